/*
 * Checks what leaving a show does to the stored feeds, to the app's state and to the home screen.
 * The first group fills the stores with known ID ranges, sets the state flags, calls the upkeep
 * directly and reads most results back from local storage, not from the stores in memory. The
 * second group goes through the Back and Home handlers of a test app: it opens a show, lets
 * pending work settle, leaves, and looks at screens, state and storage. Each test builds its own
 * app before it does anything else.
 */
import { describe, expect, it } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import { feedItemValues } from '../src/controller/show/feed';
import { onShowListTap } from '../src/controller/show/show';
import { onTabTap } from '../src/controller/show/tabs';
import { onBackFilterPosts, onNotesBackButton } from '../src/controller/show/upkeep';
import { SHOW_LAYOUT } from '../src/model/layouts';
import type { FeedStoreName } from '../src/state';
import { createRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import type { BindingRef } from '../src/view/bindingKeys';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';
import { entry } from './support/feed';

const SHOW = 7;
const OTHER = 8;
const FOLLOWING_7 = { ...RETURNING_USER, Shows: ['0000', '000', '00', '7'] };

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** What local storage holds for the store, as the next run reads it: [ID, ShowID] rows. */
function stored(a: TestApp, name: FeedStoreName): { id: number; show: number }[] {
  // A store with no entry in storage reads as an empty list, so a test that expects no rows passes
  // whether the entry is absent or holds no records.
  const text = a.stores.storage.getItem(`kestrova:v1:${name}`);
  const rows = text ? (JSON.parse(text) as { r: unknown[][] }).r : [];
  // The fields start at index 1 because the first slot of a stored row holds the record's key.
  return rows.map((row) => ({ id: row[1] as number, show: row[2] as number }));
}

/**
 * Sorted by falling ID so that the result can be compared with newest(), whatever order the rows
 * were written in.
 */
const storedIdsOf = (a: TestApp, name: FeedStoreName, show: number) =>
  stored(a, name)
    .filter((r) => r.show === show)
    .map((r) => r.id)
    .sort((x, y) => y - x);

/**
 * Copies before sorting, since sort works in place and ranges such as VISIT_TRENDS are shared
 * between tests. For example, 20 of the IDs 301 to 325 gives 325 down to 306, and a count of 0
 * gives an empty list.
 */
const newest = (ids: number[], count: number) => [...ids].sort((x, y) => y - x).slice(0, count);

function put(a: TestApp, name: FeedStoreName, show: number, ids: number[]): void {
  const store = a.stores.get(name);
  // sync() has to follow add(), because the assertions read local storage and not the store's
  // memory.
  store.add(ids.map((id) => feedItemValues(entry(id, { ShowID: show }), '1')));
  store.sync();
}

/**
 * IDs 1001 to 1075 lie clear of the low IDs that Show_data2 starts with, so a comparison tells
 * moved trends from those stored earlier.
 */
const VISIT_TRENDS = range(1001, 75);
const SHARED_IDS = {
  News_data: range(301, 25),
  Sports_data: range(401, 25),
  Cooking_data: range(501, 25),
};
/**
 * Object.keys is typed as plain strings; the cast restores the store names so that kept[name] and
 * SHARED_IDS[name] type-check.
 */
const SHARED = Object.keys(SHARED_IDS) as (keyof typeof SHARED_IDS)[];

/**
 * Items of show 7 in every feed store, five of show 8 beside them, and every store left
 * filtered to show 8, as visiting show 8 before leaves them.
 */
function storesAfterAVisit(followedTrends: number): TestApp {
  const a = createTestApp({ user: RETURNING_USER });
  a.ctx.state.timezoneIndex = '4';
  put(a, 'Show_datatemp', SHOW, VISIT_TRENDS);
  // With 0 trends the range is empty, and Show_data2 then holds nothing of show 7.
  put(a, 'Show_data2', SHOW, range(1, followedTrends));
  for (const name of ['Show_data2', ...SHARED] as const) {
    put(a, name, OTHER, range(900, 5));
    // Show_data2 is left out here because its items of show 7, whose number varies by case, were
    // added above.
    if (name !== 'Show_data2') put(a, name, SHOW, SHARED_IDS[name]);
    // The leftover filter matters: an upkeep that counted only the filtered records would see no
    // item of show 7 and cut nothing.
    a.stores.get(name).filter('ShowID', OTHER);
  }
  return a;
}

type Used = 'news' | 'sports' | 'cooking';

// The cases fix these rules. For a followed show, trends are cut to the newest 60 and a shared
// store to 20, but only if its tab was used. For a show not followed, trends and news go entirely,
// while sports and cooking go only if used.
describe('the upkeep on leaving a show', () => {
  // Items of show 7 kept afterwards, per store.
  it.each([
    {
      situation: 'followed during the visit, 75 trends fetched, News chosen',
      temp: true,
      following: true,
      trends: 0,
      used: ['news'] as Used[],
      kept: { Show_data2: 60, News_data: 20, Sports_data: 25, Cooking_data: 25 },
    },
    {
      situation: 'never followed, News and Plays chosen',
      temp: true,
      following: false,
      trends: 0,
      used: ['news', 'sports'] as Used[],
      kept: { Show_data2: 0, News_data: 0, Sports_data: 0, Cooking_data: 25 },
    },
    {
      situation: 'followed, 61 trends stored, no tab chosen: news are not capped',
      temp: false,
      following: true,
      trends: 61,
      used: [] as Used[],
      kept: { Show_data2: 60, News_data: 25, Sports_data: 25, Cooking_data: 25 },
    },
    {
      situation: 'followed, exactly 60 trends, Recipes and News chosen',
      temp: false,
      following: true,
      trends: 60,
      used: ['cooking', 'news'] as Used[],
      kept: { Show_data2: 60, News_data: 20, Sports_data: 25, Cooking_data: 20 },
    },
    {
      situation: 'unfollowed during the visit: news of earlier visits go too',
      temp: false,
      following: false,
      trends: 61,
      used: [] as Used[],
      kept: { Show_data2: 0, News_data: 0, Sports_data: 25, Cooking_data: 25 },
    },
    {
      situation: 'unfollowed during the visit, Plays chosen',
      temp: false,
      following: false,
      trends: 61,
      used: ['sports'] as Used[],
      kept: { Show_data2: 0, News_data: 0, Sports_data: 0, Cooking_data: 25 },
    },
  ])('$situation', ({ temp, following, trends, used, kept }) => {
    const a = storesAfterAVisit(trends);
    const { state } = a.ctx;
    Object.assign(state, {
      usingTempStore: temp,
      followingShow: following,
      usedNews: used.includes('news'),
      usedSports: used.includes('sports'),
      usedCooking: used.includes('cooking'),
    });
    onBackFilterPosts(a.ctx, SHOW);

    // The visit's trends reach Show_data2 only when both flags are set; the newest 60 of 1001 to
    // 1075 are then 1075 down to 1016. Otherwise the IDs already there count: of 1 to 61, only ID
    // 1 is dropped.
    const moved = temp && following;
    expect(storedIdsOf(a, 'Show_data2', SHOW)).toEqual(
      newest(moved ? VISIT_TRENDS : range(1, trends), kept.Show_data2),
    );
    for (const name of SHARED) {
      expect(storedIdsOf(a, name, SHOW), name).toEqual(newest(SHARED_IDS[name], kept[name]));
    }
    // Other shows' items stay, and the visit's own store is not touched.
    for (const name of ['Show_data2', ...SHARED] as const) {
      expect(storedIdsOf(a, name, OTHER), name).toEqual(newest(range(900, 5), 5));
    }
    expect(storedIdsOf(a, 'Show_datatemp', SHOW)).toHaveLength(75);
    // The used flags are cleared so that the next visit does not cap stores whose tabs it never
    // opened.
    expect(state).toMatchObject({ usedNews: false, usedSports: false, usedCooking: false });
    // The upkeep reads these two flags but leaves them as they were.
    expect(state).toMatchObject({ usingTempStore: temp, followingShow: following });
  });

  it('moved trends are new feed items dated in the TV timezone', () => {
    const a = storesAfterAVisit(0);
    Object.assign(a.ctx.state, { usingTempStore: true, followingShow: true });
    onBackFilterPosts(a.ctx, SHOW);
    // The last of the 75 trends has ID 1001 + 74 = 1075, and the newest comes first in the store.
    const first = a.stores.get('Show_data2').first()!;
    // Pacific: 18:07 in the entry's PST field.
    expect(first.data).toMatchObject({ ID: 1075, DateTime: 'Mar 5 at 6:07 pm', DisplayRight: '' });
  });

  it.each(['000000', '00000'])('with no show open (%s) no item changes', (none) => {
    const a = storesAfterAVisit(61);
    // Not followed with all three tabs used is the setting that deletes the most, so unchanged
    // rows show that the upkeep stops before it reaches the stores.
    Object.assign(a.ctx.state, {
      usingTempStore: false,
      followingShow: false,
      usedNews: true,
      usedSports: true,
      usedCooking: true,
    });
    const before = (['Show_data2', 'Show_datatemp', ...SHARED] as const).map((n) => stored(a, n));
    onBackFilterPosts(a.ctx, none);
    const after = (['Show_data2', 'Show_datatemp', ...SHARED] as const).map((n) => stored(a, n));
    expect(after).toEqual(before);
    // The flags are reset even when there is no show to tidy.
    expect(a.ctx.state.usedNews).toBe(false);
  });

  it('a store that fails to load is skipped; the others are still kept in line', () => {
    const a = storesAfterAVisit(61);
    Object.assign(a.ctx.state, { usingTempStore: false, followingShow: true, usedNews: true });
    const trends = a.stores.get('Show_data2');
    // This load calls back at once with no records and a failed result. Show_data2 therefore keeps
    // all 61 trends, one over the cap, while News_data is still cut from 25 to 20.
    trends.load = (cb) => cb?.([], { action: 'read', store: 'Show_data2', error: 'x' }, false);
    onBackFilterPosts(a.ctx, SHOW);
    expect(storedIdsOf(a, 'Show_data2', SHOW)).toHaveLength(61);
    expect(storedIdsOf(a, 'News_data', SHOW)).toHaveLength(20);
    expect(a.lines()).toContain('error in load Show_data2 = x');
  });

  it.each([
    ['follows no show any more', RETURNING_USER.Shows, true, 'Shows_popular'],
    ['still follows a show', FOLLOWING_7.Shows, false, 'Shows_local'],
  ])('sets the Your Shows page again: a user who %s', (_, shows, welcome, listed) => {
    const a = createTestApp({ user: { ...RETURNING_USER, Shows: shows } });
    a.ctx.state.gaUse = true;
    // The carousel has to exist before the upkeep runs, as the test looks at the page inside it.
    a.screens.carousel.create();
    onBackFilterPosts(a.ctx, SHOW);
    expect(a.screens.welcomeBlock).toBe(welcome);
    expect(a.screens.yourShowsStore()).toBe(listed);
    expect(a.analytics.pages()).toEqual(['Kestrova.APPhomepage']);
  });
});

const show = (category = 'Drama') =>
  createRecord(SHOW_LAYOUT, { ShowID: SHOW, Name: 'Show Seven', Category: category });

/**
 * Looks the handler up in the binding table, so the wiring is tested along with the handler. A ref
 * missing from the table makes this do nothing. The component and event are empty objects, which
 * suits only handlers that do not read them.
 */
const tap = (a: TestApp, ref: BindingRef) =>
  BINDINGS.find((r) => r.ref === ref)?.handler(a.ctx, {} as Component, {} as never);

describe('Back and Home', () => {
  it('Back on a followed show: its stores kept, no show current, the carousel with the stored switch', async () => {
    const a = createTestApp({
      user: { ...FOLLOWING_7, NoteReceive: false },
      feed: () => ({ value: range(1, 70).map((id) => entry(id)) }),
    });
    a.screens.carousel.create();
    onShowListTap(a.ctx, show());
    await a.settle();
    const list = a.screens.currentShow()!.list;
    expect(a.stores.get('Show_data2').getCount()).toBe(70);
    const holdsBefore = list.holds;

    tap(a, 'showDetails_backbutton');
    expect(storedIdsOf(a, 'Show_data2', SHOW)).toEqual(newest(range(1, 70), 60));
    // A higher holds with held back at 0 means that the list was put on hold during the upkeep and
    // that each hold was released.
    expect(list.holds).toBeGreaterThan(holdsBefore);
    expect(list.held).toBe(0);
    expect(a.ctx.state).toMatchObject({ currentShowID: '000000', currentShowID_index: -1 });
    expect(a.screens.noteButton).toBe(false);
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    expect(a.ctx.state.refreshShowtask).toBeFalsy();
  });

  it('a news answer that comes after leaving leaves no news of a show not followed', async () => {
    let answer: (value: unknown) => void = () => {};
    const a = createTestApp({
      user: RETURNING_USER,
      // The news request stays open until the test calls answer(), which lets Back happen between
      // the request and its reply.
      feed: (url) =>
        url.includes('/news/')
          ? new Promise((done) => {
              answer = (value) => done({ value });
            })
          : { value: [] },
    });
    a.screens.carousel.create();
    onShowListTap(a.ctx, show());
    await a.settle();
    onTabTap(a.ctx, 'news');
    await a.settle();
    tap(a, 'showDetails_backbutton');
    answer([entry(301), entry(302)]);
    await a.settle();
    expect(storedIdsOf(a, 'News_data', SHOW)).toEqual([]);
    // The store in memory is checked too, since late records could sit there without having been
    // written to storage.
    expect(a.stores.get('News_data').getAllRecords()).toHaveLength(0);
  });

  it('Back from a show opened from the search results still reaches home', async () => {
    const a = createTestApp({ user: RETURNING_USER, feed: () => ({ value: [] }) });
    a.screens.carousel.create();
    onShowListTap(a.ctx, show());
    await a.settle();
    a.ctx.state.userSearched = true;
    tap(a, 'showDetails_backbutton');
    expect(a.screens.active).toBe('main');
  });

  it('Home after a notification launch creates the carousel, its Your Shows page set', () => {
    const a = createTestApp({ user: FOLLOWING_7 });
    // Opens the show screen without creating the carousel first, as a launch from a notification
    // does; the state a normal tap would set is filled in by hand below.
    a.screens.show.open('shownote', {
      title: 'Show Seven',
      picture: '',
      description: '',
      tabs: 'two',
    });
    Object.assign(a.ctx.state, { currentShowID: SHOW, usingTempStore: false, followingShow: true });
    expect(a.screens.mainAlive).toBe(false);
    onNotesBackButton(a.ctx);
    expect(a.screens.calls).toContain('createMain');
    expect(a.screens.active).toBe('main');
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.ctx.state.currentShowID).toBe('000000');
  });

  it('a screen that cannot be destroyed is logged and home still comes back', () => {
    const a = createTestApp({ user: RETURNING_USER });
    a.screens.carousel.create();
    // Makes the first step of leaving throw, to show that the error is caught and the way home
    // goes on.
    a.screens.show.destroyAll = () => {
      throw new Error('stuck');
    };
    tap(a, 'showDetails_backbutton');
    expect(a.lines()).toContain('error in view destroy: stuck');
    expect(a.screens.active).toBe('main');
  });
});
