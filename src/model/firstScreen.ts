// What a start shows on its first screen, kept free of the app's other modules: the app
// and the static first paint (which runs before the app's script) draw by the same rules.

/** The element of the static first screen, drawn before the app's script. */
export const FIRST_PAINT_ID = 'kestrovaFirstPaint';

/**
 * The static screen is the carousel on Your Shows: it is drawn for a start at the page's
 * bare address only, since an address that names a screen (`#page=sports`, a show) opens
 * that screen instead.
 */
export function startOpensYourShows(hash: string): boolean {
  return hash === '' || hash === '#';
}

/** The first script's attribute that holds the first render until it has drawn. */
export const RENDER_BLOCKING = ' blocking="render"';

/**
 * Runs `work` once what is in the page now is painted: after the frame that draws it and
 * the start of the next, so that neither waits for the work.
 */
export function afterItsPaint(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work)));
}

/** Every stored value's key starts with this; the number changes with the stored form. */
export const STORAGE_VERSION = 1;
export const KEY_PREFIX = `kestrova:v${STORAGE_VERSION}:`;

export function storageKey(storeName: string): string {
  return KEY_PREFIX + storeName;
}

/** Above this many stored shows the backup is spread at start. */
export const BACKUP_SPREAD_ABOVE = 5;

/** The placeholder entries that lead every followed list. */
export const FOLLOWED_PLACEHOLDERS = ['0000', '000', '00'] as const;
/** A followed list of this many entries or fewer follows no show. */
export const PLACEHOLDER_COUNT = FOLLOWED_PLACEHOLDERS.length;

/** The entries of a followed list, read the way its text form splits at ",". */
export function followedEntries(shows: readonly string[] | undefined): string[] {
  if (!shows) return [...FOLLOWED_PLACEHOLDERS];
  return shows.join(',').split(',');
}

/** The show ids a followed list names; entries that are no number name none. */
export function followedIds(entries: readonly string[]): Set<number> {
  const ids = new Set<number>();
  for (const entry of entries) {
    const text = String(entry).trim();
    if (text === '') continue;
    const n = Number(text);
    if (Number.isFinite(n)) ids.add(n);
  }
  return ids;
}

/** Longest name shown whole. */
export const SHOW_NAME_MAX = 24;

/** A name longer than 24 characters keeps its first 24 and gets "...". */
export function shortShowName(name: string): string {
  // Counted in characters, so a cut never splits one in two.
  const chars = Array.from(name);
  return chars.length > SHOW_NAME_MAX ? `${chars.slice(0, SHOW_NAME_MAX).join('')}...` : name;
}

export const WELCOME_LINES = {
  heading: 'Welcome to Kestrova!',
  lines: [
    'Find your favorite TV shows by swiping left or right.',
    'Follow shows to get spoiler-free notifications!',
  ],
  suggestion: 'Popular Shows to Follow:',
} as const;

let collator: Intl.Collator | undefined;

/**
 * The order of names: case and accents aside, numbers by value. Made on first use: making
 * one costs several milliseconds, which the first paint does not always need.
 */
export function textOrder(): Intl.Collator {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return collator;
}
