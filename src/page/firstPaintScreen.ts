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
  startOpensYourShows,
  storageKey,
  textOrder,
} from '../model/firstScreen';
import { type Layout, SHOW_FIELDS, SHOW_LAYOUT, USER_FIELDS, USER_LAYOUT } from '../model/layouts';
import { decodeRowList, storedRecords } from '../store/storedRows';
import { safeUrl } from '../ui/safeUrl';
import {
  contentKey,
  FIRST_PAINT_TILES,
  type FirstScreenShown,
  firstScreenMarkup,
  markupElement,
} from './firstScreenMarkup';

const showAt = (name: (typeof SHOW_FIELDS)[number][0]) =>
  SHOW_FIELDS.findIndex(([field]) => field === name) + 1;
const userAt = (name: (typeof USER_FIELDS)[number][0]) =>
  USER_FIELDS.findIndex(([field]) => field === name) + 1;

export interface FirstPaintContent extends FirstScreenShown {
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

/** The static screen as elements of the page. */
export function firstPaintScreen(content: FirstScreenShown): HTMLElement {
  const screen = markupElement(firstScreenMarkup(content), document);
  hideFailedPictures(screen);
  return screen;
}

/**
 * A show picture that fails is hidden, leaving the default picture under it; in a screen
 * the worker wrote into the page, one may have failed before this script ran.
 */
function hideFailedPictures(screen: HTMLElement): void {
  for (const picture of screen.querySelectorAll<HTMLImageElement>('img.k-pic-main')) {
    const hide = () => picture.style.setProperty('visibility', 'hidden');
    picture.addEventListener('error', hide);
    if (picture.complete && picture.naturalWidth === 0 && picture.getAttribute('src')) hide();
  }
}

/** What the static screen reads of the page it runs in. */
export interface FirstPaintPage {
  /** Touching it throws where storage is blocked. */
  readonly localStorage: Pick<Storage, 'getItem'>;
  /** The phone's bridge: Capacitor's is in the page before any script, Cordova's may follow. */
  readonly cordova?: unknown;
  readonly Capacitor?: unknown;
  /** The start's address: one that names a screen opens that screen. */
  readonly location?: Pick<Location, 'hash'>;
}

/**
 * Draws the static screen when storage holds what a returning start shows, the same on
 * every road the start may take. It runs before the page's error handling: whatever fails
 * here leaves the page to the app as it is.
 */
export function drawFirstPaint(page: FirstPaintPage, body: HTMLElement): void {
  const served = body.ownerDocument.getElementById(FIRST_PAINT_ID);
  if (!startOpensYourShows(page.location?.hash ?? '')) {
    served?.remove();
    return;
  }
  if (served) {
    checkServedScreen(page, body, served);
    return;
  }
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

/**
 * A screen the worker wrote into the page from the copy it keeps: once it is painted, it
 * is checked against storage, which is what the app draws. One drawn from other content
 * (a copy older than the last change) gives way to the screen storage gives, or to none.
 */
function checkServedScreen(page: FirstPaintPage, body: HTMLElement, served: HTMLElement): void {
  hideFailedPictures(served);
  afterItsPaint(() => {
    let content: FirstPaintContent | undefined;
    try {
      content = firstPaintContent(page.localStorage);
      if (content && !content.restReadable()) content = undefined;
    } catch {
      content = undefined;
    }
    if (content?.shows.length && contentKey(content) === served.dataset.content) return;
    served.remove();
    if (content?.shows.length) body.append(firstPaintScreen(content));
  });
}
