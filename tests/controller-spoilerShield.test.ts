/*
 * Checks which trends the spoiler shield covers, and what taps and the clock do to that cover. The
 * setting lives in the user's extra1 field, and the user's timezone index picks the airing a post
 * is measured against. Screens are opened through the real controller functions, then the list
 * double's cover function is asked about each record of the store behind the list. The timed tests
 * build the app, install fake timers, point ctx.now at the faked Date and only then open a screen,
 * so that the controller and its timers share one clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import { launchtoTrendsNewsView } from '../src/controller/navigation/listScreens';
import { launchtoSettings } from '../src/controller/navigation/navigation';
import { launchtoShowNote } from '../src/controller/notifications/noteScreen';
import { feedItemValues } from '../src/controller/show/feed';
import { cancelShowRefresh } from '../src/controller/show/refresh';
import { onShowListTap } from '../src/controller/show/show';
import { SPOILER_SHIELD_ON } from '../src/controller/show/spoilerShield';
import { type FeedItem, SHOW_LAYOUT, type UserRecord } from '../src/model/layouts';
import { createRecord, type StoreRecord } from '../src/store';
import type { TapEvent } from '../src/ui/index';
import { createTestApp, launchedApp, RETURNING_USER, shows, type TestApp } from './support/app';
import { entry } from './support/feed';
import type { FeedListDouble } from './support/screens-double';

/**
 * Handlers are looked up in the same table the app binds from, so a tap here checks the wiring
 * too. An unknown ref gives undefined and the callers' optional call then does nothing, which
 * shows up as a failed expectation and not as a throw.
 */
const binding = (ref: string) => BINDINGS.find((r) => r.ref === ref);

describe('the spoiler shield setting', () => {
  it.each([
    ['a user who never touched it', {}],
    ['a stored value that is not the mark', { extra1: 'true' }],
  ])(
    'reads as off for %s; a tap turns it on and a second off, stored each time',
    async (_n, over) => {
      // The row's fields are spread last, so they win over RETURNING_USER. The row with 'true'
      // shows that just the exact SPOILER_SHIELD_ON mark counts as on; another non-empty text
      // still reads as off.
      const a = await launchedApp({
        user: { ...RETURNING_USER, ...over },
        catalogue: [{ value: shows(4) }],
      });
      launchtoSettings(a.ctx);
      await a.settle();
      expect(a.screens.spoilerShieldShown).toBe(false);
      const tap = () =>
        binding('settings_spoilershieldbutton')?.handler(a.ctx, {} as never, {} as never);
      tap();
      expect(a.screens.spoilerShieldShown).toBe(true);
      expect(a.stores.get('User_local').first()?.get('extra1')).toBe(SPOILER_SHIELD_ON);
      // Stored: a fresh read of local storage sees it.
      a.stores.get('User_local').load(() => {});
      expect(a.user()?.extra1).toBe(SPOILER_SHIELD_ON);
      tap();
      expect(a.screens.spoilerShieldShown).toBe(false);
      expect(a.user()?.extra1).toBe('');
    },
  );
});

// Wednesdays at 9 pm on each zone's own clock: on 2026-01-14 the East starts at 02:00Z,
// the Pacific at 05:00Z (the 15th).
const NIGHTFALL = createRecord(SHOW_LAYOUT, {
  ShowID: 7,
  Name: 'Show Seven',
  Category: 'Drama',
  DayOfShow4: 4,
  TimeOfShowEST: '2026-01-14T21:00:00',
  TimeOfShowCST: '2026-01-14T21:00:00',
  TimeOfShowMST: '2026-01-14T21:00:00',
  TimeOfShowPST: '2026-01-14T21:00:00',
});
/**
 * Ten minutes into the Pacific airing, which began at 05:00Z, and more than three hours after the
 * Eastern start at 02:00Z.
 */
const PACIFIC_TEN_IN = Date.parse('2026-01-15T05:10:00Z');

/** The show's screen open for a Pacific user, its trends: 40 and 20 minutes in, and before. */
async function onShow(user: Partial<UserRecord>): Promise<TestApp> {
  const a = createTestApp({
    user: { ...RETURNING_USER, timezoneIndex: '4', ...user },
    feed: () => ({
      value: [
        entry(31, { DateTimeUTC: '2026-01-15T02:40:00', Content: 'the twist!' }),
        entry(30, { DateTimeUTC: '2026-01-15T02:20:00' }),
        entry(29, { DateTimeUTC: '2026-01-15T01:50:00' }),
      ],
    }),
  });
  // Timers are faked by name, so other scheduling functions stay real. ctx.now has to be replaced
  // as well, or the controller could judge by a different time than the one the timers run on.
  vi.useFakeTimers({ now: PACIFIC_TEN_IN, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  (a.ctx as { now: () => Date }).now = () => new Date();
  onShowListTap(a.ctx, NIGHTFALL);
  await a.settle();
  return a;
}

const listOf = (a: TestApp) => a.screens.currentShow()?.list as FeedListDouble;
const items = (a: TestApp) => a.stores.get('Show_datatemp').getRange();
/** What a draw of the list would ask: each item's cover. */
const drawn = (a: TestApp) => items(a).map((r) => listOf(a).cover?.(r) ?? false);

/**
 * Index is 0 whichever record is passed, so the record alone tells the handler which item was
 * tapped. targetId names the element touched inside the item, such as its share picture.
 */
function tapItem(a: TestApp, record: StoreRecord<FeedItem>, targetId?: string) {
  const event = { index: 0, record, targetId, target: document.createElement('p') };
  const list = { name: 'showdetaillist', getStore: () => a.stores.get('Show_datatemp') };
  binding('posts_itemtap')?.handler(a.ctx, list as never, event as unknown as TapEvent);
}

describe('the spoiler shield on a show screen', () => {
  it('off: nothing is covered and a tap opens the post popup', async () => {
    const a = await onShow({});
    // With the shield off the list gets no cover function at all, rather than one that answers
    // false.
    expect(listOf(a).cover).toBeUndefined();
    tapItem(a, items(a)[0]!);
    expect(a.screens.postPopups).toHaveLength(1);
  });

  it('on: covers what the Pacific airing has not reached; a tap reveals that item alone', async () => {
    const a = await onShow({ extra1: SPOILER_SHIELD_ON });
    // At ten minutes in, posts made 40 and 20 minutes after the Eastern start are still ahead of a
    // Pacific viewer. The post from 01:50Z came before the episode began, so it gives nothing
    // away.
    expect(drawn(a)).toEqual([true, true, false]);
    const [twist] = items(a);
    // Even on its share picture, a covered item's tap shares nothing and opens nothing.
    tapItem(a, twist!, 'kestrovaposttweet');
    expect(a.screens.postPopups).toHaveLength(0);
    expect(a.twitter.calls).toHaveLength(0);
    expect(drawn(a)).toEqual([false, true, false]);
    // Revealed, it behaves as before.
    tapItem(a, twist!);
    expect(a.screens.postPopups).toHaveLength(1);
  });

  it('one timer redraws at the earliest lift of what was drawn, and dies with the list', async () => {
    const a = await onShow({ extra1: SPOILER_SHIELD_ON });
    // The polls stopped, so the only timer is the shield's and no answer redraws the list.
    cancelShowRefresh(a.ctx);
    // The lift timer is set from what was drawn, so the covers have to be asked for before the
    // timers are counted.
    drawn(a);
    const list = listOf(a);
    const before = list.redraws;
    expect(vi.getTimerCount()).toBe(1);
    // 05:20Z: the item 20 minutes in lifts; the list redraws without a request.
    const requests = a.server.feedRequests().length;
    // Stopping one millisecond short and then adding it pins the lift to its exact moment: 05:10Z
    // plus ten minutes is 05:20Z, when the Pacific airing is 20 minutes in.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(list.redraws).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.redraws).toBe(before + 1);
    expect(drawn(a)).toEqual([true, false, false]);
    expect(a.server.feedRequests()).toHaveLength(requests);
    // The item 40 minutes in is still covered and would lift at 05:40Z. Running on to 05:50Z
    // without another redraw proves that the list's end cancelled that timer.
    list.gone();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(list.redraws).toBe(before + 1);
  });
});

describe('the spoiler shield on a note screen opened by a notification', () => {
  it('covers its trends as the detail screen does', async () => {
    const a = createTestApp({
      user: { ...RETURNING_USER, timezoneIndex: '4', extra1: SPOILER_SHIELD_ON },
      feed: () => ({
        value: [
          entry(31, { DateTimeUTC: '2026-01-15T02:40:00', Content: 'the twist!' }),
          entry(29, { DateTimeUTC: '2026-01-15T01:50:00' }),
        ],
      }),
    });
    vi.useFakeTimers({ now: PACIFIC_TEN_IN, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    (a.ctx as { now: () => Date }).now = () => new Date();
    launchtoShowNote(a.ctx, 'Show Seven', '7', 'New posts', '2', NIGHTFALL);
    await a.settle();
    // The note screen keeps its trends in Show_data2, not in Show_datatemp as the show screen
    // does, so the items helper cannot be used here.
    const trends = a.stores.get('Show_data2').getRange();
    expect(trends.map((r) => listOf(a).cover?.(r) ?? false)).toEqual([true, false]);
  });
});

describe('the spoiler shield on the Trends list', () => {
  it('judges each item by its own show; a show the catalogue lacks is not covered', async () => {
    const a = createTestApp({
      user: { ...RETURNING_USER, timezoneIndex: '4', extra1: SPOILER_SHIELD_ON },
    });
    vi.useFakeTimers({ now: PACIFIC_TEN_IN, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    (a.ctx as { now: () => Date }).now = () => new Date();
    const backup = a.stores.get('Shows_backup2');
    // Show 8 is a copy of show 7 that differs in its id and its Wednesday field. Show 9 is left
    // out, so the lookup for its item finds no show.
    backup.add([NIGHTFALL.data, { ...NIGHTFALL.data, ShowID: 8, DayOfShow4: 0 }]);
    backup.sync();
    const trends = a.stores.get('Show_data2');
    // The three posts share one time, so a difference in cover can come from the show alone. They
    // are added as 7, 8, 9 and the store returns them in reverse.
    trends.add(
      [7, 8, 9].map((show, i) =>
        feedItemValues(entry(40 + i, { ShowID: show, DateTimeUTC: '2026-01-15T02:40:00' }), '4'),
      ),
    );
    trends.sync();
    launchtoTrendsNewsView(a.ctx, 'trends');
    const list = a.screens.currentListScreen()?.list as FeedListDouble;
    const covered = trends.getRange().map((r) => [r.get('ShowID'), list.cover?.(r)]);
    // Show 8 does not air on Wednesdays; show 9 is not in the catalogue.
    expect(covered).toEqual([
      [9, false],
      [8, false],
      [7, true],
    ]);
  });
});
