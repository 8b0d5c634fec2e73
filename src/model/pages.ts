// The ten pages of the main carousel, left to right: the one place that says which store
// each page lists, under which title and empty text, and which category it keeps. The
// carousel, the catalogue spread, the store registry and the tests all read it.
import { CATEGORY, type CategoryValue } from './categories';

export interface PageSpec {
  /** Component kind (and name) of the page's container. */
  readonly kind: string;
  /** The page's show list. */
  readonly list: string;
  /** The store the page lists; Your Shows is rebound by the Your Shows rule. */
  readonly store: string;
  readonly title: string;
  /** None for Your Shows, which shows the welcome block instead. */
  readonly empty?: string;
  /** The `Category` value a category page keeps. */
  readonly category?: CategoryValue;
}

export const PAGES = [
  {
    kind: 'shows_animated',
    list: 'animatedlist',
    store: 'Shows_animated',
    title: 'Animated',
    empty: 'More animated shows coming soon!',
    category: CATEGORY.animated,
  },
  {
    kind: 'shows_comedy',
    list: 'comedylist',
    store: 'Shows_comedy',
    title: 'Comedy',
    empty: 'More comedy shows coming soon!',
    category: CATEGORY.comedy,
  },
  {
    kind: 'shows_sports',
    list: 'sportslist',
    store: 'Shows_sports',
    title: 'Sports',
    empty: 'More sports shows coming soon!',
    category: CATEGORY.sports,
  },
  {
    kind: 'shows_today',
    list: 'todaylist',
    store: 'Shows_today',
    title: 'On Today',
    empty: 'More shows coming soon!',
  },
  { kind: 'showspanel', list: 'showslist', store: 'Shows_local', title: 'Your Shows' },
  {
    kind: 'shows_popular',
    list: 'popularlist',
    store: 'Shows_popular',
    title: 'Popular',
    empty: 'More popular shows coming soon!',
  },
  {
    kind: 'shows_drama',
    list: 'dramalist',
    store: 'Shows_drama',
    title: 'Drama',
    empty: 'More drama shows coming soon!',
    category: CATEGORY.drama,
  },
  {
    kind: 'shows_reality',
    list: 'realitylist',
    store: 'Shows_reality',
    title: 'Reality',
    empty: 'More reality shows coming soon!',
    category: CATEGORY.reality,
  },
  {
    kind: 'shows_cooking',
    list: 'cookinglist',
    store: 'Shows_cooking',
    title: 'Cooking',
    empty: 'More cooking shows coming soon!',
    category: CATEGORY.cooking,
  },
  {
    kind: 'shows_spanish',
    list: 'spanishlist',
    store: 'Shows_spanish',
    title: 'Spanish',
    empty: 'More Spanish shows coming soon!',
    category: CATEGORY.spanish,
  },
] as const satisfies readonly PageSpec[];

export type Page = (typeof PAGES)[number];
export type PageListName = Page['list'];
export type CategoryPage = Extract<Page, { category: CategoryValue }>;
export type CategoryStoreName = CategoryPage['store'];

/** Your Shows: the page the carousel opens on. */
export const FIRST_PAGE = PAGES.findIndex((p) => p.list === 'showslist');

/** The search screen's list: a show list that is no page of the carousel. */
export const SEARCH_LIST = 'searchlist' as const;
export type ShowListName = PageListName | typeof SEARCH_LIST;

export const CATEGORY_PAGES: readonly CategoryPage[] = PAGES.filter(
  (p): p is CategoryPage => 'category' in p,
);

/** A category as the screens name it, its page's title: "Sports" for the value "sports". */
export function categoryTitle(category: CategoryValue): string {
  return CATEGORY_PAGES.find((p) => p.category === category)?.title ?? category;
}

/** The titles beside a page's title: its neighbours', none at either end. */
export function sideTitles(index: number): { left?: string; right?: string } {
  return { left: PAGES[index - 1]?.title, right: PAGES[index + 1]?.title };
}

export function pageOfStore(store: string): Page | undefined {
  return PAGES.find((p) => p.store === store);
}
