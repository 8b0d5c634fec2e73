/*
 * Checks what the app does with a show notification in two situations: a tap that starts the app,
 * and one that arrives while it runs. For a start, the data is handed over as JSON text by the
 * native side, `launch` runs and `settle` waits for the work to finish; for a running app,
 * `pushNotification` on the bridge delivers the fields directly. The outcome is then read from the
 * recorded screens, feed requests, analytics, log lines, stores and `ctx.state`. The helpers share
 * one catalogue of three shows and one user who follows two of them, so expected indexes, tabs and
 * request paths all derive from those. Cases that wait for a poll switch to fake timers before the
 * app is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchtoShowNote } from '../src/controller/notifications/noteScreen';
import { readNotificationData } from '../src/controller/notifications/notifications';
import { REFRESH_INTERVAL_MS } from '../src/controller/show/refresh';
import { onShowListTap } from '../src/controller/show/show';
import { onTabTap } from '../src/controller/show/tabs';
import { onNotesBackButton } from '../src/controller/show/upkeep';
import { launch } from '../src/controller/start/Main';
import type { UserRecord } from '../src/model/layouts';
import { MAX_NOTIFICATION_TEXT } from '../src/model/notificationLimits';
import {
  type AppOptions,
  createTestApp,
  RETURNING_USER,
  SUNDAY,
  shows,
  type TestApp,
} from './support/app';
import { entry, feedRequests, storedIds } from './support/feed';

const SPORTS = 501;
const COOKING = 502;
const DRAMA = 503;
/**
 * No record built by `storedCatalogue` has this ID, so a lookup in `Shows_backup2` finds nothing
 * although the ID itself is well formed.
 */
const MISSING = 9999;

/** The stored catalogue: one show of each kind of show screen. */
function storedCatalogue(): Record<string, unknown>[] {
  // The cast fixes the length at three for the type checker only; nothing checks it at run time.
  const [a, b, c] = shows(3, 7) as [
    Record<string, unknown>,
    Record<string, unknown>,
    Record<string, unknown>,
  ];
  // The named fields follow the spread, so they win over the generated ones. Category matters
  // most: the cases below expect plays as the third tab of the 'sports' show, recipes for
  // 'Cooking' and no third tab for 'Drama'.
  return [
    { ...a, ShowID: SPORTS, Name: 'Game Night', Category: 'sports' },
    { ...b, ShowID: COOKING, Name: 'Kitchen Live', Category: 'Cooking' },
    { ...c, ShowID: DRAMA, Name: 'City Doctors', Category: 'Drama', Network: 'NBC' },
  ];
}

/**
 * Three zero entries come before the real IDs, so SPORTS sits at index 3 and DRAMA at 4. COOKING
 * is left out on purpose of the cases that need a show that is not followed, whose index is -1.
 */
const FOLLOWER: Partial<UserRecord> = {
  ...RETURNING_USER,
  Shows: ['0000', '000', '00', String(SPORTS), String(DRAMA)],
};

/** The data of a tapped notification, as getNotificationData hands it over. */
function tapped(showId: number | string, contentType: string, title = 'Tonight!'): string {
  // Each entry is an object with a single key, and the order matters: title at 0, ID at 1, content
  // type at 2, text at 3. The ID may be passed as text so that malformed IDs reach the app
  // unchanged.
  return JSON.stringify([
    { Show: title },
    { ShowID: String(showId) },
    { contentType },
    { Content: 'Something happened' },
  ]);
}

/** A feed that answers every request with one item of the requested show. */
function oneItemFeed(url: string) {
  // Takes the show ID out of the path, so `/rest/shows/503/2/` gives 503 and `/news/503/` does
  // too. Each answer carries item 9001, which is why later polls are expected to end in `/9001`.
  const id = Number(/\/(?:rest\/shows|news)\/(\d+)\//.exec(url)?.[1]);
  return { value: [entry(9001, { ShowID: id })] };
}

/**
 * Builds the app without launching it, so a test can still add stored items or replace a `load`
 * first. The options are spread last and therefore replace the default user, feed or catalogue.
 */
function appWithCatalogue(options: AppOptions = {}): TestApp {
  const a = createTestApp({
    user: FOLLOWER,
    feed: oneItemFeed,
    catalogue: [{ value: [...storedCatalogue(), ...shows(5, 3)] }],
    ...options,
  });
  // The three shows must be in `Shows_backup2` before `launch`, because a notification's show is
  // looked up there and not in the catalogue the server returns.
  const backup = a.stores.get('Shows_backup2');
  backup.add(storedCatalogue());
  backup.sync();
  return a;
}

/** A start from a tapped notification; `gaNoteUse` on when asked. */
async function startedFrom(data: string, options: AppOptions & { noteAnalytics?: boolean } = {}) {
  const a = appWithCatalogue({ native: { getNotificationData: { value: data } }, ...options });
  launch(a.ctx);
  // Setting the flag between `launch` and `settle` is early enough: the note screen's analytics
  // are sent during the work that `settle` waits for.
  if (options.noteAnalytics) a.ctx.state.gaNoteUse = true;
  await a.settle();
  return a;
}

/** A running app (started without a notification). */
async function runningApp(options: AppOptions = {}) {
  const a = appWithCatalogue(options);
  launch(a.ctx);
  await a.settle();
  return a;
}

/**
 * Throws instead of passing on an empty result, so a wrong fixture ID fails here and not later
 * inside the controller.
 */
function show(a: TestApp, id: number) {
  const record = a.stores.get('Shows_backup2').findRecord('ShowID', id);
  if (!record) throw new Error(`no show ${id}`);
  return record;
}

function selectedTab(a: TestApp): string | undefined {
  const screen = a.screens.currentShow();
  // A class ending in 'unselected' also ends in 'selected', so the second test is needed to rule
  // those tabs out. The result is the tab's key, or undefined when no show screen is open or no
  // tab is selected.
  return [...(screen?.tabs ?? [])].find(
    ([, cls]) => cls.endsWith('selected') && !cls.endsWith('unselected'),
  )?.[0];
}

describe('a start from a tapped notification', () => {
  // The content type picks the tab, and the tab decides the store, the request path and whether
  // the screen polls: trends and plays do, news and recipes do not. Types '2' and '7' both lead to
  // trends.
  it.each([
    // content type, show, tab, store, first request, polls
    ['1', DRAMA, 'news', 'News_data', `/news/${DRAMA}/`, false],
    ['3', SPORTS, 'third', 'Sports_data', `/rest/shows/${SPORTS}/getplaybyplay/`, true],
    ['4', COOKING, 'third', 'Cooking_data', `/rest/shows/${COOKING}/getcookingrecipes/`, false],
    ['2', DRAMA, 'trends', 'Show_data2', `/rest/shows/${DRAMA}/2/`, true],
    ['7', SPORTS, 'trends', 'Show_data2', `/rest/shows/${SPORTS}/2/`, true],
    // A play about a show without a third tab opens its trends.
    ['3', DRAMA, 'trends', 'Show_data2', `/rest/shows/${DRAMA}/2/`, true],
  ] as const)(
    'content type %s on show %i opens %s on %s',
    async (type, id, tab, store, first, polls) => {
      // The fake clock has to be in place before the app starts, since the refresh timer is set up
      // during the start and must be one that the test can advance.
      vi.useFakeTimers({ now: SUNDAY });
      const a = await startedFrom(tapped(id, type, 'Tonight!'));
      const screen = a.screens.currentShow();
      expect(screen?.kind).toBe('shownote');
      // The notification's title, not the record's name.
      expect(screen?.spec.title).toBe('Tonight!');
      expect(selectedTab(a)).toBe(tab);
      expect(screen?.list.store?.name).toBe(store);
      expect(a.ctx.state.currentStore).toBe(store);
      expect(a.ctx.state.noteLaunch).toBe(true);
      const requests = feedRequests(a);
      expect(requests).toHaveLength(1);
      expect(requests[0]).toContain(first);
      // The one stored item of the show came in, newest first, on the list.
      expect(screen?.list.store?.getCount()).toBe(1);

      // One full interval passes, after which a polling screen must have asked again and the
      // others must still have just their first request.
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      const polled = feedRequests(a).slice(1);
      expect(polled.length > 0).toBe(polls);
      // The first request ends in an empty segment because nothing was stored; the poll fills it
      // with the newest stored ID. `/rest/shows/503/2/` thus becomes `/rest/shows/503/2/9001`.
      if (polls) expect(polled[0]).toContain(first.replace(/\/$/, '/9001'));
    },
  );

  // Plays differ from trends here: the refresh task does not depend on getting an item. The two
  // requests are the first one and a single poll one interval later.
  it('a sports show notified with a play polls from before the first answer, even an empty one', async () => {
    vi.useFakeTimers({ now: SUNDAY });
    const a = await startedFrom(tapped(SPORTS, '3'), { feed: () => ({ value: [] }) });
    expect(a.ctx.state.usedSports).toBe(true);
    expect(a.ctx.state.refreshShowtask).not.toBeNull();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(feedRequests(a)).toHaveLength(2);
  });

  it.each([
    ['an empty answer', () => ({ value: [] })],
    ['a failed one', () => 'down' as const],
  ])(
    'a trends fetch that brings no item (%s) leaves the screen without a refresh task',
    async (_, feed) => {
      const a = await startedFrom(tapped(DRAMA, '2'), { feed });
      expect(a.screens.currentShow()?.kind).toBe('shownote');
      // The task may be null or undefined when there is none, and `?? null` folds both into one
      // value. The cleared mask below shows that even a failed answer takes the loading mask off
      // the screen.
      expect(a.ctx.state.refreshShowtask ?? null).toBeNull();
      expect(a.screens.currentShow()?.masksCleared).toBeGreaterThan(0);
    },
  );

  it('the first request of a show with no stored item has an empty last segment; with one, its ID', async () => {
    const a = appWithCatalogue({ native: { getNotificationData: { value: tapped(DRAMA, '1') } } });
    const news = a.stores.get('News_data');
    // The second item belongs to another show and has the higher ID. Expecting 77 and not 99 shows
    // that the newest ID is sought among the requested show's own items, not in the whole store.
    news.add({ ...entry(77, { ShowID: DRAMA }) });
    news.add({ ...entry(99, { ShowID: SPORTS }) });
    news.sync();
    launch(a.ctx);
    await a.settle();
    expect(feedRequests(a)[0]).toMatch(new RegExp(`/news/${DRAMA}/77$`));

    const b = await startedFrom(tapped(COOKING, '4'));
    expect(feedRequests(b)[0]).toMatch(new RegExp(`/rest/shows/${COOKING}/getcookingrecipes/$`));
  });

  it('data with only the Show and ShowID entries opens the show on Trends', async () => {
    const a = await startedFrom(JSON.stringify([{ Show: 'Doctors' }, { ShowID: String(DRAMA) }]));
    expect(a.screens.currentShow()?.spec.title).toBe('Doctors');
    expect(selectedTab(a)).toBe('trends');
    // The 2 is the position, counted from 0, where the content type was expected. Its absence is
    // logged and the start carries on with the trends tab.
    expect(a.lines()).toContain('error in notification data = no contentType at 2');
  });

  // Several of these contain the real DRAMA ID, so a lenient reading would open the show and fail
  // the test: `parseInt` makes 503 of '503; DROP TABLE'. The last case has a valid ID, so it fails
  // at the lookup instead.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of the list', `{"showid":"${DRAMA}"}`],
    ['a show id that is not digits', tapped(`${DRAMA}; DROP TABLE`, '2')],
    // 0x1f7 reads as 503 to a loose number parse.
    ['a show id in hexadecimal', tapped(`0x${DRAMA.toString(16)}`, '2')],
    ['a show id in a link', tapped('javascript:alert(1)', '2')],
    ['a show missing from the stored catalogue', tapped(MISSING, '2')],
  ])('%s stays on the carousel with Your Shows on Shows_local', async (_, data) => {
    const a = await startedFrom(data);
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
    // `noteLaunch` records that the start came from a notification, and stays true even when no
    // show could be opened.
    expect(a.ctx.state.noteLaunch).toBe(true);
    // No Your Shows page set-up on this road.
    expect(a.screens.calls.filter((c) => c.startsWith('setWelcomeBlock'))).toEqual([]);
    expect(feedRequests(a)).toEqual([]);
  });

  it('a failed load of the stored catalogue stays on the carousel too', async () => {
    const a = appWithCatalogue({ native: { getNotificationData: { value: tapped(DRAMA, '2') } } });
    // The replacement calls back at once with no records and `false` for success. It must be
    // installed before `launch`, because the start itself loads this store.
    vi.spyOn(a.stores.get('Shows_backup2'), 'load').mockImplementation((cb) =>
      cb?.([], { action: 'read', store: 'Shows_backup2', error: 'broken' }, false),
    );
    launch(a.ctx);
    await a.settle();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
  });

  it('a catalogue fetched from the server does not replace the stored one after such a start', async () => {
    const a = await startedFrom(tapped(DRAMA, '2'), { catalogue: [{ value: shows(8) }] });
    expect(a.server.catalogueRequests()).toBe(1);
    // Loading again reads what is stored, so the count of 3 shows that the eight shows from the
    // server were not written over it. The request count above proves that they were fetched at
    // all.
    a.stores.get('Shows_backup2').load();
    expect(a.count('Shows_backup2')).toBe(3);
  });

  it('the follow state comes from the user record: followed, not followed, no record, failed load', async () => {
    const followed = await startedFrom(tapped(SPORTS, '2'));
    // Index 3 is the position of SPORTS in the user record, after the three zero entries of
    // `FOLLOWER`.
    expect(followed.ctx.state).toMatchObject({
      currentShowID: String(SPORTS),
      currentShowID_index: 3,
      followingShow: true,
      usingTempStore: false,
    });
    expect(followed.screens.currentShow()?.follow).toEqual({
      text: 'Following',
      cls: 'followingbutton',
    });
    expect(followed.screens.currentShow()?.note).toBe(true);
    // The user record's timezone (MST) picks the air time.
    expect(followed.screens.currentShow()?.info?.[1]).toBe(
      `On ${show(followed, SPORTS).get('Network')}`,
    );

    const notFollowed = await startedFrom(tapped(COOKING, '2'));
    expect(notFollowed.ctx.state).toMatchObject({
      currentShowID: String(COOKING),
      currentShowID_index: -1,
      followingShow: false,
      usingTempStore: false,
    });
    expect(notFollowed.screens.currentShow()?.follow).toEqual({
      text: 'Follow',
      cls: 'tofollowbutton',
    });

    const failed = await runningApp();
    // The load is broken after the app has started normally, so the one that fails is the load
    // made by `launchtoShowNote`. Without a user record the show opens all the same, as not
    // followed and with the placeholder '00000' as current ID.
    vi.spyOn(failed.stores.get('User_local'), 'load').mockImplementation((cb) =>
      cb?.([], { action: 'read', store: 'User_local', error: 'broken' }, false),
    );
    launchtoShowNote(failed.ctx, 'T', String(DRAMA), '', '2', show(failed, DRAMA));
    expect(failed.ctx.state.currentShowID).toBe('00000');
    expect(failed.ctx.state.followingShow).toBe(false);
    expect(failed.screens.currentShow()?.follow.text).toBe('Follow');
  });

  it("the info line's air time is the user record's TV timezone, not the run's", async () => {
    const a = await runningApp();
    const record = show(a, DRAMA);
    record.set('DaysOfShow', 'Friday');
    // The two times differ in hour and minute, so the text shows which field was used: 9:00pm
    // would mean the EST one, 7:30pm the MST one. `timezoneIndex` is set on the running state to
    // prove that it has no say here.
    record.set('TimeOfShowEST', '2013-05-01T21:00:00');
    record.set('TimeOfShowMST', '2013-05-01T19:30:00');
    a.ctx.state.timezoneIndex = '1';
    // The stored user record says MST.
    launchtoShowNote(a.ctx, 'T', String(DRAMA), '', '2', record);
    expect(a.screens.currentShow()?.info?.[0]).toBe('Friday at 7:30pm');
  });

  it('sends its analytics only while gaNoteUse is on', async () => {
    const off = await startedFrom(tapped(DRAMA, '1'));
    expect(off.analytics.pages().filter((p) => p.includes('showNoteView'))).toEqual([]);
    // With the flag off, none of these slots may be set. Slots outside the set, such as 6 and 10,
    // are not checked, so a variable sent there does not fail the test.
    const noteSlots = new Set([1, 2, 3, 4, 5, 7, 11, 12, 13, 14]);
    expect(
      off.analytics.calls.filter((c) => c.kind === 'variable' && noteSlots.has(c.slot)),
    ).toEqual([]);

    const on = await startedFrom(tapped(DRAMA, '1', 'Doctors Tonight'), { noteAnalytics: true });
    expect(on.analytics.pages()).toContain('Kestrova.showNoteView.Doctors Tonight');
    // Keeps the variable calls as slot and value pairs and drops the other kinds. `flatMap`
    // removes one level of nesting, hence the double brackets: a call with slot 12 and value '1'
    // ends up as `[12, '1']`.
    const slots = on.analytics.calls.flatMap((c) =>
      c.kind === 'variable' ? [[c.slot, c.value]] : [],
    );
    expect(slots).toEqual(
      expect.arrayContaining([
        [1, 'Doctors Tonight'],
        [3, 'Drama'],
        [4, 'NBC'],
        [12, '1'],
        [11, '1'],
        [7, '1'],
      ]),
    );
  });

  it('"Home" on the note screen shows the carousel and ends the polling', async () => {
    const a = await startedFrom(tapped(SPORTS, '3'));
    // Proves that a task was running, without which its absence after "Home" would mean nothing.
    expect(a.ctx.state.refreshShowtask).not.toBeNull();
    onNotesBackButton(a.ctx);
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    expect(a.ctx.state.refreshShowtask ?? null).toBeNull();
  });
});

describe('reading notification data', () => {
  it('cuts oversized texts and keeps markup as plain text', () => {
    const long = 'x'.repeat(MAX_NOTIFICATION_TEXT + 500);
    // The ID is normalised as well: ' 0042 ' loses its blanks and leading zeros and becomes '42'.
    // A numeric content type comes back as text, and the long content, 500 characters over the
    // limit, is cut to exactly the limit.
    const values = readNotificationData(
      JSON.stringify([
        { Show: '<b>Big</b>' },
        { ShowID: ' 0042 ' },
        { contentType: 3 },
        { Content: long },
      ]),
    );
    expect(values).toEqual({
      title: '<b>Big</b>',
      showid: '42',
      contentType: '3',
      content: 'x'.repeat(MAX_NOTIFICATION_TEXT),
    });
  });
});

/** The app with a show's detail screen open and polling. */
async function onShow(id: number, options: AppOptions = {}) {
  const a = await runningApp(options);
  onShowListTap(a.ctx, show(a, id));
  await a.settle();
  // A precondition for the callers: many of them expect the task to be gone or still there after a
  // notification, which tells something only if it existed before.
  expect(a.ctx.state.refreshShowtask).not.toBeNull();
  return a;
}

function push(
  a: TestApp,
  showid: number | string | undefined,
  appSuspended?: string,
  contentType = '2',
) {
  // An absent show ID stays undefined and does not turn into the text 'undefined'. `appSuspended`
  // is left out as a key when not given, so the case of a missing field is really tested.
  a.bridge.pushNotification({
    show: 'Big news',
    showid: showid === undefined ? undefined : String(showid),
    contentType,
    content: 'Something <img src=x> happened',
    ...(appSuspended === undefined ? {} : { appSuspended }),
  });
}

describe('a notification while the app runs', () => {
  // Only the exact text '1' is used below for a background arrival. The value 'yes' guards against
  // a plain truthiness check, which would treat it as one.
  it.each([
    ['"0"', '0'],
    ['missing', undefined],
    ['"yes"', 'yes'],
  ])('appSuspended %s arrives in the foreground: the message box', async (_, suspended) => {
    const a = await onShow(DRAMA);
    push(a, SPORTS, suspended);
    const [box] = a.screens.openBoxes();
    expect(box?.spec).toMatchObject({
      title: 'Big news',
      message: 'Something <img src=x> happened',
      cls: 'notificationmessage',
      titleCls: 'notificationtitle',
      messageCls: 'notificationtext',
      minWidth: 150,
      buttons: [
        { id: 'cancel', text: 'Cancel' },
        { id: 'go', text: 'Go to Show' },
      ],
    });
    a.screens.press('Cancel');
    expect(a.screens.currentShow()?.kind).toBe('showdetail');
    expect(a.ctx.state.refreshShowtask).not.toBeNull();
  });

  it.each(['Cancel', 'Go to Show'])(
    'in the foreground about the show on screen, "%s" only closes the box and the feed keeps polling',
    async (button) => {
      const a = await onShow(DRAMA);
      const screen = a.screens.currentShow();
      push(a, DRAMA, '0');
      expect(a.screens.openBoxes()).toHaveLength(1);
      a.screens.press(button);
      // Compares the screen object itself, so closing and reopening the same show would fail even
      // though it looks alike.
      expect(a.screens.currentShow()).toBe(screen);
      expect(a.ctx.state.refreshShowtask).not.toBeNull();
    },
  );

  it('"Go to Show" for a show missing from the stored catalogue opens nothing and stops the polling', async () => {
    const a = await onShow(DRAMA);
    const screen = a.screens.currentShow();
    push(a, MISSING, '0');
    a.screens.press('Go to Show');
    expect(a.screens.openBoxes()).toEqual([]);
    expect(a.screens.currentShow()).toBe(screen);
    // The old screen stays in front but no longer refreshes: accepting the box ends its polling
    // even though the lookup then finds no show to open.
    expect(a.ctx.state.refreshShowtask ?? null).toBeNull();
  });

  it('"Go to Show" about a sports play opens its note screen on Plays, and that screen polls', async () => {
    vi.useFakeTimers({ now: SUNDAY });
    const a = await onShow(DRAMA);
    push(a, SPORTS, '0', '3');
    a.screens.press('Go to Show');
    const screen = a.screens.currentShow();
    expect(screen?.kind).toBe('shownote');
    expect(screen?.spec.title).toBe('Big news');
    expect(selectedTab(a)).toBe('third');
    expect(a.ctx.state.refreshShowtask).not.toBeNull();
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 6, value: '1' });
    await a.settle();
    // Counted after `settle`, so the note screen's own first request is included and the next one
    // can only come from the timer.
    const before = feedRequests(a).length;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(feedRequests(a).slice(before)[0]).toContain(`/rest/shows/${SPORTS}/getplaybyplay/`);
  });

  it('a background tap for the show on screen leaves it, stops its polling and renews On Today', async () => {
    const a = await onShow(DRAMA);
    const screen = a.screens.currentShow();
    push(a, DRAMA, '1');
    // The same screen object remains in front, without its refresh task. Slot 10 carries the day
    // field that the renewed On Today filter uses.
    expect(a.screens.currentShow()).toBe(screen);
    expect(a.ctx.state.refreshShowtask ?? null).toBeNull();
    expect(a.screens.openBoxes()).toEqual([]);
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 10, value: 'DayOfShow1' });
  });

  it('a background tap for another show opens its note screen under the "Loading" mask, polling plays', async () => {
    const a = await onShow(DRAMA);
    a.ctx.state.gaNoteUse = true;
    push(a, SPORTS, '1', '3');
    // Nothing is awaited after the push: the new screen, the mask and the refresh task are all in
    // place when `pushNotification` returns. The mask is recorded as hidden by then, and the task
    // exists before the first plays have arrived.
    const screen = a.screens.currentShow();
    expect(screen?.kind).toBe('shownote');
    expect(selectedTab(a)).toBe('third');
    expect(a.screens.masks).toEqual([{ message: 'Loading', hidden: true }]);
    expect(a.ctx.state.refreshShowtask).not.toBeNull();
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 7, value: '1' });
  });

  // Three different roads away from an open show, each of which must run the same clean-up of
  // stored items.
  it.each([
    ['a background tap for another show', (a: TestApp) => push(a, SPORTS, '1')],
    ['a background tap for a missing show', (a: TestApp) => push(a, MISSING, '1')],
    [
      '"Go to Show" for another show',
      (a: TestApp) => {
        push(a, SPORTS, '0');
        a.screens.press('Go to Show');
      },
    ],
  ])(
    '%s leaves the open show with its upkeep: a show not followed keeps no news',
    async (_, notify) => {
      const a = await onShow(COOKING);
      onTabTap(a.ctx, 'news');
      await a.settle();
      // Shows that the news item was stored first; otherwise the empty list at the end would prove
      // nothing. COOKING is used because the user does not follow it, and the notifications are
      // about trends, so they bring no news of their own.
      expect(storedIds(a, 'News_data')).toEqual([9001]);
      notify(a);
      await a.settle();
      expect(storedIds(a, 'News_data')).toEqual([]);
    },
  );

  // The hexadecimal form of SPORTS is 0x1f5, which `Number` reads as 501, so a loose conversion
  // would open that show. Unlike "Go to Show" in the message box, a background tap that finds no
  // show does not leave the old screen open.
  it.each([
    ['a show missing from the stored catalogue', MISSING],
    ['a show id that is not digits', '12<script>'],
    ['a show id in hexadecimal', `0x${SPORTS.toString(16)}`],
    ['no show id', undefined],
  ])('a background tap for %s destroys the show screens and shows the carousel', async (_, id) => {
    const a = await onShow(DRAMA);
    push(a, id, '1');
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    expect(a.ctx.state.refreshShowtask ?? null).toBeNull();
    // Nothing is open any more: a later notification about that show opens it.
    expect(a.ctx.state.currentShowID).toBe('000000');
  });

  it('a background tap for a missing show over a show opened from the search results shows the carousel', async () => {
    const a = await runningApp();
    a.screens.search.show();
    // Sets by hand the state a search leaves behind, so that the show counts as opened from the
    // results.
    a.ctx.state.userSearched = true;
    onShowListTap(a.ctx, show(a, DRAMA));
    await a.settle();
    push(a, MISSING, '1');
    expect(a.screens.currentShow()).toBeUndefined();
    // Not the search results the show was opened from.
    expect(a.screens.active).toBe('main');
  });

  it('a show opened from a notification ends a search', async () => {
    const a = await runningApp();
    a.screens.search.show();
    a.ctx.state.userSearched = true;
    push(a, DRAMA, '1');
    expect(a.screens.currentShow()?.kind).toBe('shownote');
    expect(a.ctx.state.userSearched).toBe(false);
  });

  // Days run from 1 for Sunday to 7 for Saturday, one more than `getDay()` returns, and the field
  // name ends in the same number. Months count from 0, so the second date is 26 December 2026;
  // noon keeps it well away from a change of day.
  it.each([
    ['Sunday', SUNDAY, 'DayOfShow1', 1],
    ['Saturday', new Date(2026, 11, 26, 12), 'DayOfShow7', 7],
  ] as const)("on a %s the On Today filter uses that day's field", async (_, now, field, day) => {
    const a = await runningApp({ now });
    const today = a.stores.get('Shows_today');
    const [x, y, z] = storedCatalogue() as [
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    // Lifts any filter and empties the store, so that what is read after the push comes from the
    // three records below and the filter which the push sets.
    today.clearFilter();
    today.removeAll();
    // Zed is added before Abe but expected after him, so the result must be sorted by name and not
    // left in order of insertion. The third record has 0 in both day fields and drops out on
    // either day.
    today.add([
      { ...x, Name: 'Zed', [field]: day },
      { ...y, Name: 'Abe', [field]: day },
      { ...z, Name: 'Other', DayOfShow1: 0, DayOfShow7: 0 },
    ]);
    today.sync();
    push(a, DRAMA, '1');
    expect(today.getRange().map((r) => r.get('Name'))).toEqual(['Abe', 'Zed']);
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 10, value: field });
  });

  it('an error while handling is logged and the app stays where it is', async () => {
    const a = await onShow(DRAMA);
    vi.spyOn(a.screens.dialogs, 'messageBox').mockImplementation(() => {
      throw new Error('no box');
    });
    // The exception must not escape from the push, or this line would fail the test; it has to end
    // up in the log with its message.
    push(a, SPORTS, '0');
    expect(a.lines()).toContain('error in notification event = no box');
    expect(a.screens.currentShow()?.kind).toBe('showdetail');
  });
});

describe('a burst of notifications in the foreground', () => {
  // Leaves out `appSuspended`, so each of these notifications counts as arriving in the
  // foreground.
  const note = (a: TestApp, showid: number, show: string, content: string) =>
    a.bridge.pushNotification({ show, showid: String(showid), contentType: '1', content });

  it('gathers into the one open box, whose "Go to Show" opens the newest', async () => {
    const a = await onShow(DRAMA);
    note(a, DRAMA, 'City Doctors', 'First');
    note(a, SPORTS, 'Game Night', 'Second');
    note(a, COOKING, 'Kitchen Live', 'Third');
    const boxes = a.screens.openBoxes();
    expect(boxes).toHaveLength(1);
    // The title counts all three, including the one about the show already on screen, while the
    // message holds just the newest text with its show's name in front.
    expect(boxes[0]?.spec).toMatchObject({
      title: '3 new notifications',
      message: 'Kitchen Live: Third',
    });
    a.screens.press('Go to Show');
    expect(a.screens.currentShow()?.kind).toBe('shownote');
    expect(a.ctx.state.currentShowID).toBe(String(COOKING));
  });

  it('after the box is answered, the next notification opens a box of its own', async () => {
    const a = await onShow(DRAMA);
    note(a, SPORTS, 'Game Night', 'First');
    note(a, SPORTS, 'Game Night', 'Second');
    a.screens.press('Cancel');
    note(a, COOKING, 'Kitchen Live', 'Third');
    const boxes = a.screens.openBoxes();
    expect(boxes).toHaveLength(1);
    // Answering the box must reset the count. If the first two were still counted, the title would
    // read '3 new notifications' and the message would carry the show's name as a prefix.
    expect(boxes[0]?.spec).toMatchObject({ title: 'Kitchen Live', message: 'Third' });
    expect(a.screens.currentShow()?.kind).toBe('showdetail');
  });

  it('says how many the stream left out, in a box of its own and in a gathered one', async () => {
    const a = await onShow(DRAMA);
    a.bridge.pushNotification({
      show: 'Game Night',
      showid: String(SPORTS),
      content: 'Caught up',
      leftOut: '30',
    });
    expect(a.screens.openBoxes()[0]?.spec).toMatchObject({
      title: 'Game Night',
      message: 'Caught up (and 30 more notifications)',
    });
    // This notification has no `leftOut` of its own, so the 30 must be carried over from the
    // first. They stay out of the title, which counts the 2 that were delivered and not 32.
    note(a, COOKING, 'Kitchen Live', 'Newest');
    expect(a.screens.openBoxes()).toHaveLength(1);
    expect(a.screens.openBoxes()[0]?.spec).toMatchObject({
      title: '2 new notifications',
      message: 'Kitchen Live: Newest (and 30 more notifications)',
    });
  });
});
