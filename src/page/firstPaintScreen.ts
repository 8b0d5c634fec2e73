// A returning user's first screen, drawn from local storage before the app's own script
// has run: the carousel's top bar and Your Shows page with its first tiles, as static
// markup over the page. The app takes it away once its own carousel shows tiles. It reads
// storage with the stores' own reader and draws without the template library, so that it
// stays a few kilobytes and runs first.
import {
  afterItsPaint,
  BACKUP_SPREAD_ABOVE,
  FIRST_PAINT_ID,
  followedEntries,
  followedIds,
  PLACEHOLDER_COUNT,
  shortShowName,
  storageKey,
  textOrder,
  WELCOME_LINES,
} from '../model/firstScreen';
import { type Layout, SHOW_FIELDS, SHOW_LAYOUT, USER_FIELDS, USER_LAYOUT } from '../model/layouts';
import { PAGES, sideTitles } from '../model/pages';
import { appPicture } from '../pictures';
import { decodeRowList, storedRecords } from '../store/storedRows';
import { sourceSets } from '../ui/pictureSources';
import { safeUrl } from '../ui/safeUrl';
import {
  DEFAULT_SHOW_PICTURE,
  EAGER_TILES,
  SHOW_TILE_SIZES,
  showPictureSources,
} from '../view/showPictures';

/** Tiles drawn: more than a tall phone shows in one column. */
const FIRST_PAINT_TILES = 6;

const showAt = (name: (typeof SHOW_FIELDS)[number][0]) =>
  SHOW_FIELDS.findIndex(([field]) => field === name) + 1;
const userAt = (name: (typeof USER_FIELDS)[number][0]) =>
  USER_FIELDS.findIndex(([field]) => field === name) + 1;

export interface FirstPaintShow {
  name: string;
  picture: string | undefined;
}

export interface FirstPaintContent {
  welcome: boolean;
  noteOn: boolean;
  shows: FirstPaintShow[];
  /**
   * Whether every stored show can be read, as the stores read them. Before the first paint
   * only the shows drawn are checked; the rest is checked after it, and a damaged backup
   * takes the screen away, since the app would not draw the same.
   */
  restReadable: () => boolean;
}

/**
 * A stored value's rows as the stores read them, or undefined when the value or any of its
 * records cannot be read: then the app draws something else, so nothing is drawn here.
 */
function storedRows(text: string | null, layout: Layout<unknown>): unknown[][] | undefined {
  const records = storedList(text, layout);
  return records && checkedRows(records, layout);
}

/** A stored value's records, unchecked; undefined when the value itself cannot be read. */
function storedList(text: string | null, layout: Layout<unknown>): unknown[] | undefined {
  if (text === null) return undefined;
  try {
    return storedRecords(layout, text);
  } catch {
    return undefined;
  }
}

/** The records as the stores read them, or undefined when any of them cannot be read. */
function checkedRows(
  records: readonly unknown[],
  layout: Layout<unknown>,
): unknown[][] | undefined {
  const { rows, dropped } = decodeRowList(layout, records);
  return dropped.length === 0 ? (rows as readonly unknown[] as unknown[][]) : undefined;
}

const isRow = (record: unknown): record is unknown[] => Array.isArray(record);

/**
 * The popular shows in the order the app lists them, by name. The app's last spread stored
 * them in that order; when that list holds exactly these shows under the same names, its
 * order is taken, which spares making a collator (10 to 20 ms in a fresh page). Undefined
 * when a show has to be sorted that cannot be read.
 */
function popularByName(
  popular: unknown[][],
  stored: unknown[] | undefined,
): unknown[][] | undefined {
  const [idAt, nameAt] = [showAt('ShowID'), showAt('Name')];
  const byId = new Map(popular.map((row) => [row[idAt], row]));
  if (stored?.length === popular.length && byId.size === popular.length) {
    const ordered = stored.map((row) => {
      const show = isRow(row) ? byId.get(row[idAt]) : undefined;
      return show !== undefined && isRow(row) && show[nameAt] === row[nameAt] ? show : undefined;
    });
    if (ordered.every((row) => row !== undefined) && new Set(ordered).size === ordered.length)
      return ordered;
  }
  return checkedRows(popular, SHOW_LAYOUT)?.sort((a, b) =>
    textOrder().compare(a[nameAt] as string, b[nameAt] as string),
  );
}

/**
 * What the first screen of a returning start lists, read from storage; undefined for a
 * first run, a damaged value or anything the app would not draw the same way.
 */
export function firstPaintContent(
  storage: Pick<Storage, 'getItem'>,
): FirstPaintContent | undefined {
  const users = storedRows(storage.getItem(storageKey('User_local')), USER_LAYOUT);
  const backup = storedList(storage.getItem(storageKey('Shows_backup2')), SHOW_LAYOUT);
  const user = users?.[0];
  if (!user || users.length !== 1 || !backup || backup.length <= BACKUP_SPREAD_ABOVE)
    return undefined;
  // The stores' reader has checked every field's type.
  const followed = user[userAt('Shows')] as string[];
  const noteOn = user[userAt('NoteReceive')] as boolean;
  const entries = followedEntries(followed);
  const welcome = entries.length <= PLACEHOLDER_COUNT;
  const ids = followedIds(entries);
  const [idAt, nameAt, pictureAt, popularAt] = [
    showAt('ShowID'),
    showAt('Name'),
    showAt('ShowImageLinkA'),
    showAt('IsPopular'),
  ];
  const listed = welcome
    ? popularByName(
        backup.filter((row) => isRow(row) && row[popularAt] === true) as unknown[][],
        storedList(storage.getItem(storageKey('Shows_popular')), SHOW_LAYOUT),
      )
    : (backup.filter((row) => isRow(row) && ids.has(row[idAt] as number)) as unknown[][]);
  // Only the shows drawn are checked before the paint.
  const shown = listed && checkedRows(listed.slice(0, FIRST_PAINT_TILES), SHOW_LAYOUT);
  if (!shown) return undefined;
  return {
    welcome,
    noteOn,
    shows: shown.map((row) => ({
      name: row[nameAt] as string,
      picture: safeUrl(row[pictureAt]),
    })),
    restReadable: () => {
      const rows = checkedRows(backup, SHOW_LAYOUT);
      return rows !== undefined && rows.length > BACKUP_SPREAD_ABOVE;
    },
  };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  node.append(...children);
  return node;
}

function img(cls: string, src: string): HTMLImageElement {
  const node = el('img', cls);
  node.alt = '';
  node.src = src;
  return node;
}

/**
 * The show's picture as the app's tile offers it (the same files, so none is fetched
 * twice); one that fails is hidden, leaving the default picture under it.
 */
function tilePicture(address: string, eager: boolean): HTMLElement {
  const main = img('k-pic-main', address);
  main.loading = eager ? 'eager' : 'lazy';
  main.fetchPriority = eager ? 'high' : 'auto';
  main.decoding = 'async';
  main.addEventListener('error', () => main.style.setProperty('visibility', 'hidden'));
  const sources = sourceSets(showPictureSources(address, SHOW_TILE_SIZES));
  if (sources.length === 0) return main;
  const sourcesEl = el('picture', 'k-pic-sources');
  for (const s of sources) {
    const source = document.createElement('source');
    source.type = s.type;
    source.srcset = s.srcset;
    source.sizes = s.sizes;
    sourcesEl.append(source);
  }
  sourcesEl.append(main);
  return sourcesEl;
}

/** The static screen: the same classes as the app's, one page, no behaviour. */
export function firstPaintScreen(content: FirstPaintContent): HTMLElement {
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
  const titleBar = (cls: string, title: string, left: Node[], right: Node[]) => {
    const h1 = el('h1', 'k-titlebar-title', title);
    return el(
      'div',
      `k-component k-titlebar ${cls}`,
      el('div', 'k-titlebar-left', ...left),
      h1,
      el('div', 'k-titlebar-right', ...right),
    );
  };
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
  pageBar.append(
    el(
      'span',
      'k-pagemarks',
      ...PAGES.map((_, i) => el('span', i === index ? 'k-pagemark-current' : '')),
    ),
  );
  const welcome = el('div', 'k-component k-label emptytextshows');
  if (content.welcome) {
    welcome.classList.add('emptytextshows-shown');
    welcome.append(
      el('h2', 'emptyshows emptyshows-heading', WELCOME_LINES.heading),
      ...WELCOME_LINES.lines.map((line) => el('p', 'emptyshows', line)),
      el('p', 'emptysuggestion', WELCOME_LINES.suggestion),
    );
  }
  const tiles = content.shows.map((show, i) => {
    const pic = el(
      'span',
      'k-pic k-pic-16x9 showtile-pic',
      img('k-pic-fallback', DEFAULT_SHOW_PICTURE),
    );
    if (show.picture) pic.append(tilePicture(show.picture, i < EAGER_TILES));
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
  const root = el('div', 'k-viewport k-firstpaint', screen);
  root.id = FIRST_PAINT_ID;
  // A picture of the screen only: the app's own copy is the one to read and tap.
  root.setAttribute('aria-hidden', 'true');
  root.inert = true;
  return root;
}

/** What the static screen reads of the page it runs in. */
export interface FirstPaintPage {
  /** Touching it throws where storage is blocked. */
  readonly localStorage: Pick<Storage, 'getItem'>;
  /** The phone's bridge: Capacitor's is in the page before any script, Cordova's may follow. */
  readonly cordova?: unknown;
  readonly Capacitor?: unknown;
}

/**
 * Draws the static screen when storage holds what a returning start shows, the same on
 * every road the start may take. It runs before the page's error handling: whatever fails
 * here leaves the page to the app as it is.
 */
export function drawFirstPaint(page: FirstPaintPage, body: HTMLElement): void {
  try {
    const content = firstPaintContent(page.localStorage);
    // On a phone a start may come from a tapped notification, which the app learns from
    // the native side only after this screen has painted; on that road it skips the
    // welcome block.
    const onPhone = page.cordova !== undefined || page.Capacitor !== undefined;
    if (content?.shows.length && !(content.welcome && onPhone)) {
      const screen = firstPaintScreen(content);
      body.append(screen);
      afterItsPaint(() => {
        let readable = false;
        try {
          readable = content.restReadable();
        } catch {
          // unreadable: the app draws its own screen
        }
        if (!readable) screen.remove();
      });
    }
  } catch {
    // nothing drawn: the app draws its own screen a moment later
  }
}
