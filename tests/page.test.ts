import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ErrorCatcher,
  installErrorCatcher,
  MAX_QUEUED_ERRORS,
} from '../src/page/errorCatcher';
import { LOADING_INDICATOR_ID, removeLoadingIndicator } from '../src/page/loadingIndicator';
import { type ErrorReport, startErrorReporting } from '../src/platform/errorReporting';

const ID = 'abcdefabcdefabcdefabcdef';

// The module installs the page's own catcher when imported; these tests use their own.
window.kestrovaErrorCatcher?.uninstall();

function throwUncaught(message: string): void {
  window.dispatchEvent(
    new ErrorEvent('error', {
      message,
      error: new Error(message),
      filename: 'https://app.example/x.js?token=1',
      lineno: 3,
      colno: 9,
    }),
  );
}

describe('error catcher', () => {
  let catcher: ErrorCatcher;
  afterEach(() => {
    catcher.uninstall();
  });

  it('queues errors and rejections after the account id, leaving a previous handler in place', () => {
    // A real browser also keeps calling window.onerror: the browser test checks that.
    const previous = vi.fn();
    window.addEventListener('error', previous);
    catcher = installErrorCatcher(window, ID);
    throwUncaught('boom');
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'nope';
    window.dispatchEvent(rejection);

    expect(catcher.queue[0]).toBe(ID);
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
    window.removeEventListener('error', previous);
  });

  it('keeps at most its limit of errors and counts the rest', () => {
    catcher = installErrorCatcher(window, ID);
    for (let i = 0; i < MAX_QUEUED_ERRORS + 5; i++) catcher.record('error', `e${i}`);
    expect(catcher.queue).toHaveLength(MAX_QUEUED_ERRORS + 1);
    expect(catcher.dropped).toBe(5);
  });
});

describe('error reporting client', () => {
  let catcher: ErrorCatcher;
  beforeEach(() => {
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
    await client.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0]).toBe('/errors');
    expect(bodies[0]).toMatchObject({
      account: ID,
      errors: [{ message: 'before load 1' }, { message: 'before load 2' }],
    });

    for (const m of ['a', 'b', 'c']) catcher.record('error', m);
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
    expect(client.sent).toBe(1);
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
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(beacon).toHaveBeenCalledTimes(1);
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
