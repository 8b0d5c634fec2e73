/*
 * Runs the catalogue load end to end against a scripted server and checks what ends up in the
 * stores, the log, the message boxes and the request count. The entries of `catalogue` answer
 * successive requests: a value is an answer, 'down' a failure, and 'late-down' a request left open
 * until failLate is called. A test builds the app, triggers a load or presses a button, and awaits
 * settle before reading results, because answers arrive asynchronously. Stores are read through
 * getStore by name, without passing the app. The later groups cover the ways a failed load is
 * tried again: the retry boxes, the OK of the intro panel and the browser's online event.
 */
import { describe, expect, it } from 'vitest';
import { onHitIntroOKbutton } from '../src/controller/account/settings';
import {
  fetchOnlineShows,
  refetchCatalogueWhenOnline,
  storeShowsOnlineLoad,
} from '../src/controller/start/catalogue';
import { launch } from '../src/controller/start/Main';
import type { StoreName } from '../src/store';
import { createTestApp, getStore, launchedApp, RETURNING_USER, shows } from './support/app';

/**
 * The backup store is listed beside the page stores, so a check on totals covers the backup too. A
 * store missing from this list would escape the checks below that speak of every store.
 */
const EVERY_STORE: StoreName[] = [
  'Shows_popular',
  'Shows_local',
  'Shows_today',
  'Shows_reality',
  'Shows_comedy',
  'Shows_sports',
  'Shows_drama',
  'Shows_cooking',
  'Shows_spanish',
  'Shows_animated',
  'Shows_search',
  'Shows_backup2',
];

/**
 * Counts come from getAllRecords because a store can hold more than it shows: Shows_today is
 * checked at the full 30 records below while its getRange yields just the shows of one weekday.
 */
function totals(): Record<string, number> {
  return Object.fromEntries(EVERY_STORE.map((n) => [n, getStore(n).getAllRecords().length]));
}

describe('direct catalogue load', () => {
  it('a direct answer of exactly five shows changes nothing', async () => {
    // The backup has six shows and the answer five, so a count of 6 afterwards means the stores
    // were neither refilled from the answer nor emptied.
    const a = await launchedApp({
      user: RETURNING_USER,
      backup: 6,
      catalogue: [{ value: shows(5) }],
    });
    expect(a.lines()).toContain('Server returned data but less than 5 shows');
    // Everything still holds the backup's six shows.
    expect(new Set(Object.values(totals()))).toEqual(new Set([6]));
    // A count of six says nothing about content, so the name of the first record is compared with
    // the backup's as well.
    expect(getStore('Shows_backup2').first()?.get('Name')).toBe(shows(6, 7)[0]?.Name);
  });

  it.each([6, 7])(
    'a direct answer of %i shows, more than five, replaces every store',
    async (n) => {
      // The backup of 8 is larger than both answers. Merging would leave at least 8 records, so a
      // count of 6 or 7 can only come from a replacement. Six is also the smallest answer
      // accepted, next to the refused five above.
      await launchedApp({ user: RETURNING_USER, backup: 8, catalogue: [{ value: shows(n) }] });
      expect(new Set(Object.values(totals()))).toEqual(new Set([n]));
    },
  );

  it('a fresh catalogue fills every store, keeps the order of logs and sets slots 10 and 19', async () => {
    const a = await launchedApp({ user: RETURNING_USER, catalogue: [{ value: shows(30) }] });
    expect(new Set(Object.values(totals()))).toEqual(new Set([30]));
    const lines = a.lines();
    const order = [
      'online show fetch',
      'Shows backup cleared',
      'Shows Backedup',
      'Backup count = 30',
    ];
    const at = order.map((l) => lines.indexOf(l));
    // indexOf gives -1 for a line that was not logged. Without this check a missing first line
    // would still pass the order test below, since -1 sorts to the front.
    expect(Math.min(...at), 'every line logged').toBeGreaterThanOrEqual(0);
    // The positions equal their own sorted copy only when the four lines were logged in the order
    // listed.
    expect(at).toEqual([...at].sort((x, y) => x - y));
    expect(lines).toContain('today num date = 0');
    // The logged day number 0 goes with a DayOfShow1 of 1 in the records checked below, so the
    // field counts weekdays from one.
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 10, value: 'DayOfShow1' });
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 19, value: '3' });
    // On a Sunday, today's page keeps the shows whose DayOfShow1 is 1, by name.
    const today = getStore('Shows_today')
      .getRange()
      .map((r) => r.data);
    // `every` is true for an empty list, so the page must first be shown to hold something.
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((s) => s.DayOfShow1 === 1)).toBe(true);
    expect(today.map((s) => s.Name)).toEqual(
      [...today.map((s) => s.Name)].sort((x, y) => x.localeCompare(y)),
    );
    // Each page list's redraws were held during its refill and released.
    for (const [name, list] of a.screens.lists) {
      if (name === 'searchlist') continue;
      // A refill has to place at least one hold and release as many as it placed. A hold left open
      // would leave `held` above 0 and the list without redraws.
      expect(list.holds, name).toBeGreaterThan(0);
      expect(list.held, name).toBe(0);
    }
  });

  it('a missing list is skipped and its store still refilled', async () => {
    const a = createTestApp({ user: RETURNING_USER, catalogue: [{ value: shows(8) }] });
    // The list has to be marked missing before the launch, so the app is created and launched in
    // two steps here.
    a.screens.missing.add('dramalist');
    launch(a.ctx);
    await a.settle();
    expect(getStore('Shows_drama').getAllRecords()).toHaveLength(8);
  });

  it('started from a notification, a direct load leaves the backup alone', async () => {
    const a = createTestApp({ user: RETURNING_USER, backup: 6 });
    // The flag must be set before the load, because the load decides by it whether the backup is
    // rewritten.
    a.ctx.state.noteLaunch = true;
    const online = a.stores.remote('Shows_online', 'http://x/rest/shows');
    a.server.catalogue = [{ value: shows(9) }];
    online.load(() =>
      fetchOnlineShows(a.ctx, online, getStore('Shows_local'), getStore('User_local').first()),
    );
    await a.settle();
    expect(a.lines()).not.toContain('Shows backup cleared');
    // Loading again before counting makes the six records those that were saved, not a copy left
    // in memory.
    getStore('Shows_backup2').load();
    expect(getStore('Shows_backup2').getCount()).toBe(6);
    expect(getStore('Shows_local').getCount()).toBe(9);
  });

  it('failure with a backup of five or more spreads the backup, no message', async () => {
    // Five is enough for a backup to be used, although a direct answer of five shows is refused.
    const a = createTestApp({ user: RETURNING_USER, backup: 5, catalogue: ['down'] });
    storeShowsOnlineLoad(a.ctx, getStore('Shows_local'), getStore('User_local').first());
    await a.settle();
    expect(a.lines()).toContain('Show Backup Count = 5');
    expect(getStore('Shows_local').getCount()).toBe(5);
    expect(a.screens.boxes).toHaveLength(0);
  });
});

describe('retry messages', () => {
  it('offers two retries, then gives up', async () => {
    // One scripted answer serves three requests in this test: once the script runs out, its last
    // entry is repeated.
    const a = await launchedApp({ user: RETURNING_USER, catalogue: ['down'] });
    expect(a.lines()).toContain('Server issue -  failed to fetch shows');
    expect(a.lines()).toContain('Show Backup Count = 0');
    expect(a.screens.openBoxes().map((b) => b.spec)).toEqual([
      {
        message: 'Could not connect to the Kestrova server.',
        buttons: [{ id: 'first', text: 'Try Again' }],
        cls: 'notificationmessage',
        minWidth: 150,
      },
    ]);
    a.screens.press('Try Again');
    await a.settle();
    expect(a.lines()).toContain('tryagain pressed');
    // Pressing a button closes its box, so the open boxes hold just the next message and not the
    // first one as well.
    expect(a.screens.openBoxes().map((b) => [b.spec.message, b.spec.buttons[0]?.text])).toEqual([
      ['We apologize, but we could not connect to the Kestrova server.', 'Try Once Again'],
    ]);
    a.screens.press('Try Once Again');
    await a.settle();
    expect(a.lines()).toContain('tryagain2 pressed');
    expect(a.lines()).toContain('User could not connect to server 3');
    expect(a.screens.openBoxes().map((b) => [b.spec.message, b.spec.buttons[0]?.text])).toEqual([
      ['Sorry, could not connect to the Kestrova server.', 'OK'],
    ]);
    a.screens.press('OK');
    await a.settle();
    // The launch sent one request and each of the two retries one more. The final OK sends none.
    expect(a.server.catalogueRequests()).toBe(3);
    expect(a.screens.openBoxes()).toEqual([]);
    // The loading indicator must go away even when no catalogue ever arrived, or it would cover
    // the app for good.
    expect(document.getElementById('appLoadingIndicator')).toBeNull();
  });

  it('a retry that succeeds fills the stores', async () => {
    const a = await launchedApp({ user: RETURNING_USER, catalogue: ['down', { value: shows(8) }] });
    a.screens.press('Try Again');
    await a.settle();
    expect(getStore('Shows_local').getCount()).toBe(8);
    expect(a.screens.openBoxes()).toEqual([]);
  });
});

describe('intro panel OK', () => {
  it('without a failed first request only closes the panel', async () => {
    // No user is given, so the app starts as a first run and puts up the welcome buttons.
    const a = await launchedApp({ catalogue: [{ value: shows(8) }] });
    a.screens.welcomeButtons?.onContinue();
    await a.settle();
    // Taken after settle, so that the requests of the launch are not counted against the OK.
    const before = a.server.catalogueRequests();
    onHitIntroOKbutton(a.ctx);
    await a.settle();
    expect(a.screens.introOpen).toBe(false);
    expect(a.screens.boxes).toEqual([]);
    expect(a.server.catalogueRequests()).toBe(before);
  });

  it('after a first run without network retries and fills every store', async () => {
    const a = await launchedApp({ catalogue: ['down', { value: shows(12) }] });
    a.screens.welcomeButtons?.onContinue();
    await a.settle();
    // On a first run the failed request alone shows no message. The retry box waits for the OK of
    // the intro panel.
    expect(a.screens.boxes).toEqual([]);
    onHitIntroOKbutton(a.ctx);
    expect(a.screens.introOpen).toBe(false);
    a.screens.press('Try Again');
    await a.settle();
    // The chain's own request, then a second one of fetchOnlineShowsAgain.
    expect(a.server.catalogueRequests()).toBe(3);
    // Two answers of twelve shows arrive after the retry. The count stays at 12 instead of
    // reaching 24 because the second load replaces the first.
    expect(new Set(Object.values(totals()))).toEqual(new Set([12]));
    expect(a.screens.yourShowsStore()).toBe('Shows_popular');
    expect(a.lines()).toContain('Shows backup cleared');
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 10, value: 'DayOfShow1' });
  });

  it('an OK tapped before the first request fails still gets the retry once it does', async () => {
    // The first request stays open here, so the OK is tapped while it is still unknown whether the
    // load will fail.
    const a = await launchedApp({ catalogue: ['late-down', { value: shows(9) }] });
    a.screens.welcomeButtons?.onContinue();
    onHitIntroOKbutton(a.ctx);
    await a.settle();
    // With the request still open there is nothing to retry, so no box may appear yet. The tap is
    // remembered and acted on after failLate.
    expect(a.screens.boxes).toEqual([]);
    a.server.failLate();
    await a.settle();
    expect(a.screens.boxes.map((b) => b.spec.message)).toEqual([
      'Could not connect to the Kestrova server.',
    ]);
    a.screens.press('Try Again');
    await a.settle();
    expect(new Set(Object.values(totals()))).toEqual(new Set([9]));
  });

  it('a second OK does not double the shows', async () => {
    const a = await launchedApp({ catalogue: ['down', { value: shows(8) }] });
    for (let i = 0; i < 2; i++) {
      onHitIntroOKbutton(a.ctx);
      a.screens.press('Try Again');
      await a.settle();
    }
    // A retry that added its shows to those already there would give 16 after the second round.
    expect(new Set(Object.values(totals()))).toEqual(new Set([8]));
  });

  it('ends after two failed tries', async () => {
    const a = await launchedApp({ catalogue: ['down'] });
    onHitIntroOKbutton(a.ctx);
    a.screens.press('Try Again');
    await a.settle();
    a.screens.press('Try Once Again');
    await a.settle();
    expect(a.screens.openBoxes().map((b) => b.spec.message)).toEqual([
      'Sorry, could not connect to the Kestrova server.',
    ]);
    a.screens.press('OK');
    // The failed first request and two retries make three.
    expect(a.server.catalogueRequests()).toBe(3);
  });
});

describe('while the catalogue is on its way', () => {
  it('the page lists say they are loading until the answer, failed or not, is in', async () => {
    const a = await launchedApp({ catalogue: ['late-down', { value: shows(9) }] });
    // A function, because the flags have to be read once before and once after the failure.
    const awaiting = () => [...a.screens.lists.values()].map((l) => [l.name, l.awaitingData]);
    const pages = [...a.screens.lists.keys()].filter((n) => n !== 'searchlist');
    expect(pages).toHaveLength(10);
    expect(awaiting().filter(([, on]) => on)).toHaveLength(10);
    a.server.failLate();
    await a.settle();
    // A failed answer must clear the flags too, or the lists would go on claiming that data is
    // coming.
    expect(awaiting().filter(([, on]) => on)).toEqual([]);
  });

  it('back online after a failed first run, an empty catalogue is fetched again, once', async () => {
    const a = await launchedApp({ catalogue: ['down', { value: shows(8) }] });
    // A bare EventTarget takes the place of the browser window, so the online event reaches only
    // the listener registered on the next line.
    const window = new EventTarget();
    refetchCatalogueWhenOnline(a.ctx, window);
    expect(getStore('Shows_popular').getCount()).toBe(0);
    const before = a.server.catalogueRequests();
    window.dispatchEvent(new Event('online'));
    await a.settle();
    // Exactly one request, unlike the retry from the intro panel, which sends two when it
    // succeeds.
    expect(a.server.catalogueRequests()).toBe(before + 1);
    expect(new Set(Object.values(totals()))).toEqual(new Set([8]));
    // Full pages need nothing more.
    window.dispatchEvent(new Event('online'));
    await a.settle();
    expect(a.server.catalogueRequests()).toBe(before + 1);
  });

  // Both cases end with full pages, one straight from the launch and the other through the retry
  // box.
  it.each([
    ['a load that worked', ['ok']],
    ['a failed load that the retry filled', ['down', 'ok']],
  ])('coming online after %s sends nothing', async (_case, answers) => {
    const a = await launchedApp({
      catalogue: answers.map((x) => (x === 'ok' ? { value: shows(8) } : 'down')),
    });
    // The failed case has to go through the intro OK and the retry before its pages are full.
    if (answers[0] === 'down') {
      a.screens.welcomeButtons?.onContinue();
      onHitIntroOKbutton(a.ctx);
      a.screens.press('Try Again');
      await a.settle();
    }
    // Without full pages the event would rightly send a request, so this precondition is checked
    // first.
    expect(getStore('Shows_popular').getCount()).toBeGreaterThan(0);
    const window = new EventTarget();
    refetchCatalogueWhenOnline(a.ctx, window);
    const before = a.server.catalogueRequests();
    window.dispatchEvent(new Event('online'));
    await a.settle();
    expect(a.server.catalogueRequests()).toBe(before);
  });
});
