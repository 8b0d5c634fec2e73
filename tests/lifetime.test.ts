/*
 * Exercises a screen lifetime from two sides: an answer counts only while the ticket its request
 * was sent with is current, and timers and requests last only until the screen ends. The first
 * test runs on real timers with a server that holds its answers back; the other two use fake
 * timers, which the hook after each test undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '../src/controller/show/lifetime';
import { jsonpGet, type Transport } from '../src/service/transport';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A server whose answers the test releases one by one. */
function heldServer() {
  // Resolvers queue in sending order and an answer goes to the oldest, so the first answer belongs
  // to the first request.
  const waiting: ((value: unknown) => void)[] = [];
  const send: Transport = () =>
    new Promise((resolve) => waiting.push((value) => resolve({ ok: true, value })));
  return { send, answer: (value: unknown) => waiting.shift()?.(value) };
}

describe('a screen lifetime', () => {
  it('refuses an answer sent for a tab that is no longer current', async () => {
    const tab = new Lifetime('tab');
    const server = heldServer();
    const shown: unknown[] = [];
    const request = (kind: string) => {
      // Renewing makes the previous ticket stale, so accept drops the trends answer although it
      // arrives first.
      const ticket = tab.renew();
      server
        .send(`/${kind}`, { timeoutMs: 6000, callbackName: 'mydata' })
        .then(tab.accept(ticket, (result) => shown.push([kind, result.ok && result.value])));
    };
    request('trends');
    request('news'); // the user switched tabs before the trends answered
    server.answer(['a trend']);
    server.answer(['a news item']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([['news', ['a news item']]]);
  });

  it('clears its timers and aborts its requests when the screen goes', async () => {
    vi.useFakeTimers();
    const screen = new Lifetime('show');
    const polled = vi.fn();
    screen.setTimeout(polled, 15000);
    let aborted: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          aborted = init.signal ?? undefined;
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const answer = jsonpGet('/trends/1/', {
      timeoutMs: 6000,
      callbackName: 'mydata',
      signal: screen.signal,
    });
    screen.end();
    // The fake clock has not moved yet, so the 6000 ms timeout cannot be what ended the request.
    await expect(answer).resolves.toEqual({ ok: false, error: 'request cancelled' });
    expect(aborted?.aborted).toBe(true);
    vi.advanceTimersByTime(15000);
    expect(polled).not.toHaveBeenCalled();
  });

  it('a timer of the current generation still runs', () => {
    vi.useFakeTimers();
    const screen = new Lifetime('show');
    const polled = vi.fn();
    screen.setTimeout(polled, 15000);
    vi.advanceTimersByTime(15000);
    expect(polled).toHaveBeenCalledOnce();
  });
});
