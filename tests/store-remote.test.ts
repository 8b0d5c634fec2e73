/*
 * Checks stores that fill themselves over the network, with a scripted transport in place of a
 * real one. Scenarios queue answers, build a store around that transport, await a load wrapped in
 * a promise, then compare records, requests, events or log lines. Unusable elements are dropped
 * one by one, but an answer that fails, or a non-empty list with nothing usable in it, leaves the
 * earlier records alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportResult } from '../src/service/transport';
import {
  CATALOGUE_TIMEOUT_MS,
  createRemoteStore,
  FEED_TIMEOUT_MS,
  readCatalogue,
  readCatalogueElement,
  type StoreEvent,
  type StoreTransport,
} from '../src/store';

// Puts the real console.log back, so lines captured by one test's spy cannot be counted in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Answers are used up in order, one per request, so a test that loads twice passes two. An Error
 * makes the returned promise reject, standing for a transport that breaks instead of reporting
 * failure. Requests beyond the list get a failed result, not a hang.
 */
function fakeTransport(...answers: (TransportResult | Error)[]) {
  const calls: [string, number][] = [];
  const transport: StoreTransport = async (url, timeoutMs) => {
    calls.push([url, timeoutMs]);
    const next = answers.shift() ?? { ok: false, error: 'no answer' };
    if (next instanceof Error) throw next;
    return next;
  };
  return { transport, calls };
}

type Outcome = { count: number; success: boolean };

/**
 * Resolves for failed loads as well, with success false, so tests compare outcomes and need no
 * catch. Only the record count is passed on; the records themselves are read from the store.
 */
function load(store: { load(cb: (r: readonly unknown[], o: unknown, s: boolean) => void): void }) {
  return new Promise<Outcome>((resolve) => {
    store.load((records, _op, success) => resolve({ count: records.length, success }));
  });
}

describe('remote stores', () => {
  it('build catalogue records from the answer, DateTime from PremierDateUTC', async () => {
    const { transport, calls } = fakeTransport({
      ok: true,
      value: [
        {
          ShowID: 5,
          Name: 'Night News',
          DateTime: 'ignored top-level value',
          PremierDateUTC: { DateTime: '2013-09-22T00:00:00', OffsetMinutes: 0 },
          IsPopular: true,
        },
        { ShowID: '6', Name: 'Plain', PremierDateUTC: '2014-01-01' },
        null,
      ],
    });
    const store = createRemoteStore('Shows_online', 'http://server/rest/shows', transport);
    let answered = false;
    const done = load(store).then((o) => {
      answered = true;
      return o;
    });
    expect(answered).toBe(false);
    // Nothing has been awaited yet, so this holds only if the store marks itself as loading before
    // load returns.
    expect(store.isLoading()).toBe(true);
    expect(await done).toEqual({ count: 2, success: true });
    expect(calls).toEqual([['http://server/rest/shows', CATALOGUE_TIMEOUT_MS]]);
    // The DateTime inside the PremierDateUTC object fills both fields, and the top-level DateTime
    // loses to it.
    expect(store.first()!.data).toMatchObject({
      ShowID: 5,
      DateTime: '2013-09-22T00:00:00',
      PremierDateUTC: '2013-09-22T00:00:00',
      IsPopular: true,
    });
    // With a plain text PremierDateUTC there is no inner DateTime to take, so that field ends up
    // as empty text. The ShowID '6' arrives as the number 6.
    expect(store.getAt(1)!.data).toMatchObject({
      ShowID: 6,
      DateTime: '',
      PremierDateUTC: '2014-01-01',
    });
    expect(store.isLoading()).toBe(false);
  });

  it('feed stores send one request per load to the address set for it', async () => {
    const { transport, calls } = fakeTransport(
      { ok: true, value: [{ ID: 3, ShowID: 42, Content: 'a', ShowImageLinkA: 'x' }] },
      { ok: true, value: [] },
    );
    const store = createRemoteStore('OnlineNews_data', 'http://server/news/42/', transport);
    expect(await load(store)).toEqual({ count: 1, success: true });
    expect(store.first()!.data).not.toHaveProperty('ShowImageLinkA');
    // The kind check narrows the proxy type so that setUrl is available. A store of another kind
    // would skip the call and fail the address comparison below.
    if (store.proxy.kind === 'remote') store.proxy.setUrl('http://server/news/42/3');
    // An empty list is a valid answer: success with zero records, unlike a non-empty list in which
    // nothing is usable.
    expect(await load(store)).toEqual({ count: 0, success: true });
    expect(calls).toEqual([
      ['http://server/news/42/', FEED_TIMEOUT_MS],
      ['http://server/news/42/3', FEED_TIMEOUT_MS],
    ]);
  });

  it.each<[string, TransportResult | Error]>([
    ['a time-out', { ok: false, error: 'timed out after 6000 ms' }],
    ['an answer that is no list', { ok: true, value: { Message: 'error' } }],
    ['a transport that throws', new Error('network down')],
    ['an answer of broken elements only', { ok: true, value: [{ ID: 3 }, { ID: 4, ShowID: 0 }] }],
  ])('%s reports failure and leaves the store as it was', async (_case, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { transport } = fakeTransport(
      {
        ok: true,
        value: [
          { ID: 1, ShowID: 4 },
          { ID: 2, ShowID: 4 },
        ],
      },
      answer,
    );
    const store = createRemoteStore('OnlineShow_data', 'http://server/trends', transport);
    await load(store);
    const before = store.getRange();
    const events: StoreEvent[] = [];
    // Subscribed only after the first load, so the list holds just the failing load's events. No
    // change event may appear among them, since the records stay put.
    store.subscribe((e) => events.push(e));
    expect(await load(store)).toEqual({ count: 0, success: false });
    expect(store.getRange()).toEqual(before);
    expect(events).toEqual([{ type: 'beforeload' }, { type: 'load', success: false }]);
  });
});

describe('answer elements that cannot be records', () => {
  const show = { ShowID: 1, Name: 'Good', Category: 'Drama' };
  it.each<[string, unknown]>([
    ['no ShowID', { Name: 'No id' }],
    ['a ShowID of 0', { ShowID: 0, Name: 'Zero' }],
    ['a negative ShowID', { ShowID: -4, Name: 'Negative' }],
    ['a fractional ShowID', { ShowID: 1.5, Name: 'Half' }],
    ['a ShowID that is no number', { ShowID: 'abc', Name: 'Text' }],
    ['no Name', { ShowID: 3 }],
    ['a Name that is an object', { ShowID: 3, Name: { en: 'Object' } }],
    ['a list', [3, 'List']],
  ])('a catalogue element with %s is left out, logged', async (_case, element) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { transport } = fakeTransport({ ok: true, value: [show, element] });
    const store = createRemoteStore('Shows_online', 'http://server/rest/shows', transport);
    expect(await load(store)).toEqual({ count: 1, success: true });
    expect(store.first()?.get('Name')).toBe('Good');
    const lines = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls;
    expect(lines.map((c) => c[0])).toEqual([
      'error in load Shows_online = 1 answer elements left out: not usable records',
    ]);
  });

  it('a catalogue element needs only a ShowID (number or digits) and a text Name', () => {
    // Digits stay text at this step; they become a number later, when the record is made. An empty
    // Name passes because it is still text.
    expect(readCatalogueElement({ ShowID: '12', Name: '' })).toMatchObject({ ShowID: '12' });
    expect(readCatalogue([{ ShowID: 12, Name: 'A' }, null, 'x', { ShowID: 12 }])).toHaveLength(1);
  });

  it('a catalogue answer with no usable show fails, so the stores keep theirs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = Array.from({ length: 42 }, (_, i) => ({ ShowID: i + 1, Name: { i } }));
    const { transport } = fakeTransport({ ok: true, value: [show] }, { ok: true, value: broken });
    const store = createRemoteStore('Shows_online', 'http://server/rest/shows', transport);
    await load(store);
    expect(await load(store)).toEqual({ count: 0, success: false });
    expect(store.getCount()).toBe(1);
  });

  it('feed items without a positive ShowID are left out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // '0000' is made of digits but reads as 0, so it is dropped together with the item lacking a
    // ShowID. The items with ID 9 and 6 remain.
    const { transport } = fakeTransport({
      ok: true,
      value: [{ ID: 9, ShowID: 42 }, { ID: 8 }, { ID: 7, ShowID: '0000' }, { ID: 6, ShowID: '42' }],
    });
    const store = createRemoteStore('OnlineShow_data', 'http://server/trends', transport);
    expect(await load(store)).toEqual({ count: 2, success: true });
    expect(store.getRange().map((r) => r.get('ShowID'))).toEqual([42, 42]);
  });
});
