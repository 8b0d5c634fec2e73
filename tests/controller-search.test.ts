/*
 * Drives the show search through its bindings, and its matcher directly. `searchFilter` turns
 * typed text into a test for one show: the text is split at blanks, and every piece must be found
 * in some field, whatever the case or accents. `searchApp` opens the search screen from the menu
 * over a filled `Shows_search` store; `keyUp` then filters that store and `names` reads what is
 * left. The matching engine loads separately, so it is awaited once before the tests. Later tests
 * follow the search through leaving, Back and the notification switch.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import { openAddressedScreen } from '../src/controller/navigation/navigation';
import { loadSearchEngine, searchFilter } from '../src/controller/navigation/search';
import { launchtoShowNote } from '../src/controller/notifications/noteScreen';
import { onShowListTap } from '../src/controller/show/show';
import { SHOW_LAYOUT, type ShowRecord } from '../src/model/layouts';
import { createRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import type { BindingRef } from '../src/view/bindingKeys';
import type { MenuRowName } from '../src/view/Menu';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';

/**
 * An unknown ref throws, so a test cannot pass merely because a tap reached no handler.
 */
const tap = (a: TestApp, ref: BindingRef, control: Partial<Component> & object = {}) => {
  const row = BINDINGS.find((r) => r.ref === ref);
  if (!row) throw new Error(`no row ${ref}`);
  row.handler(a.ctx, control as Component, {} as never);
};
const tapRow = (a: TestApp, row: MenuRowName) =>
  tap(a, 'menu_rowbutton', { name: row } as Partial<Component>);
/** A key released in the search field holding `text`. */
const keyUp = (a: TestApp, text: string) => {
  a.screens.searchField = text;
  tap(a, 'search_field', { getValue: () => text } as Partial<Component>);
};

/**
 * The expected results rest on overlaps between these rows: `drama` is the category of show 1 and
 * part of `melodrama` in show 5, the two News shows differ in their day, and `c.b` finds only the
 * `cab` in show 3.
 */
const SHOWS: Partial<ShowRecord>[] = [
  { ShowID: 1, Name: 'Harbour Lights', Category: 'Drama', Network: 'KBC', DaysOfShow: 'Monday' },
  { ShowID: 2, Name: 'Evening News', Category: 'News', Network: 'NTV', DaysOfShow: 'Monday' },
  { ShowID: 3, Name: 'Pokémon Quest', Category: 'Animated', Description: 'A cab ride' },
  { ShowID: 4, Name: 'Café Stories', Category: 'Cooking', DaysOfShow: 'Friday' },
  { ShowID: 5, Name: 'El Niño', Category: 'Spanish', Description: 'melodrama at night' },
  { ShowID: 6, Name: 'News Hour', Category: 'News', DaysOfShow: 'Tuesday' },
];

const names = (a: TestApp) =>
  a.stores
    .get('Shows_search')
    .getRange()
    .map((r) => r.get('Name'));

/** An app whose search store holds the shows above, on the search screen. */
function searchApp(): TestApp {
  const a = createTestApp({ user: RETURNING_USER, feed: () => ({ value: [] }) });
  a.ctx.state.gaUse = true;
  a.screens.carousel.create();
  a.stores.get('Shows_search').add(SHOWS);
  tap(a, 'mainhome_menubutton');
  tapRow(a, 'menusearch');
  return a;
}

beforeAll(async () => {
  // Until the engine is there, the screen lists every show for a pattern such as `c.b`, so the
  // pattern cases need it loaded beforehand.
  await loadSearchEngine();
});
afterEach(() => vi.restoreAllMocks());

describe('search matching', () => {
  it.each([
    ['drama', 'a category, a description, any case', ['Harbour Lights', 'El Niño']],
    ['news monday', 'both words, each in any field', ['Evening News']],
    ['c.b', 'a dot matches any character', ['Pokémon Quest']],
    ['pokemon', 'an accent in the show, none typed', ['Pokémon Quest']],
    ['nino', 'ñ read as n', ['El Niño']],
    ['CAFÉ', 'an accent typed, the case folded', ['Café Stories']],
    ['niño', 'an accent typed', ['El Niño']],
    ['^caf.', 'pattern features on folded text', ['Café Stories']],
    ['stor(y|ies)$', 'groups and anchors', ['Café Stories']],
    ['^\\D+$', 'an escape keeps its sense: \\D is not \\d', SHOWS.map((s) => s.Name)],
    ['drama.*monday', 'a pattern is found within one field, never across two', []],
    ['kbc  drama', 'a doubled blank is skipped', ['Harbour Lights']],
  ])('%s: %s', (text, _case, expected) => {
    // With `^\D+$` every show passes, since each name is free of digits; lower-casing the pattern
    // itself would make it `\d` and find none. `drama.*monday` fails even on show 1, which has
    // both words, because they sit in different fields.
    const keep = searchFilter(text);
    expect(SHOWS.filter(keep).map((s) => s.Name)).toEqual(expected);
  });

  it('a missing or non-text field counts as empty text', () => {
    const keep = searchFilter('^$');
    expect(keep({ ShowID: 9, Name: 'x', Description: 'y', Category: 'z', DaysOfShow: 'd' })).toBe(
      true,
    );
    // All five text fields are filled and only `ShowID` is missing, so a false result shows that
    // the ID is not searched.
    expect(
      keep({ Name: 'x', Description: 'y', Category: 'z', DaysOfShow: 'd', Network: 'n' }),
    ).toBe(false);
    // A number is matched by its digits, not treated as empty.
    expect(searchFilter('42')({ Name: 42 as unknown as string })).toBe(true);
  });
});

describe('the search screen', () => {
  it('narrows on each key, from scratch; empty shows all, blanks only show none', () => {
    const a = searchApp();
    // This filter alone would leave only Evening News; finding News Hour as well shows that each
    // key starts again from the whole store.
    a.stores.get('Shows_search').filter('ShowID', 2);
    keyUp(a, 'news');
    expect(names(a)).toEqual(['Evening News', 'News Hour']);
    keyUp(a, 'news tuesday');
    expect(names(a)).toEqual(['News Hour']);
    keyUp(a, '');
    expect(names(a)).toHaveLength(SHOWS.length);
    keyUp(a, '   ');
    expect(names(a)).toEqual([]);
  });

  it.each([
    ['(', 'an unbalanced bracket'],
    ['(?<=a)b', 'a look-behind, which the engine cannot express'],
    ['(a)\\1', 'a back-reference'],
  ])('%s (%s) logs and shows every show', (text) => {
    const a = searchApp();
    // Narrowing to two shows first matters: a full list afterwards means that the failed pattern
    // also dropped the earlier filter.
    keyUp(a, 'drama');
    keyUp(a, text);
    expect(names(a)).toHaveLength(SHOWS.length);
    expect(a.lines().filter((l) => l.startsWith('error in search: '))).toHaveLength(1);
  });

  it('a pattern that backtracks without end in other engines answers', () => {
    const a = searchApp();
    a.stores.get('Shows_search').add({ ShowID: 7, Name: 'Long', Description: 'a'.repeat(10000) });
    keyUp(a, '^(a+)+$');
    expect(names(a)).toEqual(['Long']);
    // No `b` follows the ten thousand letters, and a backtracking engine would try an exponential
    // number of ways to split them before giving up.
    keyUp(a, '^(a+)+b');
    expect(names(a)).toEqual([]);
  });

  it('a pattern typed before the engine has arrived shows every show, then its results', async () => {
    // Importing after the reset gives a second copy of the module, whose engine is not loaded yet.
    // `keyUp` would reach the first copy through the bindings, so the field is set and the handler
    // called by hand.
    vi.resetModules();
    const fresh = await import('../src/controller/navigation/search');
    const a = searchApp();
    a.screens.searchField = 'c.b';
    fresh.onSearchKeyUp(a.ctx, 'c.b');
    expect(names(a)).toHaveLength(SHOWS.length);
    // No further key is pressed: the search already typed is carried out once the engine arrives.
    await fresh.loadSearchEngine();
    await a.settle();
    expect(names(a)).toEqual(['Pokémon Quest']);
    expect(a.lines().filter((l) => l.startsWith('error in search'))).toEqual([]);
  });

  it('the clear icon logs and restores every show', () => {
    const a = searchApp();
    keyUp(a, 'cafe');
    expect(names(a)).toEqual(['Café Stories']);
    tap(a, 'search_clearicon');
    expect(names(a)).toHaveLength(SHOWS.length);
    expect(a.lines()).toContain('clear');
  });

  it('folds the fields once per catalogue spread, not once per key', () => {
    const a = searchApp();
    // The spy still calls through, so matching works as usual. The first key folds the shows'
    // fields as well as the text; clearing the count then lets the next key be measured alone.
    const normalize = vi.spyOn(String.prototype, 'normalize');
    keyUp(a, 'harbour');
    expect(names(a)).toEqual(['Harbour Lights']);
    const first = normalize.mock.calls.length;
    expect(first).toBeGreaterThan(SHOWS.length);
    normalize.mockClear();
    keyUp(a, 'harbou');
    expect(names(a)).toEqual(['Harbour Lights']);
    // Only the piece itself is folded again.
    expect(normalize.mock.calls.length).toBe(1);
    // A spread refills the store under the set filter; the new values are folded.
    const store = a.stores.get('Shows_search');
    store.removeAll();
    store.add([...SHOWS, { ShowID: 8, Name: 'Harbour Nights' }]);
    expect(names(a)).toEqual(['Harbour Lights', 'Harbour Nights']);
  });

  it('Back from a result returns to the same text and results, and records the page view again', async () => {
    const a = searchApp();
    keyUp(a, 'news');
    const result = a.stores.get('Shows_search').getAt(0)!;
    onShowListTap(a.ctx, result);
    await a.settle();
    tap(a, 'showDetails_backbutton');
    await a.settle();
    expect(a.screens.search.isActive()).toBe(true);
    expect(a.screens.search.fieldText()).toBe('news');
    expect(names(a)).toEqual(['Evening News', 'News Hour']);
    expect(a.analytics.pages().filter((p) => p === 'Kestrova.searchView')).toHaveLength(2);
    // Home then goes back to an empty search.
    tap(a, 'searchview_homebutton');
    expect(a.ctx.state.userSearched).toBe(false);
    tap(a, 'mainhome_menubutton');
    tapRow(a, 'menusearch');
    expect(names(a)).toHaveLength(SHOWS.length);
  });

  it('Back when the search screen is gone logs and shows the carousel', async () => {
    const a = searchApp();
    onShowListTap(a.ctx, a.stores.get('Shows_search').getAt(0)!);
    await a.settle();
    // Destroyed while the show is open, so Back finds no search screen to return to and falls back
    // on the carousel.
    a.screens.search.destroy();
    tap(a, 'showDetails_backbutton');
    expect(a.lines()).toContain('error in search screen set = no search screen');
    expect(a.screens.active).toBe('main');
  });

  it.each([
    ['the settings', (a: TestApp) => tapRow(a, 'menusettings')],
    ['the Trends list', (a: TestApp) => tapRow(a, 'menutrends')],
    ['the News list', (a: TestApp) => tapRow(a, 'menunews')],
    [
      'a notification',
      (a: TestApp) =>
        launchtoShowNote(a.ctx, 'T', '1', '', '2', createRecord(SHOW_LAYOUT, SHOWS[0]!)),
    ],
  ])('after %s, Search opens afresh: an empty field and every show', async (_, leave) => {
    const a = searchApp();
    keyUp(a, 'drama');
    tap(a, 'settings_menubutton');
    leave(a);
    await a.settle();
    expect(a.ctx.state.userSearched).toBe(false);
    tap(a, 'mainhome_menubutton');
    tapRow(a, 'menusearch');
    expect(a.screens.search.isActive()).toBe(true);
    expect(a.screens.search.fieldText()).toBe('');
    expect(names(a)).toHaveLength(SHOWS.length);
    // One view comes from `searchApp` opening the screen, the other from opening it afresh.
    expect(a.analytics.pages().filter((p) => p === 'Kestrova.searchView')).toHaveLength(2);
  });

  it.each([
    ['Home', (a: TestApp) => tap(a, 'searchview_homebutton')],
    [
      'a category from its menu',
      (a: TestApp) => {
        tap(a, 'settings_menubutton');
        tapRow(a, 'menudrama');
      },
    ],
  ])('the switch turned off here shows off on the carousel after %s', async (_, goHome) => {
    const a = searchApp();
    // The carousel's button is put on first, so finding it off at the end must come from the
    // switch made on the search screen.
    a.screens.carousel.setNoteButton(true);
    await a.settle();
    tap(a, 'searchview_notebutton');
    await a.settle();
    a.screens.press('Yes');
    await a.settle();
    expect(a.screens.searchNote).toBe(false);
    goHome(a);
    await a.settle();
    expect(a.screens.active).toBe('main');
    expect(a.screens.noteButton).toBe(false);
  });

  it('its note button shows the stored switch and runs the switch', async () => {
    // The user is spread into a new object, so the shared `RETURNING_USER` keeps its own setting
    // for other tests. The button starts off, as stored, and after OK both it and the stored value
    // must be on.
    const a = createTestApp({ user: { ...RETURNING_USER, NoteReceive: false } });
    tap(a, 'mainhome_menubutton');
    tapRow(a, 'menusearch');
    await a.settle();
    expect(a.screens.searchNote).toBe(false);
    tap(a, 'searchview_notebutton');
    await a.settle();
    a.screens.press('OK');
    await a.settle();
    expect(a.screens.searchNote).toBe(true);
    expect(a.user()?.NoteReceive).toBe(true);
  });
});

describe('search from an address', () => {
  it('opens the search screen with the text in its field and the shows it matches', () => {
    const a = createTestApp({ user: RETURNING_USER, feed: () => ({ value: [] }) });
    a.screens.carousel.create();
    a.stores.get('Shows_search').add(SHOWS);
    // `%20` decodes to a blank, giving two words: `news` fits both News shows, and `tuesday`
    // leaves only News Hour. No menu tap comes before, so the address opens the screen itself.
    openAddressedScreen(a.ctx, '#search=news%20tuesday');
    expect(a.screens.search.isActive()).toBe(true);
    expect(a.screens.search.fieldText()).toBe('news tuesday');
    expect(names(a)).toEqual(['News Hour']);
  });
});
