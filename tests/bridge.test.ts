/*
 * Checks the layer through which the app reaches native code, in four parts: naming the platform
 * from window globals, the adapter over `cordova.exec`, the browser fallback, and the scripted
 * double. The phone tests hand the adapter a fake window that carries the real test document, so
 * events dispatched on that document reach it. The browser tests expect answers that let callers
 * carry on without native code, delivered after `exec` has returned. The double queues its answers
 * until `flush`, so the tests for it first make calls, then flush, then look at what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserBridge,
  cordovaBridge,
  createBridge,
  NPN_PLUGIN,
  type PhoneWindow,
  PUSH_PLUGIN,
  platformOf,
} from '../src/platform/bridge';
import { createBridgeDouble } from '../src/platform/doubles/bridge';

// One test below spies on the shared document's `visibilityState`; without the restore, the mocked
// value would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('platform', () => {
  // Each row is a label, a window and the expected name. Case is folded ('Android' gives
  // 'android'), and whatever is neither Android nor iOS gives 'other'. That includes an empty
  // window and a getter that throws, whose error must not escape `platformOf`.
  it.each<[string, PhoneWindow, string]>([
    ['device plugin Android', { device: { platform: 'Android' } }, 'android'],
    ['device plugin iOS', { device: { platform: 'iOS' } }, 'ios'],
    ['Capacitor android', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['Capacitor web', { Capacitor: { getPlatform: () => 'web' } }, 'other'],
    ['cordova platformId ios', { cordova: { platformId: 'ios' } }, 'ios'],
    ['Windows Phone', { device: { platform: 'WinCE' } }, 'other'],
    ['nothing', {}, 'other'],
    [
      'a platform getter that throws',
      {
        Capacitor: {
          getPlatform: () => {
            throw new Error('x');
          },
        },
      },
      'other',
    ],
  ])('%s', (_name, win, platform) => {
    expect(platformOf(win)).toBe(platform);
  });

  it('picks the phone adapter only when the page has cordova.exec', () => {
    // A platform id without an `exec` function is not enough: the same 'android' window reports
    // 'other' until `exec` is there.
    expect(createBridge({ cordova: { platformId: 'android' } }).platform).toBe('other');
    expect(createBridge({ cordova: { platformId: 'android', exec: () => {} } }).platform).toBe(
      'android',
    );
  });
});

describe('phone adapter', () => {
  // Returns the window along with the adapter, because the notification test has to call the entry
  // point that the adapter puts on that window.
  function phone() {
    const exec = vi.fn();
    // Calls `done` at once, so a test can check the callback right after `bridge.alert` without
    // waiting.
    const nativeAlert = vi.fn((_m: string, done: () => void) => done());
    const exitApp = vi.fn();
    const win: PhoneWindow = {
      cordova: { exec, platformId: 'android' },
      navigator: { app: { exitApp }, notification: { alert: nativeAlert } },
      document,
    };
    return { win, bridge: cordovaBridge(win), exec, nativeAlert, exitApp };
  }

  it('passes calls to cordova.exec as given', () => {
    const { bridge, exec } = phone();
    const ok = () => {};
    const fail = () => {};
    bridge.exec(ok, fail, NPN_PLUGIN, 'tvindividualshowfetchdata', ['https://h/news/1/']);
    // Functions are compared by identity here, so wrapping either callback on the way to
    // `cordova.exec` would fail this.
    expect(exec).toHaveBeenCalledWith(ok, fail, NPN_PLUGIN, 'tvindividualshowfetchdata', [
      'https://h/news/1/',
    ]);
  });

  it('turns the document pause and backbutton events into its own, until unsubscribed', () => {
    const { bridge } = phone();
    const paused = vi.fn();
    const back = vi.fn();
    const stopPause = bridge.onPause(paused);
    bridge.onBackKey(back);
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('backbutton'));
    stopPause();
    // The second pause comes after unsubscribing, so two dispatches must still leave the count at
    // 1.
    document.dispatchEvent(new Event('pause'));
    expect(paused).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('hands on notifications the native side gives to NPNPlugin.receiveNotification', () => {
    const { win, bridge } = phone();
    const got = vi.fn();
    bridge.onNotification(got);
    // The optional calls do nothing if the adapter has installed no `receiveNotification`; the
    // expectation after them is what catches that.
    win.NPNPlugin?.receiveNotification?.({ showid: '7' });
    expect(got).toHaveBeenCalledWith({ showid: '7' });
  });

  it('uses the native alert and exit', () => {
    const { bridge, nativeAlert, exitApp } = phone();
    const done = vi.fn();
    bridge.alert('Posted', done, 'Kestrova', 'OK');
    // The callback is matched only as some function, which leaves the adapter free to wrap `done`;
    // the next check proves that `done` is reached through it.
    expect(nativeAlert).toHaveBeenCalledWith('Posted', expect.any(Function), 'Kestrova', 'OK');
    expect(done).toHaveBeenCalled();
    bridge.exitApp();
    expect(exitApp).toHaveBeenCalled();
  });
});

describe('browser adapter', () => {
  // Turns one `exec` call into a promise for `{ value }`, `{ error }` or the text 'no answer'. A
  // promise settles once, so the timer still firing after a real answer changes nothing.
  async function answerOf(plugin: string, action: string) {
    const bridge = browserBridge({ document });
    return new Promise<unknown>((resolve) => {
      bridge.exec(
        (value) => resolve({ value }),
        (error) => resolve({ error }),
        plugin,
        action,
        [],
      );
      setTimeout(() => resolve('no answer'), 20);
    });
  }

  // Questions with a text answer get an empty string and the login question gets false.
  // 'bootstrap' is the exception: neither callback may run within the 20 ms that `answerOf` waits.
  it.each([
    [NPN_PLUGIN, 'getUserID', { value: '' }],
    [NPN_PLUGIN, 'getLaunchUserID', { value: '' }],
    [NPN_PLUGIN, 'getNotificationData', { value: '' }],
    [NPN_PLUGIN, 'tvshowfetchdata', { value: '' }],
    [NPN_PLUGIN, 'tvindividualshowfetchdata', { value: '' }],
    [NPN_PLUGIN, 'twitteruserloggedin', { value: false }],
    [PUSH_PLUGIN, 'fetchOnlineShows', { value: '' }],
    [PUSH_PLUGIN, 'fetchIndividualShowData', { value: '' }],
    [NPN_PLUGIN, 'bootstrap', 'no answer'],
  ])('%s.%s answers so the caller falls back', async (plugin, action, expected) => {
    await expect(answerOf(plugin, action)).resolves.toEqual(expected);
  });

  // Actions with no browser counterpart, and unknown names, must reach the error callback with a
  // text that contains the action's name.
  it.each(['twitterlogin', 'tweetsocialshare', 'fbsocialshare', 'nosuchaction'])(
    '%s answers with an error',
    async (action) => {
      await expect(answerOf(NPN_PLUGIN, action)).resolves.toMatchObject({
        error: expect.stringContaining(action),
      });
    },
  );

  it('answers later, never inside exec', () => {
    const success = vi.fn();
    browserBridge({ document }).exec(success, null, NPN_PLUGIN, 'getNotificationData', []);
    // Checked in the same turn as the call, so a success callback run from inside `exec` would
    // already have been counted.
    expect(success).not.toHaveBeenCalled();
  });

  it('pauses when the page is hidden', () => {
    const bridge = browserBridge({ document });
    const paused = vi.fn();
    bridge.onPause(paused);
    // The property is read-only on a document, so its getter is replaced. The first event arrives
    // while the state is 'visible' and must not count as a pause; only the change to 'hidden'
    // does.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).not.toHaveBeenCalled();
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it('alerts with the page alert, title first, and calls done after', async () => {
    const alert = vi.fn();
    const done = vi.fn();
    browserBridge({ document, alert }).alert('Posted', done, 'Kestrova');
    // A page alert takes a single text, so the title goes in front, separated from the message by
    // a blank line.
    expect(alert).toHaveBeenCalledWith('Kestrova\n\nPosted');
    // `done` may be called from a later task, so the test lets a zero-delay timer pass before
    // checking it.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toHaveBeenCalled();
  });
});

describe('bridge double', () => {
  it('answers as scripted: a value, a function of the arguments, an error, or never', async () => {
    const double = createBridgeDouble({ platform: 'android' })
      .script('getUserID', { value: '4711' })
      .script('tvindividualshowfetchdata', (args) => ({ value: `for ${String(args[0])}` }))
      .script('twitterlogin', { error: 'refused' })
      .script('tvshowfetchdata', 'never');
    const seen: unknown[] = [];
    for (const action of [
      'getUserID',
      'tvindividualshowfetchdata',
      'twitterlogin',
      'tvshowfetchdata',
    ]) {
      double.exec(
        (v) => seen.push([action, 'ok', v]),
        (e) => seen.push([action, 'error', e]),
        NPN_PLUGIN,
        action,
        ['u'],
      );
    }
    // Nothing may arrive before `flush`, not even for actions whose answer is already scripted.
    expect(seen).toEqual([]);
    await double.flush();
    // Four calls give three entries, in call order; the one scripted as 'never' is missing but
    // stays recorded with its callbacks.
    expect(seen).toEqual([
      ['getUserID', 'ok', '4711'],
      ['tvindividualshowfetchdata', 'ok', 'for u'],
      ['twitterlogin', 'error', 'refused'],
    ]);
    expect(double.platform).toBe('android');
    expect(double.callsOf('tvshowfetchdata')).toHaveLength(1);
    // a held call can be answered late by the test
    double.callsOf('tvshowfetchdata')[0]?.success?.('checkingonline');
    expect(seen.at(-1)).toEqual(['tvshowfetchdata', 'ok', 'checkingonline']);
  });

  it('scripts per plugin, answers unscripted operations empty, and records everything', async () => {
    const double = createBridgeDouble().script('fetchOnlineShows', { value: '[1]' }, PUSH_PLUGIN);
    const got = vi.fn();
    double.exec(got, null, PUSH_PLUGIN, 'fetchOnlineShows', []);
    double.exec(got, null, NPN_PLUGIN, 'fetchOnlineShows', []);
    await double.flush();
    // The script was set for `PUSH_PLUGIN` only, so the same action name on the other plugin gets
    // the empty default.
    expect(got.mock.calls).toEqual([['[1]'], ['']]);
    expect(double.calls.map((c) => c.plugin)).toEqual([PUSH_PLUGIN, NPN_PLUGIN]);
  });

  it('flush also runs answers of calls made by earlier answers', async () => {
    const double = createBridgeDouble();
    const order: string[] = [];
    double.exec(
      () => {
        order.push('first');
        // This call is queued while `flush` is already running, so `flush` has to go on until no
        // answers are left instead of working through a list fixed at its start.
        double.exec(() => order.push('second'), null, NPN_PLUGIN, 'b', []);
      },
      null,
      NPN_PLUGIN,
      'a',
      [],
    );
    await double.flush();
    expect(order).toEqual(['first', 'second']);
  });

  it('fires pause, back key and notifications, and records alerts and exits', () => {
    const double = createBridgeDouble();
    const events: string[] = [];
    double.onPause(() => events.push('pause'));
    const stop = double.onBackKey(() => events.push('back'));
    double.onNotification((d) => events.push(`note ${JSON.stringify(d)}`));
    double.firePause();
    double.fireBackKey();
    stop();
    // Fired after `stop()`, so 'back' must appear only once in the list below.
    double.fireBackKey();
    double.pushNotification({ showid: '3' });
    double.alert('hi', undefined, 'T', 'OK');
    double.exitApp();
    expect(events).toEqual(['pause', 'back', 'note {"showid":"3"}']);
    expect(double.alerts).toEqual([{ message: 'hi', title: 'T', button: 'OK' }]);
    expect(double.exits).toBe(1);
  });
});
