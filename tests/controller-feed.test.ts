/*
 * Checks how the feed items of one show are dated, marked, fetched and merged into its store. An
 * item comes either from the native plugin, scripted under `native`, or from the server, scripted
 * under `feed`, and on several plugin outcomes the first route falls back to the second. feedApp
 * supplies the store, screen and request that the fetch functions work on, and the ID lists then
 * tell what was merged and in which order, newest first. An answer belongs to the feed lifetime in
 * which it was asked for: once that is renewed or ended, the answer is dropped and logged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  endFeedLifetime,
  type FeedEntry,
  feedDateText,
  feedMarker,
  IN_APP_POST_PICTURE,
  NOTIFICATION_PICTURE,
  refreshShowStore,
  renewFeedLifetime,
  storeIndividualShowDataFetch,
  updateCurrentStore,
} from '../src/controller/show/feed';
import { onTabTap, tabTrends } from '../src/controller/show/tabs';
import type { Platform } from '../src/platform/bridge';
import type { ScriptedAnswer } from '../src/platform/doubles/bridge';
import type { TestApp } from './support/app';
import { entry, feedApp, feedRequests, ids, SHOW, storedIds } from './support/feed';

describe('feed date text', () => {
  // Hour 0 reads as 12 am and hour 12 as 12 pm. Impossible dates such as February 30 and the hour
  // 24 give no text instead of rolling over to the next day. The whole text has to match, so
  // trailing words are refused, and so is a number even if it would be a valid timestamp.
  it.each([
    ['2026-03-05T21:07:00', 'Mar 5 at 9:07 pm'],
    ['2026-12-23T00:05:00', 'Dec 23 at 12:05 am'],
    ['2026-06-10T12:00:00', 'Jun 10 at 12:00 pm'],
    ['2026-01-31T23:59:00', 'Jan 31 at 11:59 pm'],
    ['2026-09-01T11:59:00', 'Sep 1 at 11:59 am'],
    ['2026-02-09T01:00:00', 'Feb 9 at 1:00 am'],
    // The wall-clock time is taken as written, whatever zone the text names.
    ['2026-07-04T23:30:00Z', 'Jul 4 at 11:30 pm'],
    // A time that cannot be read shows no date: a made-up one would mislead.
    [undefined, ''],
    ['', ''],
    ['yesterday', ''],
    ['2026-02-30T10:00:00', ''],
    ['2026-13-01T10:00:00', ''],
    ['2026-03-05T24:00:00', ''],
    ['2026-03-05T21:07:00 and more', ''],
    [1772744820000, ''],
  ])('%j reads as %j', (time, text) => {
    expect(feedDateText({ DateTimeEST: time }, '1')).toBe(text);
  });

  // Each index from 1 to 4 reads a field one hour earlier than the one before. An index outside
  // that range, or none, falls back to the first field.
  it.each([
    ['1', 'Mar 5 at 9:07 pm'],
    ['2', 'Mar 5 at 8:07 pm'],
    ['3', 'Mar 5 at 7:07 pm'],
    ['4', 'Mar 5 at 6:07 pm'],
    ['5', 'Mar 5 at 9:07 pm'],
    [undefined, 'Mar 5 at 9:07 pm'],
  ])('timezone index %s picks its own field', (index, text) => {
    expect(feedDateText(entry(1), index)).toBe(text);
  });
});

describe('feed marker', () => {
  // The in-app picture wins when both flags are set, and an item with neither flag has an empty
  // marker.
  it.each([
    [true, true, IN_APP_POST_PICTURE],
    [true, false, IN_APP_POST_PICTURE],
    [false, true, NOTIFICATION_PICTURE],
    [false, false, ''],
  ])('in-app post %s, notification %s', (inApp, push, marker) => {
    expect(feedMarker({ IsInAppPost: inApp, IsPushNotification: push })).toBe(marker);
  });
});

describe('an initial fetch by platform', () => {
  const answer = JSON.stringify([entry(12), entry(11)]);
  // These IDs differ from those of the plugin's answer, so the merged IDs reveal which route
  // delivered the items.
  const SERVER_ITEMS = [entry(21), entry(20)];

  // The columns are the case name, the platform, the plugin's answer, the IDs expected in the
  // store, whether the server is asked directly, and how often the mask is cleared. With
  // 'checkingonline' nothing is merged, the server is not asked and the mask stays.
  it.each<[string, Platform, ScriptedAnswer, number[], boolean, number]>([
    ['Android, items', 'android', { value: answer }, [12, 11], false, 1],
    ['Android, empty: direct', 'android', { value: '' }, [21, 20], true, 1],
    ['Android, no answer: direct', 'android', { value: null }, [21, 20], true, 1],
    ['Android, checkingonline', 'android', { value: 'checkingonline' }, [], false, 0],
    ['Android, failure: direct', 'android', { error: 'plugin broke' }, [21, 20], true, 1],
    ['iOS, items', 'ios', { value: answer }, [12, 11], false, 0],
    ['iOS, empty: direct', 'ios', { value: '' }, [21, 20], true, 1],
    ['other platform: direct', 'other', { value: answer }, [21, 20], true, 1],
  ])('%s', async (name, platform, nativeAnswer, merged, direct, masksCleared) => {
    // The same answer is scripted under the Android and the iOS plugin call, so one table serves
    // both platforms.
    const { a, store, screen, request } = feedApp({
      platform,
      native: { tvindividualshowfetchdata: nativeAnswer, fetchIndividualShowData: nativeAnswer },
      feed: () => ({ value: SERVER_ITEMS }),
    });
    refreshShowStore(a.ctx, store, request, undefined, true);
    await a.settle();
    expect(ids(a)).toEqual(merged);
    expect(feedRequests(a)).toEqual(direct ? [request] : []);
    expect(screen.masksCleared).toBe(masksCleared);
    expect(screen.statusBar.shown).toBe(false);
    const failed = 'Error in fetching TV show data in Android = plugin broke';
    // The case name takes part in the check: the error line is expected just where the name
    // contains "failure", so rewording a case can change its result.
    expect(a.lines().includes(failed)).toBe(name.includes('failure'));
    // Each stored item has its computed date text and marker, not the answer's.
    for (const r of store.getAllRecords()) {
      expect(r.get('DateTime')).toMatch(/^Mar 5 at 9:07 pm$/);
      expect(r.get('DisplayRight')).toBe('');
    }
  });

  it('an iOS call that fails at once is logged and nothing else happens', async () => {
    const { a, store, screen, request } = feedApp({
      platform: 'ios',
      native: {
        // The call throws at once instead of reporting an error through its callback. That ends
        // the fetch, whereas a failure reported on Android goes on to the server.
        fetchIndividualShowData: () => {
          throw new Error('no push plugin');
        },
      },
      // The server has an item ready, so a direct fetch started by mistake would show up in the
      // store.
      feed: () => ({ value: [entry(21)] }),
    });
    refreshShowStore(a.ctx, store, request, undefined, true);
    await a.settle();
    expect(a.lines()).toContain(
      'error in Apple native individual online show fetch = no push plugin',
    );
    expect(feedRequests(a)).toEqual([]);
    expect(ids(a)).toEqual([]);
    expect(screen.masksCleared).toBe(0);
  });

  it('the Trends tab asks for the items after the newest stored one of the show', async () => {
    // Item 50 has the highest ID but belongs to show 8, and 41 is merely the last in the list. The
    // request must therefore end in 42, the highest ID stored for show 7.
    const { a, screen } = feedApp({
      stored: [40, 42, entry(50, { ShowID: 8 }), 41],
      feed: () => ({ value: [] }),
    });
    a.ctx.state.usingTempStore = false;
    tabTrends(a.ctx, SHOW, screen);
    await a.settle();
    expect(feedRequests(a)).toEqual([expect.stringMatching(/\/rest\/shows\/7\/2\/42\?tz=1$/)]);
  });
});

describe('the direct fetch', () => {
  it('dates items in the user record’s zone, drops unknown members, saves once', async () => {
    const { a, store, request } = feedApp({
      feed: () => ({ value: [entry(30, { IsPushNotification: true }), entry(31)] }),
    });
    // The spy is set after feedApp has filled the storage, so only the writes of the fetch are
    // counted.
    const writes = vi.spyOn(a.stores.storage, 'setItem');
    // The fetch reads the zone from the record it is handed. Index 4 turns the 9:07 pm of the
    // first zone into 6:07 pm.
    const user = { get: (field: string) => (field === 'timezoneIndex' ? '4' : '') } as never;
    storeIndividualShowDataFetch(a.ctx, store, request, user);
    await a.settle();
    expect(storedIds(a)).toEqual([31, 30]);
    // Two items cause one write, so the store is saved after the merge and not per item.
    expect(writes).toHaveBeenCalledTimes(1);
    // Looked up by ID because the newest item, 31, stands first.
    const first = store.getAllRecords().find((r) => r.get('ID') === 30);
    expect(first?.get('DateTime')).toBe('Mar 5 at 6:07 pm');
    expect(first?.get('DisplayRight')).toBe(NOTIFICATION_PICTURE);
    // The answer carries this member but the store's layout does not keep it.
    expect(Object.keys(first?.data ?? {})).not.toContain('ShowImageLinkA');
    expect(a.screens.currentShow()?.list.holds).toBe(1);
    expect(a.screens.currentShow()?.list.held).toBe(0);
  });

  // With 10 and 9 stored, item 11 goes on top, while item 10 leaves the list at two entries
  // instead of doubling the first.
  it.each([
    [11, [11, 10, 9]],
    [10, [10, 9]],
  ])('a single entry %s is only added, and never beside an item of its ID', async (id, after) => {
    const { a, store, request } = feedApp({
      stored: [10, 9],
      feed: () => ({ value: [entry(id)] }),
    });
    storeIndividualShowDataFetch(a.ctx, store, request, undefined);
    await a.settle();
    expect(ids(a)).toEqual(after);
  });

  it('a failure or an empty answer leaves the store and clears the mask', async () => {
    // Each answer gets an app of its own, so the mask count starts from zero both times.
    for (const answer of ['down', { value: [] }] as const) {
      const { a, store, screen, request } = feedApp({ stored: [5], feed: () => answer });
      storeIndividualShowDataFetch(a.ctx, store, request, undefined);
      await a.settle();
      expect(ids(a)).toEqual([5]);
      expect(screen.masksCleared).toBe(1);
    }
  });
});

describe('the plugin merge', () => {
  it('a single entry with the newest item’s ID replaces it', () => {
    const { a, store } = feedApp({ stored: [10, 9] });
    // The plugin delivers its items as JSON text, which updateCurrentStore parses itself.
    updateCurrentStore(a.ctx, JSON.stringify([entry(10, { Content: 'edited' })]), store);
    expect(storedIds(a)).toEqual([10, 9]);
    // For an ID already stored, the content of the answer wins over the stored one.
    expect(store.first()?.get('Content')).toBe('edited');
  });

  it('a single newer entry is added and the newest stored item kept', () => {
    const { a, store } = feedApp({ stored: [10, 9] });
    updateCurrentStore(a.ctx, JSON.stringify([entry(11)]), store);
    expect(storedIds(a)).toEqual([11, 10, 9]);
  });

  it('merges several entries newest first, items of other shows untouched, one save', () => {
    // The item of another show is hidden by the filter to show 7.
    const { a, store } = feedApp({ stored: [3, entry(50, { ShowID: 8 })] });
    const writes = vi.spyOn(a.stores.storage, 'setItem');
    // The answer is out of order on purpose: 4, 6, 5 has to end up as 6, 5, 4 above the stored 3.
    updateCurrentStore(a.ctx, JSON.stringify([entry(4), entry(6), entry(5)]), store);
    expect(writes).toHaveBeenCalledTimes(1);
    // The full store still holds item 50 of show 8, so a merge must not clear records that the
    // filter hides. The filtered range below leaves it out.
    expect(storedIds(a)).toEqual([50, 6, 5, 4, 3]);
    expect(store.getRange().map((r) => r.get('ID'))).toEqual([6, 5, 4, 3]);
  });

  // The first two texts are valid JSON but hold no list of entries to merge. The third cannot be
  // parsed, and only for it is a log line demanded.
  it.each([
    ['an empty array', '[]', []],
    ['an object', '{"ID":4}', []],
    ['text that is not JSON', 'mydata([', ['error in server response json = ']],
  ])('%s leaves the store unsaved', (_case, text, logged) => {
    const { a, store } = feedApp({ stored: [3] });
    const writes = vi.spyOn(a.stores.storage, 'setItem');
    updateCurrentStore(a.ctx, text, store);
    expect(writes).not.toHaveBeenCalled();
    expect(ids(a)).toEqual([3]);
    for (const line of logged) expect(a.lines().some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('late answers', () => {
  // Changing the tab keeps the feed lifetime, so the answer still counts. Opening another show
  // renews the lifetime and leaving the show ends it, and in both cases the answer comes too late.
  it.each<[string, (a: TestApp) => void, number[]]>([
    ['the News tab was chosen: it still goes to the trends', (a) => onTabTap(a.ctx, 'news'), [1]],
    ['another show was opened', (a) => renewFeedLifetime(a.ctx), []],
    ['the show was left', (a) => endFeedLifetime(a.ctx), []],
  ])('a plugin answer that comes after %s', async (_case, moveOn, merged) => {
    const { a, store, request } = feedApp({
      platform: 'android',
      native: { tvindividualshowfetchdata: 'never' },
    });
    // Set by hand because no show was opened through a list tap in this test.
    a.ctx.state.currentShowID = SHOW;
    refreshShowStore(a.ctx, store, request, undefined, true);
    moveOn(a);
    // The plugin call was scripted to stay unanswered, so the test calls its success callback
    // itself, after the user has moved on.
    a.bridge.callsOf('tvindividualshowfetchdata')[0]?.success?.(JSON.stringify([entry(1)]));
    await a.settle();
    expect(ids(a)).toEqual(merged);
    expect(ids(a, 'News_data')).toEqual([]);
    // The drop is logged exactly in the cases where nothing was merged.
    expect(a.lines().includes('late feed answer dropped for Show_data2')).toBe(merged.length === 0);
  });

  it('a server answer for a show left meanwhile is dropped', async () => {
    // Starts as an empty function so that it can be called below. The real one is put in when the
    // server is asked.
    let release: (items: FeedEntry[]) => void = () => {};
    const { a, store, request } = feedApp({
      feed: () => new Promise((done) => (release = (items) => done({ value: items }))),
    });
    refreshShowStore(a.ctx, store, request, undefined, true);
    // The request must be under way before the lifetime is renewed. Until then `release` is still
    // the empty function.
    await a.settle();
    renewFeedLifetime(a.ctx);
    release([entry(1)]);
    await a.settle();
    expect(ids(a)).toEqual([]);
    expect(a.lines()).toContain('late feed answer dropped for Show_data2');
  });
});
