// The quiet line that says what the user sees is saved data.
import { beforeEach, describe, expect, it } from 'vitest';
import { followConnectionStatus, OFFLINE_TEXT } from '../src/controller/start/connectionStatus';
import { hideStatusLine, showStatusLine } from '../src/view/statusLine';

const ctx = { document };
const line = () => document.querySelector<HTMLElement>('.k-status-line');

function network(onLine: boolean) {
  const env = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  env.navigator = { onLine };
  const go = (state: 'online' | 'offline') => {
    env.navigator.onLine = state === 'online';
    env.dispatchEvent(new Event(state));
  };
  return { env, go };
}

// The status line lives in the shared document; left there, it would break the last test, which
// expects no line at all.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('status line', () => {
  it('shows text as text, one line however often it is shown, and hides', () => {
    showStatusLine(ctx, '<img src=x onerror=alert(1)>');
    showStatusLine(ctx, 'second');
    expect(document.querySelectorAll('.k-status-line')).toHaveLength(1);
    expect(line()?.textContent).toBe('second');
    expect(line()?.querySelector('img')).toBeNull();
    expect(line()?.getAttribute('role')).toBe('status');
    hideStatusLine(ctx);
    expect(line()?.hidden).toBe(true);
    // Hiding a line that is already hidden must not throw.
    hideStatusLine(ctx);
  });
});

describe('connection status', () => {
  it('says so at a start with no network and goes away when the network is back', () => {
    const { env, go } = network(false);
    followConnectionStatus(ctx, env);
    expect(line()?.hidden).toBe(false);
    expect(line()?.textContent).toBe(OFFLINE_TEXT);
    go('online');
    expect(line()?.hidden).toBe(true);
    go('offline');
    expect(line()?.textContent).toBe(OFFLINE_TEXT);
  });

  it('shows nothing while online, and nothing more once unsubscribed', () => {
    const { env, go } = network(true);
    const stop = followConnectionStatus(ctx, env);
    // Both outcomes count as showing nothing: no line in the page, or a line that is hidden.
    expect(line()?.hidden ?? true).toBe(true);
    stop();
    go('offline');
    // After `stop()` the offline event must not even create the element.
    expect(line()).toBeNull();
  });
});
