/*
 * Exercises the page's error catcher, the client that reports what it caught, and the removal of
 * the loading indicator, against the test environment's own window. The catcher's queue is the
 * state the first two share: its first entry is the account id, the caught errors follow, and the
 * client turns them into JSON bodies for a `send` function. Tests that need a catcher install
 * their own and uninstall it afterwards, since its handlers sit on the shared window. The
 * reporting tests use fake timers, so a batch delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CaughtError,
  type ErrorCatcher,
  installErrorCatcher,
  MAX_QUEUED_ERRORS,
} from '../src/page/errorCatcher';
import { LOADING_INDICATOR_ID, removeLoadingIndicator } from '../src/page/loadingIndicator';
import { type ErrorReport, startErrorReporting } from '../src/platform/errorReporting';

const ID = 'abcdefabcdefabcdefabcdef';

// The module installs the page's own catcher when imported; these tests use their own.
window.kestrovaErrorCatcher?.uninstall();

/** An uncaught error as a browser delivers it: the 'error' event, then window.onerror. */
function throwUncaught(message: string): void {
  const error = new Error(message);
  // The query string matters: the first test expects the recorded source to end at `x.js`, so a
  // catcher that kept the query would fail it.
  const where = { filename: 'https://app.example/x.js?token=1', lineno: 3, colno: 9 };
  window.dispatchEvent(new ErrorEvent('error', { message, error, ...where }));
  window.onerror?.(message, where.filename, where.lineno, where.colno, error);
}

describe('error catcher', () => {
  let catcher: ErrorCatcher;
  afterEach(() => {
    catcher.uninstall();
  });

  it('queues errors and rejections after the account id, leaving earlier handlers in place', () => {
    const previous = vi.fn();
    const listener = vi.fn();
    // Both handlers must be in place before the catcher is installed, because the test is about
    // what installing does to handlers that already exist.
    window.onerror = previous;
    window.addEventListener('error', listener);
    catcher = installErrorCatcher(window, ID);
    throwUncaught('boom');
    // A plain Event with `reason` added by hand is enough here: the expected message 'nope' comes
    // from that property.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'nope';
    window.dispatchEvent(rejection);

    expect(catcher.queue[0]).toBe(ID);
    // An array given to `toMatchObject` must match in length too, so two entries also prove that
    // the error, delivered both as an event and through `onerror`, was queued once.
    expect(catcher.queue.slice(1)).toMatchObject([
      {
        kind: 'error',
        message: 'Error: boom',
        source: 'https://app.example/x.js',
        line: 3,
        column: 9,
      },
      { kind: 'unhandledrejection', message: 'nope' },
    ]);
    expect(previous).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // These two handlers belong to the test, not the catcher, so they are taken off by hand; left
    // on, they would also run in later tests.
    window.onerror = null;
    window.removeEventListener('error', listener);
  });

  it('keeps the newest errors up to its limit and counts those pushed out', () => {
    catcher = installErrorCatcher(window, ID);
    // Five more than the limit are recorded, so `e0` to `e4` are pushed out and `e5` becomes the
    // oldest kept. The id does not count towards the limit, hence a length of the limit plus one.
    for (let i = 0; i < MAX_QUEUED_ERRORS + 5; i++) catcher.record('error', `e${i}`);
    expect(catcher.queue).toHaveLength(MAX_QUEUED_ERRORS + 1);
    expect(catcher.queue[0]).toBe(ID);
    expect((catcher.queue[1] as CaughtError).message).toBe('e5');
    expect((catcher.queue.at(-1) as CaughtError).message).toBe(`e${MAX_QUEUED_ERRORS + 4}`);
    expect(catcher.dropped).toBe(5);
  });
});

describe('error reporting client', () => {
  let catcher: ErrorCatcher;
  beforeEach(() => {
    // The clock is faked before any client starts, so the timers a client sets are ones the test
    // can advance.
    vi.useFakeTimers();
    catcher = installErrorCatcher(window, ID);
  });
  afterEach(() => {
    catcher.uninstall();
    vi.useRealTimers();
  });

  const sender = () => {
    const bodies: ErrorReport[] = [];
    const send = vi.fn(async (_url: string, body: string) => {
      bodies.push(JSON.parse(body) as ErrorReport);
      return true;
    });
    return { bodies, send };
  };

  it('sends what was queued once, then later errors in small batches', async () => {
    catcher.record('error', 'before load 1');
    catcher.record('error', 'before load 2');
    const { bodies, send } = sender();
    const client = startErrorReporting(catcher, {
      url: '/errors',
      send,
      batchSize: 2,
      batchDelayMs: 1000,
      target: null,
    });
    // The clock has not moved, so this shows that a flush takes the backlog without waiting for
    // the batch delay.
    await client.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0]).toBe('/errors');
    expect(bodies[0]).toMatchObject({
      account: ID,
      errors: [{ message: 'before load 1' }, { message: 'before load 2' }],
    });

    for (const m of ['a', 'b', 'c']) catcher.record('error', m);
    // Three errors already exceed the batch size of 2, yet nothing more has gone: a full batch
    // still waits for the delay. After 1000 ms they leave as two bodies, `a` with `b`, then `c`.
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies.slice(1).map((b) => b.errors.map((e) => e.message))).toEqual([['a', 'b'], ['c']]);
    client.stop();
  });

  it('sends nothing when the queue holds only the id', async () => {
    const { send } = sender();
    await startErrorReporting(catcher, { url: '/errors', send, target: null }).flush();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing with an empty address', async () => {
    catcher.record('error', 'x');
    const { send } = sender();
    const client = startErrorReporting(catcher, { url: '', send, target: null, beacon: null });
    // One error before the start and one after it cover both the backlog and the live path;
    // neither the passing time nor a flush may send them.
    catcher.record('error', 'y');
    await vi.advanceTimersByTimeAsync(5000);
    await client.flush();
    expect(send).not.toHaveBeenCalled();
  });

  it('never throws, whatever the sender does', async () => {
    catcher.record('error', 'x');
    const send = vi.fn(async () => {
      throw new Error('network down');
    });
    const client = startErrorReporting(catcher, { url: '/errors', send, target: null });
    await expect(client.flush()).resolves.toBeUndefined();
    // `sent` reads 1 although the sender rejected, so it must not be read as a count of delivered
    // reports.
    expect(client.sent).toBe(1);
  });

  it('reports again after a full queue, with the count pushed out until a report goes', async () => {
    const bodies: ErrorReport[] = [];
    let up = false;
    const send = vi.fn(async (_url: string, body: string) => {
      // The body is kept before the answer is given, so reports that the sender turns down can be
      // checked as well.
      bodies.push(JSON.parse(body) as ErrorReport);
      return up;
    });
    for (let i = 0; i < MAX_QUEUED_ERRORS + 3; i++) catcher.record('error', `early ${i}`);
    const client = startErrorReporting(catcher, {
      url: '/errors',
      send,
      batchSize: MAX_QUEUED_ERRORS,
      batchDelayMs: 1000,
      target: null,
    });
    await client.flush();
    // The service was down: those errors are gone, the count waits for a report that goes.
    expect(bodies.map((b) => [b.errors.length, b.dropped])).toEqual([[MAX_QUEUED_ERRORS, 3]]);
    expect(catcher.queue).toEqual([ID]);

    up = true;
    catcher.record('error', 'later');
    await vi.advanceTimersByTimeAsync(1000);
    // The second body holds just the new error, so the failed ones are not sent again, but it
    // repeats the count of 3. Once this report succeeds, the next one starts from 0.
    expect(bodies[1]).toMatchObject({ errors: [{ message: 'later' }], dropped: 3 });
    catcher.record('error', 'after that');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies[2]).toMatchObject({ errors: [{ message: 'after that' }], dropped: 0 });
    client.stop();
  });

  it('hands what is left to the beacon when the page goes away', async () => {
    const { send } = sender();
    const beacon = vi.fn(() => true);
    const client = startErrorReporting(catcher, {
      url: '/errors',
      send,
      target: window,
      beacon,
      batchDelayMs: 1000,
    });
    catcher.record('error', 'late');
    // The page goes away before the 1000 ms delay is over, while the error is still waiting.
    // Advancing the clock afterwards shows that the batch timer does not send it a second time.
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(beacon).toHaveBeenCalledTimes(1);
    // The mock declares no parameters, so its recorded call has to be cast before the second
    // argument, the body, can be read.
    expect(JSON.parse((beacon.mock.calls[0] as unknown as [string, string])[1])).toMatchObject({
      account: ID,
      errors: [{ message: 'late' }],
    });
    expect(send).not.toHaveBeenCalled();
    client.stop();
  });
});

describe('loading indicator', () => {
  it('is removed, and a second removal throws', () => {
    document.body.innerHTML = `<div id="${LOADING_INDICATOR_ID}"><p>LOADING...</p></div>`;
    removeLoadingIndicator();
    expect(document.getElementById(LOADING_INDICATOR_ID)).toBeNull();
    expect(() => removeLoadingIndicator()).toThrow(LOADING_INDICATOR_ID);
  });
});
