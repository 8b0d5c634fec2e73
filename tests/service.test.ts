/*
 * Checks the service layer with no network: address builders are called and their text compared,
 * while senders get a fake transport that records what it is handed and answers at once. A hook
 * pins the server base before each test, and builders read that setting at call time. The later
 * groups work on plain values instead, covering how server answers are read into a user record or
 * a user id, and which server base a page falls back to when none is configured.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedUrl, newsUrl, playsUrl, recipesUrl, trendsUrl } from '../src/service/feeds';
import {
  fetchUserRecord,
  followShow,
  followUrl,
  isUnknownUserId,
  notificationSwitchUrl,
  readUserRecord,
  switchNotifications,
  UNKNOWN_USER_ID,
  unfollowShow,
  unfollowUrl,
} from '../src/service/follows';
import {
  facebookUpdateRegistrationUrl,
  registeredUserId,
  registerFacebookUpdate,
  registerTimezone,
  registerTwitter,
  registerWelcomeFacebook,
  timezoneRegistrationUrl,
  twitterRegistrationUrl,
  welcomeFacebookRegistrationUrl,
} from '../src/service/registrations';
import {
  CATALOGUE_TIMEOUT_MS,
  catalogueUrl,
  DIRECT_CALLBACK,
  REQUEST_TIMEOUT_MS,
  registerWelcome,
  welcomeRegistrationUrl,
} from '../src/service/server';
import type { Transport, TransportOptions } from '../src/service/transport';
import { defaultServerBase, overrideSettings } from '../src/settings';

const BASE = 'https://tv.example.test';
/**
 * The query that follows and user addresses end in. The Twitter registration stops at format=json,
 * so its expected text is written out in full.
 */
const Q = '?format=json&callback=mydata';

// This outer hook runs before the hooks of the groups below. Without it, the test that sets a base
// of its own would leave that base to the tests after it.
beforeEach(() => overrideSettings({ serverBase: BASE }));

describe('request addresses', () => {
  // The builders are wrapped in functions because the table is made while tests are collected,
  // before the hook has set the base. A missing stored item, given as '', null or undefined,
  // leaves the last segment empty but keeps its slash: trendsUrl(42, undefined, '4') ends in
  // /42/2/?tz=4 and not in the word undefined.
  it.each([
    ['catalogue', () => catalogueUrl(), '/rest/shows'],
    ['trends', () => trendsUrl(42, 9001, '3'), '/rest/shows/42/2/9001?tz=3'],
    ['trends, no stored item', () => trendsUrl(42, '', '1'), '/rest/shows/42/2/?tz=1'],
    ['trends, newest ID missing', () => trendsUrl(42, undefined, '4'), '/rest/shows/42/2/?tz=4'],
    ['news', () => newsUrl(42, 17), '/news/42/17'],
    ['news, no stored item', () => newsUrl(42, null), '/news/42/'],
    ['plays', () => playsUrl(7, 5), '/rest/shows/7/getplaybyplay/5'],
    ['plays, no stored item', () => playsUrl(7, ''), '/rest/shows/7/getplaybyplay/'],
    ['recipes', () => recipesUrl(8, 3), '/rest/shows/8/getcookingrecipes/3'],
    ['recipes, no stored item', () => recipesUrl(8, ''), '/rest/shows/8/getcookingrecipes/'],
    ['follow', () => followUrl('00000000', 42), `/user/followshow/00000000/42${Q}`],
    ['unfollow', () => unfollowUrl('123', '42'), `/user/unfollowshow/123/42${Q}`],
    [
      'notifications on',
      () => notificationSwitchUrl('123', true),
      `/user/enablenotification/123/1${Q}`,
    ],
    [
      'notifications off',
      () => notificationSwitchUrl('123', false),
      `/user/enablenotification/123/0${Q}`,
    ],
    [
      'welcome, no sign-in',
      () => welcomeRegistrationUrl('123', '2'),
      `/device/saveregistration/1/0/123/0/0/2${Q}`,
    ],
    [
      'welcome Facebook',
      () => welcomeFacebookRegistrationUrl('123', '99887766', '4'),
      `/device/saveregistration/1/0/123/2/99887766/4${Q}`,
    ],
    [
      'Facebook update',
      () => facebookUpdateRegistrationUrl('123', '99887766'),
      `/device/saveregistration/0/0/123/2/99887766/0${Q}`,
    ],
    [
      'Twitter',
      () => twitterRegistrationUrl('123', 'tvfan'),
      '/device/saveregistration/3/0/123/3/tvfan/0?format=json',
    ],
    [
      'timezone',
      () => timezoneRegistrationUrl('123', '3'),
      `/device/saveregistration/0/0/123/0/0/3${Q}`,
    ],
  ])('%s', (_name, build, path) => {
    expect(build()).toBe(BASE + path);
  });

  it('feedUrl picks the kind and gives tz to trends only', () => {
    // The 2 occurs three times here: as the fixed segment of the trends path, as the stored item
    // and as the timezone index.
    expect(feedUrl('trends', 1, 2, '2')).toBe(`${BASE}/rest/shows/1/2/2?tz=2`);
    for (const kind of ['news', 'plays', 'recipes'] as const) {
      expect(feedUrl(kind, 1, 2, '2')).not.toContain('tz=');
    }
  });

  // Unescaped, a slash would add a segment, a question mark would start the query and a hash would
  // start the fragment.
  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'a?x=1', 'a%3Fx%3D1'],
    ['a hash', 'a#b', 'a%23b'],
  ])('data with %s stays inside its segment', (_what, value, encoded) => {
    // The value stands in mid-path in both addresses, so an unescaped one would take the rest with
    // it: with a#b the show id, format and callback would end up in the fragment.
    expect(followUrl(value, 1)).toBe(`${BASE}/user/followshow/${encoded}/1${Q}`);
    expect(twitterRegistrationUrl('1', value)).toBe(
      `${BASE}/device/saveregistration/3/0/1/3/${encoded}/0?format=json`,
    );
  });

  // Percent-encoding cannot help here, because URL parsers read %2E%2E as a dot segment too. Sent
  // as it is, /user/followshow/../1 would become /user/1, a different request.
  it('refuses dot segments, which a URL parser would resolve away', async () => {
    for (const value of ['.', '..']) {
      expect(() => trendsUrl(1, value, '1')).toThrow(RangeError);
      expect(() => followUrl(value, 1)).toThrow(RangeError);
      // The sender turns the builder's RangeError into a failed result instead of rejecting. This
      // transport answers ok, so the failure can come only from the refused address.
      await expect(
        followShow(async () => ({ ok: true, value: [] }), value, 1),
      ).resolves.toMatchObject({ ok: false });
    }
    // Three dots are an ordinary segment to a URL parser, so they pass unchanged.
    expect(followUrl('...', 1)).toBe(`${BASE}/user/followshow/.../1${Q}`);
  });

  it('joins the base address as it stands', () => {
    overrideSettings({ serverBase: 'http://10.0.0.2:8080/api' });
    expect(newsUrl(1, 2)).toBe('http://10.0.0.2:8080/api/news/1/2');
    // No slash is trimmed from the base, so one that ends in a slash gives a double slash in the
    // address.
    overrideSettings({ serverBase: 'http://h/' });
    expect(catalogueUrl()).toBe('http://h//rest/shows');
  });

  it('exports the two time-outs', () => {
    expect([REQUEST_TIMEOUT_MS, CATALOGUE_TIMEOUT_MS]).toEqual([6000, 7800]);
  });
});

describe('direct requests', () => {
  let sent: { url: string; options: TransportOptions }[];
  let t: Transport;
  // A fresh list for each test, so the count of one request below belongs to that test alone.
  beforeEach(() => {
    sent = [];
    t = async (url, options) => {
      sent.push({ url, options });
      return { ok: true, value: [] };
    };
  });

  // The rows reach t through closures: the hook assigns it after this table is built, so t itself
  // as a table value would still be undefined.
  it.each([
    ['follow', () => followShow(t, '00000000', 5), '/user/followshow/00000000/5'],
    ['unfollow', () => unfollowShow(t, 'u1', 5), '/user/unfollowshow/u1/5'],
    ['switch', () => switchNotifications(t, 'u1', false), '/user/enablenotification/u1/0'],
    ['welcome', () => registerWelcome(t, 'u1', '1'), '/device/saveregistration/1/0/u1/0/0/1'],
    [
      'welcome Facebook',
      () => registerWelcomeFacebook(t, 'u1', 'f', '2'),
      '/device/saveregistration/1/0/u1/2/f/2',
    ],
    [
      'Facebook update',
      () => registerFacebookUpdate(t, 'u1', 'f'),
      '/device/saveregistration/0/0/u1/2/f/0',
    ],
    ['Twitter', () => registerTwitter(t, 'u1', 'n'), '/device/saveregistration/3/0/u1/3/n/0'],
    ['timezone', () => registerTimezone(t, 'u1', '4'), '/device/saveregistration/0/0/u1/0/0/4'],
    ['user record', () => fetchUserRecord(t, 'u1'), '/user/record/u1'],
  ])('%s is sent once with 6000 ms and the mydata callback', async (_name, send, path) => {
    await expect(send()).resolves.toEqual({ ok: true, value: [] });
    expect(sent).toHaveLength(1);
    // Compares the start only, because the query differs between rows: the Twitter address names
    // no callback.
    expect(sent[0]?.url.startsWith(BASE + path)).toBe(true);
    // The transport is told the callback name even for Twitter, whose address does not carry it.
    expect(sent[0]?.options).toEqual({ timeoutMs: 6000, callbackName: DIRECT_CALLBACK });
  });

  it('sends no registration without a user id', async () => {
    const results = await Promise.all([
      registerWelcome(t, '', '1'),
      registerWelcomeFacebook(t, '', 'f', '1'),
      registerFacebookUpdate(t, '', 'f'),
      registerTwitter(t, '', 'n'),
      registerTimezone(t, '', '1'),
    ]);
    // The senders resolve to failures and do not reject; one rejection would make Promise.all
    // throw above.
    expect(results.every((r) => !r.ok)).toBe(true);
    // The failed results alone would not show that the check comes before the transport; the empty
    // list does.
    expect(sent).toEqual([]);
  });

  it('passes a failure on as it is', async () => {
    const down: Transport = async () => ({ ok: false, error: 'HTTP 500' });
    await expect(followShow(down, 'u', 1)).resolves.toEqual({ ok: false, error: 'HTTP 500' });
  });
});

describe("the server's user record", () => {
  // A record is taken whole or refused whole: one show id that is text or zero gives undefined,
  // not a shorter list. Fields outside the record, such as zone, are dropped. A null for
  // notifications is a valid value and is kept as null.
  it.each([
    [
      { follows: [7, 42], notifications: true, zone: 3 },
      { follows: [7, 42], notifications: true },
    ],
    [
      { follows: [], notifications: null },
      { follows: [], notifications: null },
    ],
    [{ follows: ['7'], notifications: true }, undefined],
    [{ follows: [0], notifications: true }, undefined],
    [{ follows: [7], notifications: 'yes' }, undefined],
    [{ notifications: true }, undefined],
    [[7], undefined],
    [null, undefined],
  ])('%j reads as %j', (answer, record) => {
    expect(readUserRecord(answer)).toEqual(record);
  });

  it('tells a refusal of an unknown id from any other failure', () => {
    // The refusal text decides, not the status: the three failures here share HTTP 404.
    expect(isUnknownUserId({ ok: false, error: 'HTTP 404', refusal: UNKNOWN_USER_ID })).toBe(true);
    expect(isUnknownUserId({ ok: false, error: 'HTTP 404', refusal: 'no such show' })).toBe(false);
    expect(isUnknownUserId({ ok: false, error: 'HTTP 404' })).toBe(false);
  });
});

describe('welcome Facebook answer', () => {
  // The answer must be a list whose first element has a usable userid, so a bare object or JSON
  // text gives undefined. Zero is a valid id although it is falsy. 1e21 is refused; as text it
  // would read 1e+21, which is not plain digits.
  it.each([
    [[{ userid: 42 }], '42'],
    [[{ userid: 0 }], '0'],
    [[{ userid: -1 }], undefined],
    [[{ userid: 1.5 }], undefined],
    [[{ userid: 1e21 }], undefined],
    [[{ userid: Number.NaN }], undefined],
    [[{ userid: '1234' }], '1234'],
    [[{ userid: '' }], undefined],
    [[{ userid: 'abc' }], undefined],
    [[{ userid: '1e3' }], undefined],
    [[{ userid: '-1' }], undefined],
    [[{ userid: null }], undefined],
    [[{ other: 1 }], undefined],
    [[], undefined],
    [{ userid: 42 }, undefined],
    ['[{"userid":42}]', undefined],
  ])('%j gives %s', (answer, id) => {
    expect(registeredUserId(answer)).toBe(id);
  });
});

describe('the server address a page takes', () => {
  // The parts of a page's location that the choice depends on. A page opened from a file has the
  // text 'null' as its origin, not the value null.
  const page = (protocol: string, origin: string) => ({ protocol, origin });
  // A configured base wins whatever the page is. An empty one counts as not configured, so the
  // http row takes the page's origin.
  it.each([
    [
      'a configured base',
      'https://tv.example.org',
      page('file:', 'null'),
      'https://tv.example.org',
    ],
    ['a page over https', undefined, page('https:', 'https://app.test'), 'https://app.test'],
    ['a page over http', '', page('http:', 'http://127.0.0.1:5173'), 'http://127.0.0.1:5173'],
  ])('%s', (_case, configured, where, base) => {
    expect(defaultServerBase(configured, where)).toBe(base);
  });

  it.each([
    ['file:', 'null'],
    ['capacitor:', 'capacitor://localhost'],
  ])('a %s page without a configured base gets none, and says so', (protocol, origin) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The result is an empty base and a log line naming the variable to set, not an exception.
    expect(defaultServerBase(undefined, page(protocol, origin))).toBe('');
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^error in settings = .*VITE_SERVER_BASE/),
    );
    log.mockRestore();
  });
});
