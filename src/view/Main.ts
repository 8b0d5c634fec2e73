// The main carousel: the app's home, a top bar over ten pages of show tiles. It is
// created once and lives for the run; other screens come and go over it.
import { html, nothing } from 'lit-html';
import type { ShowRecord } from '../model/layouts';
import { getStore, type ShowStoreName } from '../store';
import { Button, Carousel, Container, Label, type ListView, Spacer, TitleBar } from '../ui/index';
import type { ShowListName } from './screens';
import { createShowList } from './tiles';

export const MAIN_KIND = 'maincarousel';
export const MAIN_NAME = 'Main';
export const CAROUSEL_NAME = 'thecarousel';
/** Your Shows. */
export const FIRST_PAGE = 4;

const IMG = 'resources/images/';
export const NOTE_ON_PICTURE = `${IMG}Kestrova_logo_arrow.png`;
export const NOTE_OFF_PICTURE = `${IMG}Kestrova_logo_noarrow.png`;

export interface PageSpec {
  kind: string;
  list: ShowListName;
  /** None for Your Shows, whose store follows the Your Shows rule. */
  store: ShowStoreName;
  title: string;
  /** None for Your Shows, which shows the welcome block instead. */
  empty?: string;
}

export const PAGES: readonly PageSpec[] = [
  {
    kind: 'shows_animated',
    list: 'animatedlist',
    store: 'Shows_animated',
    title: 'Animated',
    empty: 'More animated shows coming soon!',
  },
  {
    kind: 'shows_comedy',
    list: 'comedylist',
    store: 'Shows_comedy',
    title: 'Comedy',
    empty: 'More comedy shows coming soon!',
  },
  {
    kind: 'shows_sports',
    list: 'sportslist',
    store: 'Shows_sports',
    title: 'Sports',
    empty: 'More sports shows coming soon!',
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
  },
  {
    kind: 'shows_reality',
    list: 'realitylist',
    store: 'Shows_reality',
    title: 'Reality',
    empty: 'More reality shows coming soon!',
  },
  {
    kind: 'shows_cooking',
    list: 'cookinglist',
    store: 'Shows_cooking',
    title: 'Cooking',
    empty: 'More cooking shows coming soon!',
  },
  {
    kind: 'shows_spanish',
    list: 'spanishlist',
    store: 'Shows_spanish',
    title: 'Spanish',
    empty: 'More Spanish shows coming soon!',
  },
];

export const WELCOME_LINES = {
  heading: 'Welcome to Kestrova!',
  lines: [
    'Find your favorite TV shows by swiping left or right.',
    'Follow shows to get spoiler-free notifications!',
  ],
  suggestion: 'Popular Shows to Follow:',
} as const;

function sideLabel(text: string | undefined, side: 'left' | 'right'): Label {
  if (!text) return new Label({ cls: 'k-sidelabel', text: '' });
  const arrow = html`<img src=${`${IMG}${side}_arrow.png`} alt="" />`;
  return new Label({
    cls: `k-sidelabel k-sidelabel-${side}`,
    template:
      side === 'left' ? html`${arrow}<span>${text}</span>` : html`<span>${text}</span>${arrow}`,
  });
}

export class MainCarousel extends Container {
  readonly carousel: Carousel;
  readonly noteButton: Button;
  private readonly lists = new Map<ShowListName, ListView<ShowRecord>>();
  private readonly welcomeBlock: Label;

  constructor() {
    super(MAIN_KIND, { name: MAIN_NAME, cls: 'maincarousel' });
    this.noteButton = new Button({
      name: 'MainnoteOnbutton',
      icon: NOTE_ON_PICTURE,
      label: 'Notifications on',
      cls: 'mainnotebutton',
      binding: { bindingAttr: 'topaction', bindingKey: 'updateMainNoteshowbutton' },
    });
    const menu = new Button({
      name: 'MainMenuHomebutton',
      icon: `${IMG}menubutton.png`,
      label: 'Menu',
      cls: 'mainmenubutton',
      binding: { bindingAttr: 'topaction', bindingKey: 'updateMainHomebutton' },
    });
    this.add(
      new TitleBar({
        name: 'maintitlebar',
        cls: 'maintitlebar',
        title: 'Kestrova',
        left: [menu, new Spacer()],
        right: [new Spacer(), this.noteButton],
      }),
    );
    this.welcomeBlock = new Label({ name: 'emptytextshows', cls: 'emptytextshows' });
    const pages = PAGES.map((spec, i) => {
      const list = createShowList({
        name: spec.list,
        store: getStore(spec.store),
        emptyText: spec.empty,
      });
      this.lists.set(spec.list, list);
      const bar = new TitleBar({
        cls: 'k-subbar pagebar',
        title: spec.title,
        left: [sideLabel(PAGES[i - 1]?.title, 'left')],
        right: [sideLabel(PAGES[i + 1]?.title, 'right')],
        // Marked like the original bar; nothing handles a tap on it.
        binding:
          spec.list === 'showslist'
            ? { bindingAttr: 'action', bindingKey: 'titlebartap' }
            : undefined,
      });
      const items = spec.list === 'showslist' ? [bar, this.welcomeBlock, list] : [bar, list];
      return new Container(spec.kind, { name: spec.kind, cls: 'showpage', items });
    });
    this.carousel = new Carousel({ name: CAROUSEL_NAME, items: pages, activeItem: FIRST_PAGE });
    this.add(this.carousel);
  }

  list(name: ShowListName): ListView<ShowRecord> | undefined {
    return this.lists.get(name);
  }

  /** Moves the carousel to a page by position (the menu's jumps). */
  setActivePage(position: number, animate = true): void {
    this.carousel.setActiveItem(position, animate);
  }

  getActivePage(): number {
    return this.carousel.getActiveIndex();
  }

  /** The welcome block's four lines, or nothing. */
  setWelcomeBlock(shown: boolean): void {
    this.welcomeBlock.el.classList.toggle('emptytextshows-shown', shown);
    this.welcomeBlock.setTemplate(
      shown
        ? html`<h2 class="emptyshows emptyshows-heading">${WELCOME_LINES.heading}</h2>
            ${WELCOME_LINES.lines.map((line) => html`<p class="emptyshows">${line}</p>`)}
            <p class="emptysuggestion">${WELCOME_LINES.suggestion}</p>`
        : html`${nothing}`,
    );
  }

  setNoteButton(on: boolean): void {
    this.noteButton.setIcon(
      on ? NOTE_ON_PICTURE : NOTE_OFF_PICTURE,
      on ? 'Notifications on' : 'Notifications off',
    );
    this.noteButton.el.setAttribute('aria-pressed', String(on));
  }
}
