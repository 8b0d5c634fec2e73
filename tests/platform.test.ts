/*
 * Exercises the adapters between the app and its platform (Facebook in its demo, on-demand and web
 * SDK forms, Twitter, analytics, time zone) and the scripted doubles used in their place. Facebook
 * calls answer through callbacks, which `answer` turns into promises that a test can await.
 * Settings and spied globals are shared between tests, so a test that changes one puts it back at
 * its end. The demo Facebook remembers its sign-in from one instance to the next, so its tests
 * clear local storage and the document body afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAnalytics } from '../src/platform/analytics';
import { AnalyticsDouble } from '../src/platform/doubles/analytics';
import { FacebookDouble } from '../src/platform/doubles/facebook';
import { timezoneDetectorDouble } from '../src/platform/doubles/timezone';
import { TwitterDouble } from '../src/platform/doubles/twitter';
import {
  type FacebookSdk,
  type FbMe,
  type FbStatusResponse,
  facebookOnDemand,
  isAuthorised,
} from '../src/platform/facebook';
import { browserFacebook, WebFacebook } from '../src/platform/facebook-browser';
import { DEMO_FACEBOOK_ACCOUNT, DemoFacebook } from '../src/platform/facebook-demo';
import { browserTimezoneDetector } from '../src/platform/timezone';
import {
  BrowserTwitter,
  DEMO_TWITTER_USER_NAME,
  TWEET_INTENT_ADDRESS,
} from '../src/platform/twitter';
import { overrideSettings, settings } from '../src/settings';
import { fetchedChunk } from '../src/ui/fetchedChunk';

/**
 * The promise's own `resolve` serves as the callback, so the first answer settles it and later
 * ones are ignored. If the callback is not called, the await hangs until the test times out.
 */
const answer = <T>(call: (cb: (r: T) => void) => void) =>
  new Promise<T>((resolve) => call(resolve));

/**
 * The label must match the button's whole text. Throwing here makes a missing dialog fail at once,
 * instead of leaving the login promise pending.
 */
function clickButton(label: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

describe('demo Facebook stand-in', () => {
  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it('Allow signs in the demo account, remembered by the next run', async () => {
    const fb = new DemoFacebook();
    // The promise is kept rather than awaited, because the login answers after a button is
    // pressed; awaiting it here would block before the click.
    const login = answer<FbStatusResponse>((cb) => fb.login(cb, { scope: 'email' }));
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Demo Viewer');
    clickButton('Allow');
    expect(isAuthorised(await login)).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await answer<FbMe>((cb) => fb.api('/me', cb))).toEqual(DEMO_FACEBOOK_ACCOUNT);

    // The new instance was never logged in itself, so 'connected' must come from what the first
    // one stored. Its logout has to clear that record, or the status would not go back to
    // 'unknown'.
    const nextRun = new DemoFacebook();
    expect((await answer<FbStatusResponse>((cb) => nextRun.getLoginStatus(cb))).status).toBe(
      'connected',
    );
    await answer((cb) => nextRun.logout(cb));
    expect((await answer<FbStatusResponse>((cb) => nextRun.getLoginStatus(cb))).status).toBe(
      'unknown',
    );
  });

  it('Not now answers without an authorisation and /me without an id', async () => {
    const fb = new DemoFacebook();
    const login = answer<FbStatusResponse>((cb) => fb.login(cb, { scope: 'email' }));
    clickButton('Not now');
    expect(isAuthorised(await login)).toBe(false);
    // After a refusal `/me` still answers, but without an id, so a caller has to check the id and
    // not merely that an answer came.
    expect((await answer<FbMe>((cb) => fb.api('/me', cb))).id).toBeUndefined();
  });

  it('the feed dialog answers post_id only when posted', async () => {
    // The function passed in decides the outcome: true gives a response with `post_id`, false
    // gives null, so a caller must check for null before reading the field.
    const posted = new DemoFacebook(async () => true);
    const closed = new DemoFacebook(async () => false);
    const params = { method: 'feed', display: 'touch', app_id: '' } as const;
    expect(await answer((cb) => posted.ui(params, cb))).toHaveProperty('post_id');
    expect(await answer((cb) => closed.ui(params, cb))).toBeNull();
  });
});

describe('the browser Facebook', () => {
  it('is the demo stand-in without an application id, the web SDK with one', () => {
    const saved = settings().facebookAppId;
    overrideSettings({ facebookAppId: '' });
    expect(browserFacebook()).toBeInstanceOf(DemoFacebook);
    overrideSettings({ facebookAppId: '123456789012345' });
    expect(browserFacebook()).toBeInstanceOf(WebFacebook);
    overrideSettings({ facebookAppId: saved });
  });
});

describe('the Facebook SDK fetched on demand', () => {
  it('holds the calls made before its code is in and hands them over in order, the later ones at once', async () => {
    // Keeps the loader's `resolve`, so the test decides when the code arrives. It is assigned when
    // `load` first runs, which is why the declaration needs the `!`.
    let arrive!: (sdk: FacebookSdk) => void;
    const load = vi.fn(() => new Promise<FacebookSdk>((resolve) => (arrive = resolve)));
    const fb = facebookOnDemand(fetchedChunk('test Facebook code', load).whenIn);
    const answers: unknown[] = [];
    fb.init({ appId: '', status: false, useCachedDialogs: false });
    fb.getLoginStatus((r) => answers.push(r.status));
    fb.api('me/feed', 'post', { message: 'hi' }, (r) => answers.push(r.id));
    fb.api('/me', (r) => answers.push(r.name));
    // Four calls have been made by now, but they share one load, and none has been answered yet.
    expect(load).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([]);

    // With `sync` the double answers inside the call itself, so the order of `answers` follows the
    // order in which the held calls are handed over.
    const sdk = new FacebookDouble({ loginStatus: 'connected', sync: true });
    arrive(sdk);
    // The handover runs in promise callbacks. A zero timer fires after the pending ones have run,
    // so the held calls have gone through before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.callNames()).toEqual(['init', 'getLoginStatus', 'api me/feed', 'api /me']);
    // The recorded arguments leave out the callback, which lets them be compared as plain data.
    expect(sdk.calls[2]?.args).toEqual(['me/feed', 'post', { message: 'hi' }]);
    expect(answers).toEqual(['connected', `${DEMO_FACEBOOK_ACCOUNT.id}_1`, 'Demo Viewer']);
    // Nothing is awaited before the next check: once the code is in, a call must reach the SDK and
    // be answered in the same turn.
    fb.login((r) => answers.push(r.status), { scope: 'email' });
    expect(answers.at(-1)).toBe('connected');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('web Facebook SDK adapter', () => {
  it('answers as signed out when the SDK cannot load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A loader that rejects, as when the SDK script is blocked. Both calls below must still get an
    // answer, or a caller waiting on its callback would be stuck: the status reads as signed out,
    // and `/me` carries an `error`.
    const fb = new WebFacebook(() => Promise.reject(new Error('blocked')));
    fb.init({ appId: '123456789012345', status: false, useCachedDialogs: false });
    expect(await answer<FbStatusResponse>((cb) => fb.getLoginStatus(cb))).toEqual({
      status: 'unknown',
      authResponse: null,
    });
    expect((await answer<FbMe>((cb) => fb.api('/me', cb))).error).toBeDefined();
    expect(log).toHaveBeenCalledWith('error in Facebook SDK load = blocked');
    log.mockRestore();
  });

  it('asks Graph for id and name, after init', async () => {
    const calls: unknown[][] = [];
    const sdk = {
      init: (o: unknown) => calls.push(['init', o]),
      getLoginStatus: () => {},
      login: () => {},
      logout: () => {},
      api: (...a: unknown[]) => {
        // The last argument is the callback; it is cut off the record and then called on the next
        // line with a fixed account.
        calls.push(['api', ...a.slice(0, -1)]);
        (a.at(-1) as (r: FbMe) => void)({ id: '7', name: 'N' });
      },
      ui: () => {},
    };
    const fb = new WebFacebook(async () => sdk);
    fb.init({ appId: '123456789012345', status: false, useCachedDialogs: false });
    expect(await answer<FbMe>((cb) => fb.api('/me', cb))).toEqual({ id: '7', name: 'N' });
    expect(calls[0]?.[0]).toBe('init');
    // The caller passed just the path and a callback, so the `fields` parameter is added by the
    // adapter. The init call comes first in the record, as the SDK needs it before any request.
    expect(calls[1]).toEqual(['api', '/me', { fields: 'id,name' }]);
  });
});

describe('Facebook double', () => {
  it.each([
    [{ login: 'refuse' } as const, false],
    [{ login: 'allow' } as const, true],
  ])('login as scripted %j', async (script, authorised) => {
    const fb = new FacebookDouble(script);
    expect(
      isAuthorised(await answer<FbStatusResponse>((cb) => fb.login(cb, { scope: 'email' }))),
    ).toBe(authorised);
    expect(fb.calls).toEqual([{ method: 'login', args: [{ scope: 'email' }] }]);
  });

  it('answers an empty id, never answers, or throws, as scripted', async () => {
    // One script covers three odd outcomes: an account with empty fields, a status call that gets
    // no answer, and an `init` that throws the given error.
    const fb = new FacebookDouble({
      me: { id: '', name: '' },
      loginStatus: 'never',
      init: new Error('no plugin'),
      sync: true,
    });
    const me = vi.fn();
    fb.api('/me', me);
    expect(me).toHaveBeenCalledWith({ id: '', name: '' });
    const status = vi.fn();
    fb.getLoginStatus(status);
    // Real timers are in use here, so this short wait gives a late answer the chance to arrive and
    // fail the next check.
    await new Promise((r) => setTimeout(r, 5));
    expect(status).not.toHaveBeenCalled();
    expect(() => fb.init({ appId: '1', status: false, useCachedDialogs: false })).toThrow(
      'no plugin',
    );
    fb.api('me/feed', 'post', { message: 'hi' }, () => {});
    // `init` is in the list although it threw, so the double records a call before acting out its
    // script.
    expect(fb.callNames()).toEqual(['api /me', 'getLoginStatus', 'init', 'api me/feed']);
  });
});

describe('Twitter plugin', () => {
  it.each([
    [true, DEMO_TWITTER_USER_NAME],
    [false, ''],
  ])('the browser answers the demo account only in demo mode (%s)', async (demo, name) => {
    expect(await new BrowserTwitter(() => demo).getAccountUserName()).toBe(name);
  });

  it('the browser composer opens the intent address with the text encoded, and claims no tweet', async () => {
    // The second constructor argument replaces the opening of a window, so the address is
    // collected here and no window opens.
    const opened: string[] = [];
    const twitter = new BrowserTwitter(
      () => true,
      (address) => opened.push(address),
    );
    const answer = await twitter.composeTweet('"@a_b: 5 & 6 ? #x"  #Kestrova', {
      trendShowID: '1',
      trendShow_title: 'T',
      trendContentType: '2',
      trendAuthor: 'a_b',
      lastsenseID: '9',
    });
    // The answer stays '0' even though the composer was opened, so callers must not take a
    // finished call for a posted tweet.
    expect(answer).toBe('0');
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(TWEET_INTENT_ADDRESS);
    // The text contains `&`, `?` and `#`. Unencoded, `&` would begin a second parameter and `#`
    // would cut the rest off as a fragment, so a single `text` key with the exact text back,
    // double space included, proves the encoding.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe('"@a_b: 5 & 6 ? #x"  #Kestrova');
  });

  it('the double answers as scripted and records calls', async () => {
    const twitter = new TwitterDouble({ userName: '', tweet: new Error('cancelled') });
    expect(await twitter.getAccountUserName()).toBe('');
    await expect(twitter.composeTweet('t', {} as never)).rejects.toThrow('cancelled');
    // The rejected `composeTweet` is listed too, so a test can tell a call that failed from one
    // that was not made.
    expect(twitter.calls.map((c) => c.method)).toEqual(['getAccountUserName', 'composeTweet']);
  });
});

describe('analytics', () => {
  it('is absent without an analytics id, and keeps events in memory with one', () => {
    const saved = settings().analyticsId;
    overrideSettings({ analyticsId: '' });
    const absent = browserAnalytics();
    // Tracking without an id must be harmless: the call does not throw and leaves no event, so
    // callers need not test `present` first.
    absent.trackPage('Kestrova.APPhomepage');
    expect(absent.present).toBe(false);
    expect(absent.events).toEqual([]);

    overrideSettings({ analyticsId: 'UA-1' });
    const present = browserAnalytics();
    present.init('UA-1', 10);
    present.trackPage('Kestrova.APPhomepage');
    present.setCustomVariable(19, '3');
    expect(present.events).toEqual([
      { kind: 'init', propertyId: 'UA-1', dispatchPeriodSeconds: 10 },
      { kind: 'page', name: 'Kestrova.APPhomepage' },
      { kind: 'variable', slot: 19, value: '3' },
    ]);
    overrideSettings({ analyticsId: saved });
  });

  it('the double records page views', () => {
    const analytics = new AnalyticsDouble(false);
    analytics.trackPage('Kestrova.settingsView');
    expect(analytics.pages()).toEqual(['Kestrova.settingsView']);
  });
});

describe('time-zone detector', () => {
  it('names the zone, or "" when the platform cannot say', () => {
    expect(typeof browserTimezoneDetector.deviceZoneName()).toBe('string');
    // Makes the `Intl` constructor throw, so the detector has to turn the exception into an empty
    // string. The spy replaces a global, so it is restored before the test goes on.
    const spy = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('no Intl');
    });
    expect(browserTimezoneDetector.deviceZoneName()).toBe('');
    spy.mockRestore();
    const double = timezoneDetectorDouble('America/Denver');
    expect(double.deviceZoneName()).toBe('America/Denver');
    expect(double.calls).toBe(1);
  });
});
