// The main carousel: the app's home, a top bar over ten pages of show tiles. It is
// created once and lives for the run; other screens come and go over it.
import { html, nothing } from 'lit-html';
import { WELCOME_LINES } from '../model/firstScreen';
import type { ShowRecord } from '../model/layouts';
import { FIRST_PAGE, PAGES, type PageListName, sideTitles } from '../model/pages';
import { appPicture } from '../pictures';
import {
  Button,
  Carousel,
  Container,
  Label,
  type ListView,
  Spacer,
  TitleBar,
  type Viewport,
} from '../ui/index';
import { BINDING_KEYS, type BindingKey, bindingOf, UNHANDLED_KEYS } from './bindingKeys';
import type { CarouselScreen } from './screens';
import { createShowList, liveShowListHandle } from './tiles';

export const MAIN_KIND = 'maincarousel';
export const MAIN_NAME = 'Main';
export const CAROUSEL_NAME = 'thecarousel';
export { FIRST_PAGE } from '../model/pages';

export const NOTE_ON_PICTURE = appPicture('Kestrova_logo_arrow.png');
export const NOTE_OFF_PICTURE = appPicture('Kestrova_logo_noarrow.png');

/**
 * A neighbouring page's name. It looks like a label; a mouse or the keyboard can press it
 * to step there, while a finger swipes (the carousel ignores taps on it).
 */
function sideLabel(text: string | undefined, side: 'left' | 'right'): Label {
  if (!text) return new Label({ cls: 'k-sidelabel', text: '' });
  return new Label({
    cls: `k-sidelabel k-sidelabel-${side}`,
    // No blanks around the name: the label's text is the page's name alone. The styles put
    // the arrow on the name's outer side.
    template: html`<button type="button" class="k-sidelabel-button" data-carousel-step=${side === 'left' ? '-1' : '1'}><span>${text}</span><img src=${appPicture(`${side}_arrow.png`)} alt="" /></button>`,
  });
}

/** The menu button at the left of every screen's top bar, carrying that screen's binding. */
export function menuButton(name: string, binding: BindingKey): Button {
  return new Button({
    name,
    icon: appPicture('menubutton.png'),
    label: 'Menu',
    cls: 'mainmenubutton',
    binding: bindingOf(binding),
  });
}

/** The top bar's note button, drawn as on until the stored switch says otherwise. */
export function noteButton(name: string, binding: BindingKey, label = 'Notifications on'): Button {
  return new Button({
    name,
    icon: NOTE_ON_PICTURE,
    label,
    cls: 'mainnotebutton',
    binding: bindingOf(binding),
  });
}

/** The brand bar over the carousel and the show screens: menu, "Kestrova", note button. */
export function appTopBar(menu: Button, note: Button, name = 'maintitlebar'): TitleBar {
  return new TitleBar({
    name,
    cls: 'maintitlebar',
    title: 'Kestrova',
    left: [menu, new Spacer()],
    right: [new Spacer(), note],
  });
}

/**
 * Where a page stands among the ten: one mark a page, its own the current one. Each page's
 * bar carries its own marks, so nothing is redrawn as the pages change.
 */
function pageMarks(at: number): HTMLElement {
  const marks = document.createElement('span');
  marks.className = 'k-pagemarks';
  // One picture for a screen reader, read as its position.
  marks.setAttribute('role', 'img');
  marks.setAttribute('aria-label', `Page ${at + 1} of ${PAGES.length}`);
  for (const i of PAGES.keys()) {
    const mark = marks.appendChild(document.createElement('span'));
    if (i === at) mark.className = 'k-pagemark-current';
  }
  return marks;
}

export class MainCarousel extends Container {
  readonly carousel: Carousel;
  readonly noteButton: Button;
  private readonly lists = new Map<PageListName, ListView<ShowRecord>>();
  private readonly welcomeBlock: Label;

  constructor() {
    super(MAIN_KIND, { name: MAIN_NAME, cls: 'maincarousel' });
    this.noteButton = noteButton('MainnoteOnbutton', BINDING_KEYS.mainCarousel_notebutton);
    const menu = menuButton('MainMenuHomebutton', BINDING_KEYS.mainhome_menubutton);
    this.add(appTopBar(menu, this.noteButton));
    this.welcomeBlock = new Label({ name: 'emptytextshows', cls: 'emptytextshows' });
    // The controller binds each page's list to its store.
    const pages = PAGES.map((spec, i) => {
      const list = createShowList({
        name: spec.list,
        emptyText: 'empty' in spec ? spec.empty : undefined,
      });
      this.lists.set(spec.list, list);
      const side = sideTitles(i);
      const bar = new TitleBar({
        cls: 'k-subbar pagebar',
        title: spec.title,
        left: [sideLabel(side.left, 'left')],
        right: [sideLabel(side.right, 'right')],
        // Marked like the original bar; nothing handles a tap on it.
        binding:
          spec.list === 'showslist' ? bindingOf(UNHANDLED_KEYS.yourShows_titlebar) : undefined,
      });
      bar.el.append(pageMarks(i));
      const items = spec.list === 'showslist' ? [bar, this.welcomeBlock, list] : [bar, list];
      return new Container(spec.kind, { name: spec.kind, cls: 'showpage', items });
    });
    this.carousel = new Carousel({ name: CAROUSEL_NAME, items: pages, activeItem: FIRST_PAGE });
    this.carousel.followArrowKeys(this.el);
    this.add(this.carousel);
  }

  list(name: PageListName): ListView<ShowRecord> | undefined {
    return this.lists.get(name);
  }

  /** Moves the carousel to a page by position (the menu's jumps). */
  setActivePage(position: number, animate = true): void {
    this.carousel.setActiveItem(position, animate);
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

/** The carousel is made on first need and lives for the run, behind the other screens. */
export function carouselHandle(
  viewport: Viewport,
): CarouselScreen & { live(): MainCarousel | undefined } {
  let main: MainCarousel | undefined;
  let pageChanged = () => {};
  const live = () => (main && !main.isDestroyed() ? main : undefined);
  const create = (): MainCarousel => {
    const existing = live();
    if (existing) return existing;
    main = new MainCarousel();
    main.carousel.on('pagechange', () => pageChanged());
    viewport.add(main);
    return main;
  };
  return {
    create: () => {
      create();
    },
    show: () => viewport.setActive(create()),
    findList: (name) => liveShowListHandle(name, live()?.list(name)),
    setWelcomeBlock: (shown) => live()?.setWelcomeBlock(shown),
    setNoteButton: (on) => live()?.setNoteButton(on),
    setActivePage: (position, animate) => live()?.setActivePage(position, animate),
    activePage: () => live()?.carousel.getActiveIndex(),
    onPageChange: (then) => {
      pageChanged = then;
    },
    live,
  };
}
