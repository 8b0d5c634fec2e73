// The address of each web screen (`#show=12&tab=news`, `#trends`, `#search=text`,
// `#page=comedy`...), read and written here; it rides on the browser history's entries.

import { FIRST_PAGE, PAGES } from '../../model/pages';
import type { FeedTab } from '../../view/screens';
import type { AppContext } from '../context';

/**
 * A screen the page's address names; the carousel when it names none, on a page of its
 * own when the address names one other than Your Shows, where the carousel opens.
 */
export type ScreenAddress =
  | { screen: 'carousel'; page?: number }
  | { screen: 'show'; showId: string; note: boolean; tab: FeedTab }
  | { screen: 'trends' | 'news' | 'settings' }
  | { screen: 'search'; text: string };

const FEED_TABS: readonly FeedTab[] = ['trends', 'news', 'third'];
const MAX_SEARCH_TEXT = 100;

/** A page's name in an address, from its title: `comedy`, `on-today`. */
const pageName = (position: number): string | undefined =>
  PAGES[position]?.title.toLowerCase().replace(/ /g, '-');

/** The carousel on the page at `position`; Your Shows and unknown pages are the carousel alone. */
function carouselOn(position: number | undefined): ScreenAddress {
  return position === undefined || position === FIRST_PAGE || pageName(position) === undefined
    ? { screen: 'carousel' }
    : { screen: 'carousel', page: position };
}

/** Reads the address (`#show=12&tab=news`, `#trends`, `#search=text`...); anything unreadable is the carousel. */
export function readAddress(hash: string): ScreenAddress {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const show = params.get('show');
  if (show !== null) {
    if (!/^\d{1,15}$/.test(show)) return { screen: 'carousel' };
    const tab = params.get('tab') as FeedTab | null;
    return {
      screen: 'show',
      showId: String(Number(show)),
      note: params.has('note'),
      tab: tab !== null && FEED_TABS.includes(tab) ? tab : 'trends',
    };
  }
  const search = params.get('search');
  if (search !== null) return { screen: 'search', text: search.slice(0, MAX_SEARCH_TEXT) };
  for (const screen of ['trends', 'news', 'settings'] as const) {
    if (params.has(screen)) return { screen };
  }
  const page = params.get('page');
  if (page === null) return { screen: 'carousel' };
  return carouselOn(PAGES.findIndex((_, i) => pageName(i) === page));
}

/** The address of a screen, as `readAddress` reads it. */
export function addressText(address: ScreenAddress): string {
  switch (address.screen) {
    case 'carousel': {
      const page = address.page === FIRST_PAGE ? undefined : pageName(address.page ?? -1);
      return page === undefined ? '' : `#page=${page}`;
    }
    case 'show': {
      const params = new URLSearchParams({ show: address.showId });
      if (address.note) params.set('note', '');
      if (address.tab !== 'trends') params.set('tab', address.tab);
      return `#${params.toString().replace('note=', 'note')}`;
    }
    case 'search':
      return `#${new URLSearchParams({ search: address.text }).toString()}`;
    default:
      return `#${address.screen}`;
  }
}

/** The address of what is shown now; popups and boxes have none of their own. */
export function currentAddress(ctx: AppContext): ScreenAddress {
  const { screens, state } = ctx;
  const show = screens.show.current();
  if (show) {
    const tab = FEED_TABS.find((t) => /^nt3?selected$/.test(show.tabStyle(t) ?? '')) ?? 'trends';
    const showId = String(state.currentShowID ?? '');
    if (/^\d{1,15}$/.test(showId)) {
      return { screen: 'show', showId, note: show.kind === 'shownote', tab };
    }
  }
  const list = screens.listScreens.current();
  if (list !== undefined) return { screen: list === 'News' ? 'news' : 'trends' };
  if (screens.settings.exists()) return { screen: 'settings' };
  if (screens.search.isActive())
    return { screen: 'search', text: screens.search.fieldText() ?? '' };
  return carouselOn(screens.carousel.activePage());
}

/** The address of what is shown now, as the page's fragment ('' for the carousel). */
export function screenAddress(ctx: AppContext): string {
  return addressText(currentAddress(ctx));
}
