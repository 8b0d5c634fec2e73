import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportResult } from '../src/service/transport';
import {
  CATALOGUE_TIMEOUT_MS,
  createRemoteStore,
  FEED_TIMEOUT_MS,
  type StoreEvent,
  type StoreTransport,
} from '../src/store';

afterEach(() => {
  vi.restoreAllMocks();
});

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
    expect(store.isLoading()).toBe(true);
    expect(await done).toEqual({ count: 2, success: true });
    expect(calls).toEqual([['http://server/rest/shows', CATALOGUE_TIMEOUT_MS]]);
    expect(store.first()!.data).toMatchObject({
      ShowID: 5,
      DateTime: '2013-09-22T00:00:00',
      PremierDateUTC: '2013-09-22T00:00:00',
      IsPopular: true,
    });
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
    if (store.proxy.kind === 'remote') store.proxy.setUrl('http://server/news/42/3');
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
  ])('%s reports failure and leaves the store as it was', async (_case, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { transport } = fakeTransport({ ok: true, value: [{ ID: 1 }, { ID: 2 }] }, answer);
    const store = createRemoteStore('OnlineShow_data', 'http://server/trends', transport);
    await load(store);
    const before = store.getRange();
    const events: StoreEvent[] = [];
    store.subscribe((e) => events.push(e));
    expect(await load(store)).toEqual({ count: 0, success: false });
    expect(store.getRange()).toEqual(before);
    expect(events).toEqual([{ type: 'beforeload' }, { type: 'load', success: false }]);
  });
});
