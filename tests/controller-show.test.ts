/*
 * Checks the show screen: first its small text and lookup helpers, then a show being opened and
 * left, then its tabs. Opening a show picks the store for its trends, a temporary one for a show
 * that is not followed and the lasting one for a followed show, asks the server for items newer
 * than those held, and starts polling. Tabs switch the list to another store and may stop or
 * restart that polling. The cases tap through the BINDINGS table and judge by the screen, the
 * state and the paths the server was asked for.
 */
import { describe, expect, it } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import {
  airTimeText,
  categoryUsedOf,
  followedIndex,
  followersText,
  onShowListTap,
} from '../src/controller/show/show';
import type { ShowRecord, UserRecord } from '../src/model/layouts';
import { SHOW_LAYOUT, USER_LAYOUT } from '../src/model/layouts';
import { createRecord, type StoreRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import type { BindingRef } from '../src/view/bindingKeys';
import { type AppOptions, createTestApp, RETURNING_USER, type TestApp } from './support/app';
import type { FeedAnswer } from './support/fake-server';
import { entry } from './support/feed';

describe('show screen texts', () => {
  // The hour has no leading zero and the minutes keep theirs, while 0 and 12 both read as 12, am
  // and pm. Text that is no time gives an empty string, and so does 31 February, which is well
  // formed but not a real day; the info line then simply ends after the days.
  it.each([
    ['2026-12-23T00:30:00', ' at 12:30am'],
    ['2026-12-23T12:00:00', ' at 12:00pm'],
    ['2026-12-23T21:05:00', ' at 9:05pm'],
    ['2026-12-23T09:07:00', ' at 9:07am'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
    ['2026-02-31T21:05:00', ''],
  ])('air time %j reads %j', (value, text) => {
    expect(airTimeText(value)).toBe(text);
  });

  // Numbers sent as strings are accepted. A missing, empty, unreadable or negative count reads
  // '0', so the screen has no odd value to show.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    ['2500', '2,500'],
    [undefined, '0'],
    ['', '0'],
    ['many', '0'],
    [-4, '0'],
  ])('followers %j read %j', (count, text) => {
    expect(followersText(count)).toBe(text);
  });

  // The match is exact, including case: 'sports' and 'Cooking' have screens of their own, and a
  // different capital already gives 'normal'.
  it.each([
    ['sports', 'sports'],
    ['Cooking', 'Cooking'],
    ['Sports', 'normal'],
    ['cooking', 'normal'],
    ['Drama', 'normal'],
  ])('category %j gives the %s screens', (category, used) => {
    expect(categoryUsedOf(category)).toBe(used);
  });

  it('looks a show up among whole entries of the followed list', () => {
    // '121' contains '12', so a search by part of the text would wrongly find show 12. The entries
    // are strings while the ID is a number, and the result is the position in the list, or -1.
    const user = createRecord(USER_LAYOUT, { Shows: ['0000', '000', '00', '121'] });
    expect(followedIndex(user, 12)).toBe(-1);
    expect(followedIndex(user, 121)).toBe(3);
  });
});

/**
 * The air times differ by zone, 21:00 Eastern and 19:00 Mountain, so the text on the screen shows
 * which field was read.
 */
const show = (over: Partial<ShowRecord> = {}): StoreRecord<ShowRecord> =>
  createRecord(SHOW_LAYOUT, {
    ShowID: 7,
    Name: 'Show Seven',
    Description: 'A show about seven.',
    DaysOfShow: 'Tuesdays',
    Network: 'KTV',
    Category: 'Drama',
    FollowersCount: 1234,
    TimeOfShowEST: '2026-12-23T21:00:00',
    TimeOfShowMST: '2026-12-23T19:00:00',
    ShowImageLinkA: 'https://img.example/7.png',
    ...over,
  });

/** An app whose feed requests answer two new trends of show 7. */
function appWith(options: AppOptions & { feed?: FeedAnswer } = {}): TestApp {
  const a = createTestApp({
    user: RETURNING_USER,
    // Placed before the options, so a case can bring its own feed.
    feed: () => ({ value: [entry(31), entry(30)] }),
    ...options,
  });
  // As start-up leaves it: analytics on.
  a.ctx.state.gaUse = true;
  return a;
}

/**
 * The handlers used here need neither component nor event, so empty objects do.
 */
const tap = (a: TestApp, ref: BindingRef) =>
  BINDINGS.find((r) => r.ref === ref)?.handler(a.ctx, {} as Component, {} as never);

describe('opening a show', () => {
  it('a show not followed: its screen, info lines, Follow, and its trends from an empty store', async () => {
    const a = appWith();
    // Trends of a show visited earlier must never show.
    const temp = a.stores.get('Show_datatemp');
    temp.add({ ID: 5, ShowID: 99, Content: 'another show' });
    temp.sync();
    onShowListTap(a.ctx, show());
    await a.settle();
    const screen = a.screens.currentShow()!;
    expect(screen.kind).toBe('showdetail');
    expect(screen.spec).toMatchObject({ title: 'Show Seven', tabs: 'two' });
    // The user's TV timezone is Mountain: the MST air time.
    expect(screen.info).toEqual(['Tuesdays at 7:00pm', 'On KTV', '1,234 Following']);
    expect(screen.follow).toEqual({ text: 'Follow', cls: 'tofollowbutton' });
    expect(screen.note).toBe(true);
    // An index of -1 means the show is not followed, and that leads to the temporary store.
    expect(a.ctx.state).toMatchObject({
      currentShowID: 7,
      currentShowID_index: -1,
      followingShow: false,
      usingTempStore: true,
      currentStore: 'Show_datatemp',
      categoryUsed: 'normal',
    });
    expect(screen.list.store?.name).toBe('Show_datatemp');
    // The path ends without an ID: the old item 5 was cleared before the request, so there is
    // nothing to ask from. Had it stayed, it would have been sent as the starting point.
    expect(a.server.feedRequests().map((u) => new URL(u).pathname)).toEqual(['/rest/shows/7/2/']);
    expect(temp.getRange().map((r) => r.get('ID'))).toEqual([31, 30]);
    expect(a.ctx.state.refreshShowtask).toBeTruthy();
    expect(a.analytics.pages()).toContain('Kestrova.showDetailsView.Show Seven');
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 4, value: 'KTV' });
  });

  it('a followed show: Following, its stored trends newest first, asked from the newest ID', async () => {
    const a = appWith({ user: { ...RETURNING_USER, Shows: ['0000', '000', '00', '7'] } });
    const trends = a.stores.get('Show_data2');
    // Added out of order and with a foreign item on purpose. The newest ID of show 7 is 29; the 40
    // belongs to show 8 and must be neither the starting point nor in the list.
    trends.add([
      { ID: 20, ShowID: 7 },
      { ID: 29, ShowID: 7 },
      { ID: 40, ShowID: 8 },
    ]);
    trends.sync();
    onShowListTap(a.ctx, show({ Category: 'sports' }));
    await a.settle();
    const screen = a.screens.currentShow()!;
    expect(screen.spec).toMatchObject({ tabs: 'three', thirdTab: 'Plays' });
    expect(screen.follow).toEqual({ text: 'Following', cls: 'followingbutton' });
    expect(a.ctx.state).toMatchObject({ currentShowID_index: 3, usingTempStore: false });
    expect(new URL(a.server.feedRequests()[0]!).pathname).toBe('/rest/shows/7/2/29');
    expect(screen.list.store?.name).toBe('Show_data2');
    // The two fetched items join the stored ones, sorted newest first and limited to this show, so
    // 40 is absent.
    expect(trends.getRange().map((r) => r.get('ID'))).toEqual([31, 30, 29, 20]);
  });

  it('without a user record: Follow, the off picture, and nothing fetched', async () => {
    // No user is given, and so the screen opens without info lines or a list. The show's ID is
    // still put into the state.
    const a = createTestApp({ feed: () => ({ value: [] }) });
    onShowListTap(a.ctx, show());
    await a.settle();
    const screen = a.screens.currentShow()!;
    expect(screen.follow.text).toBe('Follow');
    expect(screen.note).toBe(false);
    expect(screen.info).toBeUndefined();
    expect(screen.list.store).toBeUndefined();
    expect(a.server.feedRequests()).toEqual([]);
    expect(a.ctx.state.currentShowID).toBe(7);
  });

  it('a user store that fails to load leaves the show "00000"', async () => {
    const a = appWith();
    const users = a.stores.get('User_local');
    // Replaces the load with one that reports failure at once: no records, an error, and false for
    // success.
    users.load = (cb) => cb?.([], { action: 'read', store: 'User_local', error: 'x' }, false);
    onShowListTap(a.ctx, show());
    await a.settle();
    // Differs from the case without a user record, where the load works and the ID stays 7.
    expect(a.ctx.state.currentShowID).toBe('00000');
    expect(a.server.feedRequests()).toEqual([]);
  });

  it('Back leaves the show: no more polls, the carousel again', async () => {
    const a = appWith();
    onShowListTap(a.ctx, show());
    await a.settle();
    tap(a, 'showDetails_backbutton');
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    // The poll has to end with the screen, or it would go on asking for a show nobody is looking
    // at.
    expect(a.ctx.state.refreshShowtask).toBeFalsy();
  });
});

describe('tabs', () => {
  async function opened(category: string, over: Partial<UserRecord> = {}) {
    const a = appWith({ user: { ...RETURNING_USER, ...over } });
    onShowListTap(a.ctx, show({ Category: category }));
    await a.settle();
    return a;
  }
  // Reduces the requests to their paths, in the order sent, so host and query do not matter.
  const paths = (a: TestApp) => a.server.feedRequests().map((u) => new URL(u).pathname);

  it('News binds its store, asks once and stops the polling; its tab again sends nothing', async () => {
    const a = await opened('Drama');
    tap(a, 'showDetails_newsbutton');
    await a.settle();
    const screen = a.screens.currentShow()!;
    expect(screen.tabStyle('news')).toBe('ntselected');
    expect(screen.tabStyle('trends')).toBe('ntunselected');
    expect(screen.list.store?.name).toBe('News_data');
    expect(a.ctx.state).toMatchObject({ currentStore: 'News_data', usedNews: true });
    // News is asked for once and not polled, so choosing it also ends the polling of the trends.
    expect(a.ctx.state.refreshShowtask).toBeFalsy();
    expect(paths(a)).toEqual(['/rest/shows/7/2/', '/news/7/']);
    tap(a, 'showDetails_newsbutton');
    await a.settle();
    expect(paths(a)).toHaveLength(2);
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 12, value: '1' });
  });

  it('a tap on the selected tab takes the feed back to its top and sends nothing', async () => {
    const a = await opened('sports');
    const screen = a.screens.currentShow()!;
    tap(a, 'showDetails_trendsbutton');
    await a.settle();
    // The count of 1 comes from the tap on Trends, which was already selected. The single path is
    // the request made on opening.
    expect([screen.scrolledToTop, paths(a)]).toEqual([1, ['/rest/shows/7/2/']]);
    // Choosing another tab keeps the reader's place; that tab again goes to the top.
    tap(a, 'showDetails_thirdbutton');
    await a.settle();
    expect(screen.scrolledToTop).toBe(1);
    tap(a, 'showDetails_thirdbutton');
    await a.settle();
    expect(screen.scrolledToTop).toBe(2);
    // Three taps on tabs led to one new request, the one that really changed the tab.
    expect(paths(a)).toEqual(['/rest/shows/7/2/', '/rest/shows/7/getplaybyplay/']);
  });

  // The category decides the store, the path, the flag and the analytics slot together. Unlike
  // News, this tab keeps a poll running.
  it.each([
    ['sports', 'Sports_data', '/rest/shows/7/getplaybyplay/', 'usedSports', 13],
    ['Cooking', 'Cooking_data', '/rest/shows/7/getcookingrecipes/', 'usedCooking', 14],
  ] as const)(
    'the third tab of a %s show polls its own kind',
    async (category, store, path, flag, slot) => {
      const a = await opened(category);
      tap(a, 'showDetails_thirdbutton');
      await a.settle();
      const screen = a.screens.currentShow()!;
      // With three tabs the style names start with nt3 instead of nt, for the selected tab and the
      // others alike.
      expect(screen.tabStyle('third')).toBe('nt3selected');
      expect(screen.tabStyle('news')).toBe('nt3unselected');
      expect(screen.list.store?.name).toBe(store);
      expect(paths(a).at(-1)).toBe(path);
      expect(a.ctx.state[flag]).toBe(true);
      expect(a.ctx.state.refreshShowtask).toBeTruthy();
      expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot, value: '1' });
    },
  );

  it('Trends again fetches from the newest trend and polls anew', async () => {
    const a = await opened('Drama');
    tap(a, 'showDetails_newsbutton');
    await a.settle();
    tap(a, 'showDetails_trendsbutton');
    await a.settle();
    // The temporary store is not emptied by a change of tab: 31 is still its newest item, so only
    // later trends are asked for.
    expect(paths(a).at(-1)).toBe('/rest/shows/7/2/31');
    expect(a.screens.currentShow()!.list.store?.name).toBe('Show_datatemp');
    expect(a.ctx.state.refreshShowtask).toBeTruthy();
  });

  it('a trends answer that comes after the user chose News goes to the trends, not the news', async () => {
    // Holds the resolvers of the trends requests in the order sent. News is answered at once, so
    // the user can be on News while the first trends request is still open.
    const answers: ((value: unknown) => void)[] = [];
    const a = appWith({
      feed: (url) =>
        url.includes('/news/')
          ? { value: [] }
          : new Promise((resolve) => {
              answers.push((value) => resolve({ value }));
            }),
    });
    onShowListTap(a.ctx, show());
    await a.settle();
    tap(a, 'showDetails_newsbutton');
    await a.settle();
    // The answer belongs to the store it was asked for, not to the one on the screen now. Writing
    // it to currentStore would put a trend among the news.
    answers[0]?.([entry(50)]);
    await a.settle();
    expect(a.stores.get('News_data').getAllRecords()).toHaveLength(0);
    tap(a, 'showDetails_trendsbutton');
    await a.settle();
    // Trends again asks from the answer kept, and shows it before its own answer comes.
    expect(paths(a).at(-1)).toBe('/rest/shows/7/2/50');
    const list = a.screens.currentShow()!.list;
    expect(list.store?.name).toBe('Show_datatemp');
    // The second trends request is never answered in this case, so item 50 can only have come from
    // the late first answer.
    expect(list.store?.getRange().map((r) => r.get('ID'))).toEqual([50]);
    expect(a.lines().some((l) => l.startsWith('late feed answer dropped'))).toBe(false);
  });
});
