/*
 * Runs the native plugin layer against a bridge double. A test scripts an answer for an action,
 * makes the call, flushes the bridge to deliver the answer, and reads the recorded calls and
 * callbacks. The last group goes the other way, from a notification leaving the bridge to the
 * event that handlers receive. Handlers there listen either on a target of their own or on the
 * shared default one, and in the latter case the test must stop them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NPN_PLUGIN, PUSH_PLUGIN } from '../src/platform/bridge';
import { createBridgeDouble } from '../src/platform/doubles/bridge';
import {
  answerText,
  type NativePlugin,
  onPushNotification,
  type PushNotificationEvent,
  raisePushNotification,
  registerPlugin,
} from '../src/service/native';

// Several tests silence the console; without this the spies would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

function setUp(platform: 'android' | 'ios' = 'android') {
  // The plugin gets a function that reads this variable, so setTz changes what later calls send.
  // The "2" at the end of two argument lists below comes from here.
  let tz = '2';
  const bridge = createBridgeDouble({ platform });
  const plugin = registerPlugin(bridge, { getTimezoneIndex: () => tz });
  return { bridge, plugin, setTz: (v: string) => (tz = v) };
}

/**
 * The newest id is left out because only the tweet call takes it; there it goes between the author
 * and the timezone index.
 */
const POST = {
  showId: 42,
  showTitle: 'Chefs',
  content: 'Great dish',
  contentType: 4,
  author: 'ann',
};

describe('registration', () => {
  it('bootstraps once per bridge, with no callbacks', () => {
    const { bridge } = setUp();
    // setUp has already registered this bridge, so a second registration must not add another
    // bootstrap call, even with a different timezone source.
    const again = registerPlugin(bridge, { getTimezoneIndex: () => '1' });
    const boots = bridge.callsOf('bootstrap');
    expect(boots).toHaveLength(1);
    expect(boots[0]).toMatchObject({ plugin: NPN_PLUGIN, args: [], success: null, error: null });
    expect(again.bridge).toBe(bridge);
  });
});

describe('operations', () => {
  it.each<[string, (p: NativePlugin, cb: (a: string) => void) => boolean, unknown[]]>([
    ['getUserID', (p, cb) => p.getUserID(cb), []],
    ['getLaunchUserID', (p, cb) => p.getLaunchUserID(cb), []],
    ['getNotificationData', (p, cb) => p.getNotificationData(cb), []],
    ['tvshowfetchdata', (p, cb) => p.tvshowfetchdata(cb), []],
    [
      'tvindividualshowfetchdata',
      (p, cb) => p.tvindividualshowfetchdata('https://h/news/1/', cb),
      ['https://h/news/1/'],
    ],
    ['twitterWelcomelogin', (p, cb) => p.twitterWelcomelogin(cb), ['2']],
    ['twitterlogin', (p, cb) => p.twitterlogin(cb), []],
    ['twitterlogout', (p, cb) => p.twitterlogout(cb), []],
    [
      'tweetsocialshare',
      (p, cb) => p.tweetsocialshare({ ...POST, newestId: 900 }, cb),
      [42, 'Chefs', 'Great dish', 4, 'ann', 900, '2'],
    ],
    ['fbsocialshare', (p, cb) => p.fbsocialshare(POST, cb), [42, 'Chefs', 'Great dish', 4, 'ann']],
  ])('%s goes to NPNPlugin with its arguments', async (action, send, args) => {
    const { bridge, plugin } = setUp();
    bridge.script(action, { value: 'answer' });
    const got = vi.fn();
    // true only says that the call went out. The answer reaches the callback during the flush.
    expect(send(plugin, got)).toBe(true);
    await bridge.flush();
    expect(bridge.callsOf(action)).toMatchObject([{ plugin: NPN_PLUGIN, args }]);
    expect(got).toHaveBeenCalledWith('answer');
  });

  it('reads the timezone index at each call', () => {
    const { bridge, plugin, setTz } = setUp();
    // Set after registration: an index read once at that point would still be "2" in both calls.
    setTz('4');
    plugin.twitterWelcomelogin(() => {});
    plugin.tweetsocialshare({ ...POST, newestId: '' }, () => {});
    expect(bridge.callsOf('twitterWelcomelogin')[0]?.args).toEqual(['4']);
    expect(bridge.callsOf('tweetsocialshare')[0]?.args.at(-1)).toBe('4');
  });

  // Both calls go to the push plugin, unlike the operations in the table above. The null error
  // callback is pinned for fetchOnlineShows alone; for the other call only the plugin and its
  // arguments are checked.
  it('the iOS push plugin: fetchOnlineShows gives the native side no error callback', async () => {
    const { bridge, plugin } = setUp('ios');
    bridge.script('fetchOnlineShows', { value: '[{"ShowID":1}]' });
    const got = vi.fn();
    plugin.fetchOnlineShows(got);
    plugin.fetchIndividualShowData('https://h/rest/shows/1/2/?tz=1', () => {});
    await bridge.flush();
    expect(got).toHaveBeenCalledWith('[{"ShowID":1}]');
    expect(bridge.callsOf('fetchOnlineShows')).toMatchObject([
      { plugin: PUSH_PLUGIN, error: null },
    ]);
    expect(bridge.callsOf('fetchIndividualShowData')).toMatchObject([
      { plugin: PUSH_PLUGIN, args: ['https://h/rest/shows/1/2/?tz=1'] },
    ]);
  });

  // Callbacks can count on text: null and undefined become empty, a number becomes its digits, and
  // an array becomes JSON. In the last row the outer brackets are the table row and the inner ones
  // the value.
  it.each([
    [null, ''],
    [undefined, ''],
    ['checkingonline', 'checkingonline'],
    [12345, '12345'],
    [[{ Show: 'A' }], '[{"Show":"A"}]'],
  ])('hands the answer %j on as text %j', async (value, text) => {
    const { bridge, plugin } = setUp();
    bridge.script('tvshowfetchdata', { value });
    const got = vi.fn();
    plugin.tvshowfetchdata(got);
    await bridge.flush();
    expect(got).toHaveBeenCalledWith(text);
    expect(answerText(value)).toBe(text);
  });

  // The text "false" is why truthiness is not enough: as a non-empty string it would count as
  // signed in.
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    [false, false],
    ['false', false],
    ['', false],
    [null, false],
  ])('twitteruserloggedin %j reads as %s', async (value, signedIn) => {
    const { bridge, plugin } = setUp();
    bridge.script('twitteruserloggedin', { value });
    const got = vi.fn();
    plugin.twitteruserloggedin(got);
    await bridge.flush();
    expect(got).toHaveBeenCalledWith(signedIn);
  });

  it('an error goes to the caller error callback, or only to the log', async () => {
    const { bridge, plugin } = setUp();
    bridge.script('twitterlogout', { error: 'no session' });
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.fn();
    const success = vi.fn();
    // The scripted error answers both calls. The first hands it to its own callback; the second
    // has none, so the error is written to the log under the action's name.
    plugin.twitterlogout(success, error);
    plugin.twitterlogout(success);
    await bridge.flush();
    expect(error).toHaveBeenCalledWith('no session');
    expect(success).not.toHaveBeenCalled();
    expect(line).toHaveBeenCalledWith('error in twitterlogout = no session');
  });

  it('a call that cannot be made is contained: false, then error callback or log', () => {
    const { bridge, plugin } = setUp();
    // Replaced only after setUp, so the bootstrap call has already gone through and just the
    // operations below meet the failure.
    bridge.exec = () => {
      throw new Error('no native bridge');
    };
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.fn();
    expect(plugin.tvindividualshowfetchdata('u', () => {}, error)).toBe(false);
    // The callback receives the Error object itself, while the log line holds only its message.
    expect(error).toHaveBeenCalledWith(new Error('no native bridge'));
    expect(plugin.fetchOnlineShows(() => {})).toBe(false);
    expect(line).toHaveBeenCalledWith('error in fetchOnlineShows = no native bridge');
  });

  it('on iOS the notification data is empty without asking the absent plugin', async () => {
    const { bridge, plugin } = setUp('ios');
    const success = vi.fn();
    plugin.getNotificationData(success);
    await bridge.flush();
    // The caller still gets its success callback, with the same empty text that a null answer
    // gives, so it needs no separate path for iOS.
    expect(success).toHaveBeenCalledWith('');
    expect(bridge.callsOf('getNotificationData')).toEqual([]);
  });

  it('a plugin that never answers calls nothing', async () => {
    const { bridge, plugin } = setUp();
    bridge.script('getNotificationData', 'never');
    const success = vi.fn();
    const error = vi.fn();
    plugin.getNotificationData(success, error);
    await bridge.flush();
    // Neither callback has run after the flush, so a caller must not make its progress depend on
    // hearing back from the plugin.
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('push-notification', () => {
  const NOTE = {
    show: 'Chefs',
    showid: '42',
    contentType: '4',
    content: 'A new recipe',
    appSuspended: '1',
  };

  it('is raised from a native notification with the object and its five values', () => {
    const { bridge } = setUp();
    const seen: PushNotificationEvent[] = [];
    const stop = onPushNotification((e) => seen.push(e));
    bridge.pushNotification({ ...NOTE, extra: 'kept' });
    stop();
    expect(seen).toHaveLength(1);
    const event = seen[0]!;
    expect(event.type).toBe('push-notification');
    // The extra field survives only in the nested notification object; the detail itself holds
    // just the five known values.
    expect(event.detail).toEqual({ ...NOTE, notification: { ...NOTE, extra: 'kept' } });
    // The same five values can also be read straight from the event, so handlers may use either
    // place.
    expect({
      show: event.show,
      showid: event.showid,
      contentType: event.contentType,
      content: event.content,
      appSuspended: event.appSuspended,
    }).toEqual(NOTE);
  });

  // Raising returns whether an event was sent, and the handler count must agree. An array is
  // refused even when it holds a valid notification, while JSON text is parsed first and then
  // treated like the object.
  it.each([
    ['an empty object', false, {}],
    ['null', false, null],
    ['undefined', false, undefined],
    ['an empty text', false, ''],
    ['an array', false, [NOTE]],
    ['a number', false, 5],
    ['JSON text of a notification', true, JSON.stringify(NOTE)],
    ['an object', true, NOTE],
  ])('%s: raised %s', (_name, raised, data) => {
    const target = new EventTarget();
    const handler = vi.fn();
    onPushNotification(handler, target);
    expect(raisePushNotification(data, target)).toBe(raised);
    expect(handler).toHaveBeenCalledTimes(raised ? 1 : 0);
  });

  it('a missing or non-text value reads as undefined, numbers as text', () => {
    const target = new EventTarget();
    let detail: PushNotificationEvent['detail'] | undefined;
    onPushNotification((e) => {
      detail = e.detail;
    }, target);
    // 42 arrives as "42". The nested object has no text form and reads as undefined, just like the
    // two fields that are missing here.
    raisePushNotification({ showid: 42, content: { html: '<b>' } }, target);
    expect(detail).toMatchObject({
      showid: '42',
      content: undefined,
      appSuspended: undefined,
      show: undefined,
    });
  });

  it('a failing handler does not break the bridge', () => {
    const { bridge } = setUp();
    const stop = onPushNotification(() => {
      throw new Error('boom');
    });
    // The handler's error may be reported on the console, so both outputs are silenced to keep the
    // test log readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => bridge.pushNotification(NOTE)).not.toThrow();
    // The handler throws on each notification, so it must not stay on the shared target after this
    // test.
    stop();
  });
});
