// The returning start's static first screen as one description: drawn as elements by the
// page's first script, and written as text by the app's worker into the page it serves, so
// that the browser paints it before any script has run. Both draw from this alone.
import {
  FIRST_PAINT_ID,
  RENDER_BLOCKING,
  shortShowName,
  WELCOME_LINES,
} from '../model/firstScreen';
import { PAGES, sideTitles } from '../model/pages';
import { appPicture } from '../pictures';
import type { PictureSource } from '../ui/index';
import { sourceSets } from '../ui/pictureSources';
import { safeUrl } from '../ui/safeUrl';
import {
  DEFAULT_SHOW_PICTURE,
  EAGER_TILES,
  SHOW_TILE_SIZES,
  showPictureSources,
} from '../view/showPictures';

/** Tiles drawn: more than a tall phone shows in one column. */
export const FIRST_PAINT_TILES = 6;

export interface FirstScreenShow {
  name: string;
  picture: string | undefined;
}

/** What the static screen shows. */
export interface FirstScreenShown {
  welcome: boolean;
  noteOn: boolean;
  shows: FirstScreenShow[];
}

/** An element: its tag, classes, other attributes and children (text is text). */
export interface Markup {
  tag: string;
  cls: string;
  attrs?: Record<string, string>;
  children?: (Markup | string)[];
}

/** The first screen's cache, which the page writes and the worker reads. */
export const FIRST_SCREEN_CACHE = 'kestrova-first-screen';
/** The key of the stored first screen, under the page's folder. */
export const FIRST_SCREEN_FILE = 'first-screen.json';
const SNAPSHOT_VERSION = 1;
/** Longer names are cut to 24 characters when drawn; a stored one longer than this is bad. */
const STORED_NAME_MAX = 1000;

const el = (tag: string, cls: string, ...children: (Markup | string)[]): Markup => ({
  tag,
  cls,
  children,
});
const img = (cls: string, src: string, attrs: Record<string, string> = {}): Markup => ({
  tag: 'img',
  cls,
  attrs: { alt: '', src, ...attrs },
});

/**
 * The show's picture as the app's tile offers it (the same files, so none is fetched
 * twice); one that fails is hidden by the page, leaving the default picture under it.
 */
function tilePicture(address: string, eager: boolean, offered: PictureSource[]): Markup {
  const main = img('k-pic-main', address, {
    loading: eager ? 'eager' : 'lazy',
    fetchpriority: eager ? 'high' : 'auto',
    decoding: 'async',
  });
  const sources = sourceSets(offered);
  if (sources.length === 0) return main;
  return el(
    'picture',
    'k-pic-sources',
    ...sources.map((s) => ({
      tag: 'source',
      cls: '',
      attrs: { type: s.type, srcset: s.srcset, sizes: s.sizes },
    })),
    main,
  );
}

/** The static screen: the same classes as the app's, one page, no behaviour. */
export function firstScreenMarkup(
  content: FirstScreenShown,
  sourcesOf: (address: string) => PictureSource[] = (address) =>
    showPictureSources(address, SHOW_TILE_SIZES),
): Markup {
  const index = PAGES.findIndex((p) => p.list === 'showslist');
  const side = sideTitles(index);
  const sideLabel = (text: string | undefined, dir: 'left' | 'right') => {
    if (!text) return el('div', 'k-component k-label k-sidelabel');
    const button = el(
      'span',
      'k-sidelabel-button',
      el('span', '', text),
      img('', appPicture(`${dir}_arrow.png`)),
    );
    return el('div', `k-component k-label k-sidelabel k-sidelabel-${dir}`, button);
  };
  const titleBar = (cls: string, title: string, left: Markup[], right: Markup[]) =>
    el(
      'div',
      `k-component k-titlebar ${cls}`,
      el('div', 'k-titlebar-left', ...left),
      el('h1', 'k-titlebar-title', title),
      el('div', 'k-titlebar-right', ...right),
    );
  const iconButton = (cls: string, src: string) =>
    el('span', `k-component k-button ${cls} k-button-icon`, img('k-button-pic', src));
  const top = titleBar(
    'maintitlebar',
    'Kestrova',
    [iconButton('mainmenubutton', appPicture('menubutton.png')), el('div', 'k-component k-spacer')],
    [
      el('div', 'k-component k-spacer'),
      iconButton(
        'mainnotebutton',
        appPicture(content.noteOn ? 'Kestrova_logo_arrow.png' : 'Kestrova_logo_noarrow.png'),
      ),
    ],
  );
  const pageBar = titleBar(
    'k-subbar pagebar',
    PAGES[index]!.title,
    [sideLabel(side.left, 'left')],
    [sideLabel(side.right, 'right')],
  );
  pageBar.children!.push(
    el(
      'span',
      'k-pagemarks',
      ...PAGES.map((_, i) => el('span', i === index ? 'k-pagemark-current' : '')),
    ),
  );
  const welcome = content.welcome
    ? el(
        'div',
        'k-component k-label emptytextshows emptytextshows-shown',
        el('h2', 'emptyshows emptyshows-heading', WELCOME_LINES.heading),
        ...WELCOME_LINES.lines.map((line) => el('p', 'emptyshows', line)),
        el('p', 'emptysuggestion', WELCOME_LINES.suggestion),
      )
    : el('div', 'k-component k-label emptytextshows');
  const tiles = content.shows.map((show, i) => {
    const pic = el(
      'span',
      'k-pic k-pic-16x9 showtile-pic',
      img('k-pic-fallback', DEFAULT_SHOW_PICTURE),
    );
    if (show.picture)
      pic.children!.push(tilePicture(show.picture, i < EAGER_TILES, sourcesOf(show.picture)));
    const tile = el(
      'span',
      'k-tile showtile',
      pic,
      el('span', 'showname', shortShowName(show.name)),
    );
    return el('div', 'k-item', tile);
  });
  const list = el(
    'div',
    'k-component k-dataview showlist k-list',
    el('div', 'k-list-body k-tilegrid', ...tiles),
  );
  const page = el(
    'div',
    'k-carousel-page',
    el('div', 'k-component k-showspanel showpage k-container', pageBar, welcome, list),
  );
  const screen = el(
    'div',
    'k-component k-maincarousel maincarousel k-container k-screen',
    top,
    el('div', 'k-component k-carousel', el('div', 'k-carousel-track', page)),
  );
  return {
    tag: 'div',
    cls: 'k-viewport k-firstpaint',
    // A picture of the screen only: the app's own copy is the one to read and tap.
    attrs: {
      id: FIRST_PAINT_ID,
      'aria-hidden': 'true',
      inert: '',
      'data-content': contentKey(content),
    },
    children: [screen],
  };
}

/** What the screen shows, as one text: a screen drawn from other content differs. */
export function contentKey(content: FirstScreenShown): string {
  return JSON.stringify([
    content.welcome,
    content.noteOn,
    content.shows.map((show) => [show.name, show.picture ?? null]),
  ]);
}

/** The description as elements of `doc`. */
export function markupElement(markup: Markup, doc: Document): HTMLElement {
  const node = doc.createElement(markup.tag);
  if (markup.cls) node.className = markup.cls;
  for (const [name, value] of Object.entries(markup.attrs ?? {})) node.setAttribute(name, value);
  for (const child of markup.children ?? [])
    node.append(typeof child === 'string' ? child : markupElement(child, doc));
  return node;
}

const VOID_TAGS = new Set(['img', 'source']);
const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/** The description as HTML text: every text and attribute value escaped. */
export function markupHtml(markup: Markup): string {
  const attrs = Object.entries({ ...(markup.cls ? { class: markup.cls } : {}), ...markup.attrs })
    .map(([name, value]) => (value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`))
    .join('');
  const open = `<${markup.tag}${attrs}>`;
  if (VOID_TAGS.has(markup.tag)) return open;
  const inner = (markup.children ?? [])
    .map((child) => (typeof child === 'string' ? escapeText(child) : markupHtml(child)))
    .join('');
  return `${open}${inner}</${markup.tag}>`;
}

/** The stored form of what the screen shows, for the worker. */
export function firstScreenSnapshot(content: FirstScreenShown): string {
  return JSON.stringify({
    v: SNAPSHOT_VERSION,
    welcome: content.welcome,
    noteOn: content.noteOn,
    shows: content.shows.map((show) => ({ name: show.name, picture: show.picture ?? null })),
  });
}

/**
 * A stored first screen, or undefined when it is anything but one the page wrote: it is
 * read from storage any script of the origin may write, so every field is checked.
 */
export function readFirstScreenSnapshot(text: string): FirstScreenShown | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { v, welcome, noteOn, shows } = value as Record<string, unknown>;
  if (v !== SNAPSHOT_VERSION || typeof welcome !== 'boolean' || typeof noteOn !== 'boolean')
    return undefined;
  if (!Array.isArray(shows) || shows.length === 0 || shows.length > FIRST_PAINT_TILES)
    return undefined;
  const read: FirstScreenShow[] = [];
  for (const show of shows as unknown[]) {
    if (!show || typeof show !== 'object') return undefined;
    const { name, picture } = show as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > STORED_NAME_MAX) return undefined;
    if (picture !== null && (typeof picture !== 'string' || safeUrl(picture) !== picture))
      return undefined;
    read.push({ name, picture: picture ?? undefined });
  }
  return { welcome, noteOn, shows: read };
}

/**
 * The served page with the stored screen in it, painted with the page's first frame; the
 * first script then no longer holds that frame, since the screen is already there.
 */
export function composeFirstScreen(page: string, content: FirstScreenShown): string | undefined {
  const end = page.lastIndexOf('</body>');
  if (end < 0) return undefined;
  const html = markupHtml(firstScreenMarkup(content));
  return (page.slice(0, end) + html + page.slice(end)).replace(RENDER_BLOCKING, '');
}
