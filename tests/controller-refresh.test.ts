/*
 * Checks, with a faked clock, that an open show's feed is polled at a fixed interval and that each
 * answer is either merged into the feed store or announced on a bar. Most tests start the task
 * through `polling`, then call `nextPoll`, which moves the clock one interval and lets the answer
 * work through. Items from the phone plugin wait as text in `showdatareceived` until `tapBar`
 * merges them, while those from the direct fetch are merged at once. Several tests move to another
 * tab or show between request, answer and tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import { endFeedLifetime, renewFeedLifetime, renewFeedTab } from '../src/controller/show/feed';
import {
  cancelShowRefresh,
  REFRESH_INTERVAL_MS,
  type RefreshKind,
  startRefreshTask,
} from '../src/controller/show/refresh';
import { onShowListTap } from '../src/controller/show/show';
import { onTabTap } from '../src/controller/show/tabs';
import { SHOW_LAYOUT } from '../src/model/layouts';
import type { Platform } from '../src/platform/bridge';
import type { ScriptedAnswer } from '../src/platform/doubles/bridge';
import type { FeedStoreName } from '../src/state';
import { createRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';
import type { FeedAnswer } from './support/fake-server';
import { entry, type FeedAppOptions, feedApp, feedRequests, ids, SHOW } from './support/feed';

/** An app polling show 7's trends (or another kind) with fake timers. */
function polling(options: FeedAppOptions & { kind?: RefreshKind } = {}) {
  // The clock is faked before the app is built and the task started; a polling timer set earlier
  // would run in real time, out of reach of `nextPoll`.
  vi.useFakeTimers();
  const app = feedApp(options);
  startRefreshTask(app.a.ctx, { store: app.store, showId: SHOW, kind: options.kind ?? 'trends' });
  return app;
}

async function nextPoll(a: TestApp): Promise<void> {
  await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
  await a.settle();
}

/** A plugin whose answers are given in turn, the last repeating. */
function pluginAnswers(...texts: string[]): ScriptedAnswer {
  // The index stops at the last text: with four texts, successive calls read 0, 1, 2, 3 and then 3
  // again.
  let n = 0;
  return () => ({ value: texts[Math.min(n++, texts.length - 1)] });
}

function tapBar(a: TestApp): void {
  const row = BINDINGS.find((r) => r.ref === 'showDetails_trendstatusbutton');
  row?.handler(a.ctx, {} as Component, { target: document.body } as never);
}

/**
 * Stays pending for good, so a test using it counts requests alone, with no answer changing the
 * store between polls.
 */
const never: FeedAnswer = () => new Promise(() => {});

describe('the refresh task', () => {
  it('polls every interval from the newest ID without waiting for answers, until cancelled', async () => {
    const { a } = polling({ stored: [42, 41], feed: never });
    // 15 s written out: a changed constant must fail here.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(feedRequests(a)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedRequests(a)).toHaveLength(1);
    // The first request is still unanswered, so a second one shows that polling does not wait. Its
    // address holds 42, the higher of the two stored IDs.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feedRequests(a)).toHaveLength(2);
    expect(feedRequests(a)[1]).toMatch(/\/rest\/shows\/7\/2\/42\?tz=1$/);
    expect(a.ctx.state.refreshShowtask).toBeTruthy();
    cancelShowRefresh(a.ctx);
    expect(a.ctx.state.refreshShowtask).toBeNull();
    await vi.advanceTimersByTimeAsync(4 * REFRESH_INTERVAL_MS);
    expect(feedRequests(a)).toHaveLength(2);
  });

  it('opening a show polls even when its feed store cannot load', async () => {
    vi.useFakeTimers();
    const a = createTestApp({ user: RETURNING_USER, feed: () => ({ value: [] }) });
    a.stores.get('Show_datatemp').load = (done) =>
      done?.([], { action: 'read', store: 'Show_datatemp', error: 'x' }, false);
    onShowListTap(a.ctx, createRecord(SHOW_LAYOUT, { ShowID: SHOW, Name: 'Show Seven' }));
    await a.settle();
    // Opening the show sends no request here. The poll that follows has nothing between `/2/` and
    // the query, since an empty store has no newest ID.
    expect(feedRequests(a)).toEqual([]);
    await nextPoll(a);
    expect(feedRequests(a)).toEqual([expect.stringMatching(/\/rest\/shows\/7\/2\/\?tz=\d$/)]);
  });

  it('is only ever one: starting another replaces it', async () => {
    const { a, store } = polling({ feed: never });
    startRefreshTask(a.ctx, { store, showId: SHOW, kind: 'plays' });
    // Were both tasks alive, this interval would bring two requests. The single one has the plays
    // address, so the later start wins.
    await nextPoll(a);
    expect(feedRequests(a)).toEqual([expect.stringMatching(/\/rest\/shows\/7\/getplaybyplay\/$/)]);
  });

  it.each([
    ['another show', renewFeedLifetime],
    ['another tab', renewFeedTab],
    ['leaving the show', endFeedLifetime],
  ])('dies with its show: %s', async (_case, moveOn) => {
    const { a } = polling({ feed: never });
    moveOn(a.ctx);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS);
    expect(feedRequests(a)).toHaveLength(0);
  });

  it('elsewhere than on a phone merges each poll at once and never shows the bar', async () => {
    // Poll one brings item 10 and poll two item 11. The second request asks from 10, which shows
    // that the first answer was stored before the second poll went out.
    let next = 10;
    const { a, screen } = polling({ stored: [9], feed: () => ({ value: [entry(next++)] }) });
    await nextPoll(a);
    await nextPoll(a);
    expect(ids(a)).toEqual([11, 10, 9]);
    expect(feedRequests(a)[1]).toMatch(/\/2\/10\?tz=1$/);
    expect(screen.statusBar.shown).toBe(false);
  });

  it('polls still out together bring no item twice', async () => {
    const answers: (() => void)[] = [];
    const { a } = polling({
      stored: [100],
      feed: () =>
        new Promise((done) =>
          answers.push(() => done({ value: [entry(103), entry(102), entry(101)] })),
        ),
    });
    await nextPoll(a);
    await nextPoll(a);
    // Both were sent from the same newest ID, so both answers hold the same items.
    expect(feedRequests(a)).toEqual([
      expect.stringMatching(/\/2\/100\?tz=1$/),
      expect.stringMatching(/\/2\/100\?tz=1$/),
    ]);
    // The first release adds 103, 102 and 101; the second offers the same three, and the list
    // stays at four items instead of growing to seven.
    for (const answer of answers) answer();
    await a.settle();
    expect(ids(a)).toEqual([103, 102, 101, 100]);
  });

  it.each<[string, Platform, ScriptedAnswer]>([
    ['an empty Android answer', 'android', { value: '' }],
    ['an Android failure', 'android', { error: 'down' }],
    ['an empty iOS answer', 'ios', { value: '' }],
  ])(
    'after %s the direct fetch merges at once, without the bar',
    async (_case, platform, answer) => {
      // Both plugin names get the same answer, so the case holds whichever one the platform calls.
      // Item 5 comes only from the direct fetch, so finding it stored proves the fallback ran.
      const { a, screen } = polling({
        platform,
        native: { tvindividualshowfetchdata: answer, fetchIndividualShowData: answer },
        feed: () => ({ value: [entry(5)] }),
      });
      await nextPoll(a);
      expect(ids(a)).toEqual([5]);
      expect(screen.statusBar.shown).toBe(false);
    },
  );
});

describe('the new-items bar', () => {
  const two = JSON.stringify([entry(2), entry(1)]);
  const three = JSON.stringify([entry(3), entry(2), entry(1)]);

  it.each<[FeedStoreName, string]>([
    ['Show_data2', '2 New Trends'],
    ['Show_datatemp', '2 New Trends'],
    ['News_data', '2 Latest News Items'],
    ['Cooking_data', '2 New Recipes'],
    ['Sports_data', '2 New Sports Plays'],
  ])('with %s on screen an answer of two reads "%s"', async (current, text) => {
    const { a, screen } = polling({
      platform: 'ios',
      native: { fetchIndividualShowData: { value: two } },
    });
    // Only the store on screen varies while the task keeps polling trends, so the wording follows
    // `currentStore`, not the kind polled.
    a.ctx.state.currentStore = current;
    await nextPoll(a);
    expect(screen.statusBar).toEqual({ shown: true, text });
    expect(a.ctx.state.showdatareceived).toBe(two);
    expect(ids(a)).toEqual([]);
  });

  it('recounts on each poll; an empty answer keeps it; unreadable text is logged', async () => {
    const { a, screen } = polling({
      platform: 'android',
      native: { tvindividualshowfetchdata: pluginAnswers(two, three, '[]', 'mydata(') },
    });
    await nextPoll(a);
    expect(screen.statusBar.text).toBe('2 New Trends');
    await nextPoll(a);
    expect(screen.statusBar.text).toBe('3 New Trends');
    // Two polls pass before the next check: `[]`, then text that is not JSON. Neither may replace
    // the count of three or the kept answer.
    await nextPoll(a);
    await nextPoll(a);
    expect(screen.statusBar).toEqual({ shown: true, text: '3 New Trends' });
    expect(a.ctx.state.showdatareceived).toBe(three);
    expect(a.lines().some((l) => l.startsWith('error in status bar create: '))).toBe(true);
    // Announced items are not stored, so each poll asks from the same newest ID.
    const asked = a.bridge.callsOf('tvindividualshowfetchdata').map((c) => c.args[0]);
    expect(asked).toHaveLength(4);
    expect(new Set(asked).size).toBe(1);
  });

  it('a tap merges the kept answer and hides the bar', async () => {
    const { a, screen } = polling({
      platform: 'android',
      stored: [1],
      native: { tvindividualshowfetchdata: { value: three } },
    });
    await nextPoll(a);
    // Item 1 is both stored and in the kept answer, so the merge adds just 3 and 2. Nothing is
    // awaited, as the tap merges text already at hand.
    tapBar(a);
    expect(ids(a)).toEqual([3, 2, 1]);
    expect(screen.statusBar.shown).toBe(false);
    expect(a.ctx.state.showdatareceived).toBeNull();
    expect(screen.list.held).toBe(0);
  });

  it('a tap with nothing kept is logged, merges nothing and hides the bar', () => {
    const { a, screen } = feedApp();
    screen.showStatusBar('0 New Trends');
    tapBar(a);
    expect(a.lines().some((l) => l.startsWith('error in server response json = '))).toBe(true);
    expect(ids(a)).toEqual([]);
    expect(screen.statusBar.shown).toBe(false);
  });

  it('a poll answered after the News tab was chosen is not counted on its bar', async () => {
    const { a, screen } = polling({
      platform: 'android',
      native: { tvindividualshowfetchdata: 'never' },
    });
    a.ctx.state.currentShowID = SHOW;
    await nextPoll(a);
    onTabTap(a.ctx, 'news');
    // Answers the first poll by hand, after the tab has changed. A missing request would be
    // skipped silently here and leave the bar hidden just the same; only the log line checked last
    // proves that the answer arrived.
    a.bridge.callsOf('tvindividualshowfetchdata')[0]?.success?.(two);
    await a.settle();
    expect(screen.statusBar.shown).toBe(false);
    expect(a.ctx.state.showdatareceived).toBeFalsy();
    expect(a.lines()).toContain('late feed announcement dropped for Show_data2');
  });

  it.each<[string, (a: TestApp) => void]>([
    [
      'the News tab was chosen',
      (a) => {
        a.ctx.state.currentShowID = SHOW;
        onTabTap(a.ctx, 'news');
      },
    ],
    ['another show was opened on the same store', (a) => renewFeedLifetime(a.ctx)],
  ])('items announced before %s are not merged', async (_case, moveOn) => {
    const { a } = polling({
      platform: 'android',
      native: { tvindividualshowfetchdata: { value: two } },
    });
    await nextPoll(a);
    moveOn(a);
    // The text was kept before the move, so the tap must notice that it is out of date. In the
    // second case the store stays the same, so comparing store names would not be enough. A
    // dropped answer is cleared too, and cannot be tapped in again.
    tapBar(a);
    expect(ids(a, 'Show_data2')).toEqual([]);
    expect(ids(a, 'News_data')).toEqual([]);
    expect(a.lines().some((l) => l.startsWith('late feed answer dropped for '))).toBe(true);
    expect(a.ctx.state.showdatareceived).toBeNull();
  });
});
