/*
 * Opens the Trends and News lists on a test app and checks what they show, what stays saved and
 * which state is reset. The shared setup seeds both feed stores with items of show 8, then opens
 * show 7, whose feed adds its own items and leaves the store filtered to that show. The launch has
 * to lift that filter, drop what may not stay and order by ID. Results are read twice, from the
 * store bound to the list and from storage. The ID ranges do not overlap, so the numbers in an
 * expected list tell which show an item belongs to.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchtoTrendsNewsView } from '../src/controller/navigation/listScreens';
import { feedItemValues } from '../src/controller/show/feed';
import { onShowListTap } from '../src/controller/show/show';
import { onTabTap } from '../src/controller/show/tabs';
import { SHOW_LAYOUT } from '../src/model/layouts';
import type { FeedStoreName } from '../src/state';
import { createRecord } from '../src/store';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';
import { entry, storedIds } from './support/feed';

const SHOW = 7;
const OTHER = 8;
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * Sorts a copy, because sort works in place and would reorder the caller's array.
 */
const desc = (ids: number[]) => [...ids].sort((x, y) => y - x);

function put(a: TestApp, name: FeedStoreName, show: number, ids: number[]): void {
  const store = a.stores.get(name);
  store.add(ids.map((id) => feedItemValues(entry(id, { ShowID: show }), '1')));
  store.sync();
}

/** IDs the open list screen shows, in its order. */
function listed(a: TestApp): number[] {
  // A missing list screen and a list without a store both end as an empty array, so an empty
  // result alone does not prove that a store was bound.
  const store = a.screens.currentListScreen()?.list.boundStore();
  return (store?.getRange() ?? []).map((r) => r.get('ID'));
}

const showSeven = () =>
  createRecord(SHOW_LAYOUT, { ShowID: SHOW, Name: 'Show Seven', Category: 'Drama' });

/** A user following `followed`, who opens show 7 and, with `news`, its News tab. */
async function afterVisitingShowSeven(followed: number[], news: boolean): Promise<TestApp> {
  const a = createTestApp({
    user: { ...RETURNING_USER, Shows: ['0000', '000', '00', ...followed.map(String)] },
    // News requests are told apart by their path. The other answer holds 70 items, ten more than
    // the Trends list later keeps of show 7.
    feed: (url) =>
      url.includes('/news/')
        ? { value: range(301, 5).map((id) => entry(id)) }
        : { value: range(1, 70).map((id) => entry(id)) },
  });
  a.ctx.state.gaUse = true;
  a.screens.carousel.create();
  // Items of show 8 go in before the visit, so that the filter on show 7 hides them and the lists
  // have something to bring back.
  put(a, 'Show_data2', OTHER, range(900, 5));
  put(a, 'News_data', OTHER, range(800, 3));
  onShowListTap(a.ctx, showSeven());
  await a.settle();
  if (news) {
    onTabTap(a.ctx, 'news');
    await a.settle();
  }
  return a;
}

describe('opening the Trends and News lists', () => {
  it('Trends after a followed show: the show is left and every stored trend shows, newest first', async () => {
    const a = await afterVisitingShowSeven([SHOW, OTHER], false);
    // The visit left the store filtered to show 7.
    expect(a.stores.get('Show_data2').getCount()).toBe(70);
    const closeMenu = vi.fn();
    // Set beforehand, so that the false expected below has to come from the launch.
    a.ctx.state.userSearched = true;

    launchtoTrendsNewsView(a.ctx, 'trends', closeMenu);

    // IDs 11 to 70 of show 7 and 900 to 904 of show 8: the ten oldest of the 70 fetched items are
    // gone, and the other show is visible again.
    const everything = desc([...range(11, 60), ...range(900, 5)]);
    expect(a.screens.currentListScreen()?.kind).toBe('Posts');
    expect(a.screens.currentListScreen()?.list.boundStore()).toBe(a.stores.get('Show_data2'));
    expect(listed(a)).toEqual(everything);
    // Saved in that order, so the next run reads it newest first too.
    expect(storedIds(a, 'Show_data2')).toEqual(everything);
    expect(a.screens.currentListScreen()?.list.held).toBe(0);
    expect(a.ctx.state).toMatchObject({
      currentShowID: '000000',
      currentShowID_index: -1,
      userSearched: false,
      refreshShowtask: null,
    });
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(a.analytics.pages().slice(-2)).toEqual(['Kestrova.APPhomepage', 'Kestrova.trendsView']);
  });

  it('News right after a show whose News tab was used lists the news of every followed show', async () => {
    const a = await afterVisitingShowSeven([SHOW, OTHER], true);
    expect(a.stores.get('News_data').getCount()).toBe(5);
    launchtoTrendsNewsView(a.ctx, 'news');
    expect(a.screens.currentListScreen()?.kind).toBe('News');
    expect(listed(a)).toEqual(desc([...range(301, 5), ...range(800, 3)]));
    expect(a.analytics.pages().at(-1)).toBe('Kestrova.newsView');
  });

  it('the news of a show not followed are gone before the list shows', async () => {
    const a = await afterVisitingShowSeven([OTHER], true);
    launchtoTrendsNewsView(a.ctx, 'news');
    // View and storage are checked separately, since a filter could hide items 301 to 305 while
    // they stayed saved.
    expect(listed(a)).toEqual(desc(range(800, 3)));
    expect(storedIds(a, 'News_data')).toEqual(desc(range(800, 3)));
  });

  it.each([
    ['trends', 'Show_data2'],
    ['news', 'News_data'],
  ] as const)(
    '%s: each item names its show from the stored catalogue, as text',
    async (kind, name) => {
      const a = await afterVisitingShowSeven([SHOW, OTHER, 99], true);
      const backup = a.stores.get('Shows_backup2');
      backup.add([
        createRecord(SHOW_LAYOUT, { ShowID: SHOW, Name: '<b>Show Seven</b>' }).data,
        createRecord(SHOW_LAYOUT, { ShowID: OTHER, Name: 'Show Eight' }).data,
      ]);
      backup.sync();
      a.stores.get(name).clearFilter();
      put(a, name, 99, [990]);
      launchtoTrendsNewsView(a.ctx, kind);
      const list = a.screens.currentListScreen()!.list;
      // Joined as text below, an empty name gives '99 ' with its trailing space, while an
      // undefined one would give '99 undefined' and fail.
      const named = (list.store?.getRange() ?? []).map((r) => [
        r.get('ShowID'),
        list.showName?.(r),
      ]);
      // Show 99 is followed but not in the catalogue: its items name no show.
      expect(new Set(named.map(([id, show]) => `${id} ${show}`))).toEqual(
        new Set(['7 <b>Show Seven</b>', '8 Show Eight', '99 ']),
      );
    },
  );

  // The match is exact and case-sensitive: 'News' and the empty kind both fall back to the Trends
  // list.
  it.each([
    ['news', 'News', 'newshomelist'],
    ['trends', 'Posts', 'trendshomelist'],
    ['', 'Posts', 'trendshomelist'],
    ['News', 'Posts', 'trendshomelist'],
  ])('kind %j opens %s', (kind, screen, list) => {
    const a = createTestApp({ user: RETURNING_USER });
    launchtoTrendsNewsView(a.ctx, kind);
    expect(a.screens.currentListScreen()?.kind).toBe(screen);
    expect(a.screens.currentListScreen()?.list.name).toBe(list);
    expect(listed(a)).toEqual([]);
  });

  it('without analytics no page view; a store that cannot load leaves the list unbound', () => {
    const a = createTestApp({ user: RETURNING_USER });
    a.ctx.state.gaUse = false;
    a.ctx.state.userSearched = true;
    const trends = a.stores.get('Show_data2');
    // The stub calls back before load returns, with false as its success flag, so the failure can
    // be checked without settling the app.
    trends.load = (cb) => cb?.([], { action: 'read', store: 'Show_data2', error: 'x' }, false);
    const closeMenu = vi.fn();
    launchtoTrendsNewsView(a.ctx, 'trends', closeMenu);
    expect(a.screens.currentListScreen()?.list.boundStore()).toBeUndefined();
    expect(a.lines()).toContain('error in load Show_data2 = x');
    expect(a.analytics.pages()).toEqual([]);
    // The failed load must not cut the launch short: the menu still closes and the search flag is
    // still reset.
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(a.ctx.state.userSearched).toBe(false);
  });
});
