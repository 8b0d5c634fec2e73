/*
 * Runs requests against the server that `testServer()` builds and checks its answers: the show
 * catalogue, the per-show feeds, JSONP wrapping and CORS headers. The last group drives the feed
 * simulator directly on the repository. A hook puts a server in the shared `s` before each test
 * and closes its repository afterwards; a test that needs other settings builds a second server
 * and closes that one itself. Most reads go through `json`, which insists on status 200, and
 * records are then held against the layout tables by `expectTyped`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LATEST_COUNT } from '../../server/routes/catalogue';
import { startSimulator } from '../../server/simulator';
import { CATEGORY } from '../../src/model/categories';
import { FEED_FIELDS, SHOW_FIELDS } from '../../src/model/layouts';
import { NOW, type TestServer, testServer } from './helpers';

/**
 * Seconds are the last part: no fraction and no zone mark. That is why the offset checks further
 * down append a `Z` before parsing.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * Not anchored at the end, so a charset after the type still matches.
 */
const JSON_TYPE = /^application\/json/;
const SCRIPT_TYPE = /^application\/javascript/;

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.repo.close();
});

/**
 * The path is passed as the assertion message, so a test that fetches several addresses shows
 * which one failed.
 */
async function json(path: string): Promise<unknown> {
  const res = await s.get(path);
  expect(res.status, path).toBe(200);
  return res.json();
}

/**
 * Checks only the listed fields, so an additional member goes unnoticed here; callers compare the
 * key sets first. A type other than `int` or `bool` must be text, except `PremierDateUTC`, which
 * is an object and is checked in the catalogue test.
 */
function expectTyped(
  record: Record<string, unknown>,
  fields: readonly (readonly [string, string])[],
) {
  for (const [name, type] of fields) {
    const value = record[name];
    if (type === 'int') expect(Number.isInteger(value), name).toBe(true);
    else if (type === 'bool') expect(typeof value, name).toBe('boolean');
    else if (name !== 'PremierDateUTC') expect(typeof value, name).toBe('string');
  }
}

describe('catalogue', () => {
  it('answers every show with the members and types of the show layout', async () => {
    const shows = (await json('/rest/shows')) as Record<string, unknown>[];
    expect(shows.length).toBeGreaterThanOrEqual(40);
    const names = SHOW_FIELDS.map(([n]) => n);
    for (const show of shows) {
      // Both sides are sorted because member order does not matter; a missing or additional member
      // still fails.
      expect(Object.keys(show).sort()).toEqual([...names].sort());
      expectTyped(show, SHOW_FIELDS);
      const premiere = show.PremierDateUTC as { DateTime: string };
      expect(premiere.DateTime).toMatch(WIRE_TIME);
      expect(show.DateTime).toBe(premiere.DateTime);
      // A day member holds its own number when the show airs on that day and 0 otherwise. A show
      // on Wednesday has `DayOfShow4` equal to 4, never 1 or true.
      for (let n = 1; n <= 7; n++) expect([0, n]).toContain(show[`DayOfShow${n}`]);
      for (const z of ['EST', 'CST', 'MST', 'PST'])
        expect(show[`TimeOfShow${z}`]).toMatch(WIRE_TIME);
      expect(show.ShowImageLinkA).toMatch(
        /^http:\/\/localhost\/resources\/tvshows\/show-\d+\.png$/,
      );
    }
    // Set equality works both ways: each category needs at least one show, and no show may carry a
    // category outside the table.
    expect(new Set(shows.map((x) => x.Category))).toEqual(new Set(Object.values(CATEGORY)));
    expect(shows.some((x) => x.IsPopular)).toBe(true);
    expect(shows.some((x) => !x.IsPopular)).toBe(true);
  });

  it('marks the shows of today (Eastern calendar); sports air live, the rest on every zone’s own clock', async () => {
    const shows = (await json('/rest/shows')) as Record<string, unknown>[];
    // 23 Dec 2026 is a Wednesday: weekday 4.
    for (const show of shows) expect(show.IsOnToday, String(show.Name)).toBe(show.DayOfShow4 === 4);
    // Takes the two hour digits of a wire time: `2026-12-23T20:00:00` gives 20.
    const hour = (t: unknown) => Number(String(t).slice(11, 13));
    const live = shows.filter((s) => s.Category === CATEGORY.sports);
    expect(live.length).toBeGreaterThan(0);
    for (const show of live) {
      // Adding 24 before the remainder handles a show past midnight in the East: 01 Eastern and 22
      // Pacific give (1 - 22 + 24) % 24 = 3.
      expect((hour(show.TimeOfShowEST) - hour(show.TimeOfShowPST) + 24) % 24).toBe(3);
      expect((hour(show.TimeOfShowEST) - hour(show.TimeOfShowCST) + 24) % 24).toBe(1);
    }
    // Other shows carry the same wall-clock text in all four zones, so 20:00 Eastern is also 20:00
    // Pacific, which is a later instant.
    for (const show of shows.filter((s) => s.Category !== CATEGORY.sports)) {
      for (const z of ['CST', 'MST', 'PST'])
        expect(show[`TimeOfShow${z}`]).toBe(show.TimeOfShowEST);
    }
  });

  it('writes picture addresses from PUBLIC_URL when set', async () => {
    // The setting ends in a slash while the expected address has a single one there, so joining
    // the two must not double it.
    const other = await testServer({ publicUrl: 'https://tv.example.org/' });
    const shows = (await (await other.get('/rest/shows')).json()) as { ShowImageLinkA: string }[];
    expect(shows[0]?.ShowImageLinkA).toBe('https://tv.example.org/resources/tvshows/show-1.png');
    await other.repo.close();
  });
});

describe('feeds', () => {
  const sports = 3; // the seed's first sports show
  const cooking = 6; // and its first cooking show

  it.each([
    ['trends', '/rest/shows/1/2/?tz=1', 2],
    ['news', '/news/1/', 1],
    ['plays', `/rest/shows/${sports}/getplaybyplay/`, 3],
    ['recipes', `/rest/shows/${cooking}/getcookingrecipes/`, 4],
  ])(
    '%s: the latest items of that show and kind, newest first, every feed member',
    async (_, path, kind) => {
      const items = (await json(path)) as Record<string, unknown>[];
      expect(items.length).toBeGreaterThan(0);
      expect(items.length).toBeLessThanOrEqual(LATEST_COUNT);
      const ids = items.map((i) => i.ID as number);
      // The copy matters because `sort` works in place and would reorder `ids` itself. The
      // comparator is needed because the default sort compares numbers as text.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      for (const item of items) {
        expect(Object.keys(item).sort()).toEqual(
          [...FEED_FIELDS.map(([n]) => n), 'ShowImageLinkA'].sort(),
        );
        expectTyped(item, FEED_FIELDS);
        expect(item.ContentType).toBe(kind);
        // The show number sits at a different place in each path. `/news/1/` splits into an empty
        // part, `news` and `1`, so index 2; under `/rest/shows/3/` it is index 3.
        expect(item.ShowID).toBe(Number(path.split('/')[path.startsWith('/news') ? 2 : 3]));
        // Reading both texts as UTC turns their difference into the zone's offset, whatever zone
        // the test machine is in. With 18:00 in UTC and 13:00 in `DateTimeEST` the result is -5.
        const utc = Date.parse(`${item.DateTimeUTC}Z`);
        const offset = (zone: string) =>
          (Date.parse(`${item[`DateTime${zone}`]}Z`) - utc) / 3600_000;
        // Eastern is -5 in standard time and -4 in daylight time, and the other zones must trail
        // it by one, two and three hours. This would not hold in the few hours of a clock change,
        // when Eastern has moved and Pacific has not.
        expect([-5, -4]).toContain(offset('EST'));
        expect(offset('CST')).toBe(offset('EST') - 1);
        expect(offset('MST')).toBe(offset('EST') - 2);
        expect(offset('PST')).toBe(offset('EST') - 3);
      }
    },
  );

  it('the sports show has 45 plays: the empty newest ID gets the latest 30', async () => {
    const items = (await json(`/rest/shows/${sports}/getplaybyplay/`)) as { ID: number }[];
    expect(items).toHaveLength(LATEST_COUNT);
  });

  it('pages by newest ID: only newer items, newest first, none skipped', async () => {
    const all = (await json(`/rest/shows/${sports}/getplaybyplay/`)) as { ID: number }[];
    const newest = all[0]!.ID;
    // Index 10 leaves exactly ten newer items, 0 to 9. The item with the given ID must not come
    // back itself.
    const middle = all[10]!.ID;
    const newer = (await json(`/rest/shows/${sports}/getplaybyplay/${middle}`)) as { ID: number }[];
    expect(newer.map((i) => i.ID)).toEqual(all.slice(0, 10).map((i) => i.ID));
    // Nothing newer is an ordinary answer: status 200 with an empty list, also for an ID far above
    // any stored one.
    expect(await json(`/rest/shows/${sports}/getplaybyplay/${newest}`)).toEqual([]);
    expect(await json(`/rest/shows/${sports}/getplaybyplay/999999999`)).toEqual([]);

    // New items from the simulator show up above the newest ID, and nothing else does.
    const sim = startSimulator(s.repo, { intervalMs: 0, now: () => NOW + 60_000, seed: 7 });
    const trendsBefore = (await json('/rest/shows/1/2/')) as { ID: number }[];
    // Must be read before the ticks, since it is the mark that separates old items from new ones.
    const top = Math.max(...trendsBefore.map((i) => i.ID));
    for (let i = 0; i < 40; i++) await sim.tick();
    await sim.stop();
    const fresh = (await json(`/rest/shows/1/2/${top}`)) as { ID: number; ShowID: number }[];
    // Needed before the next check, because `every` is true for an empty list.
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.every((i) => i.ID > top && i.ShowID === 1)).toBe(true);
    expect(fresh.map((i) => i.ID)).toEqual(fresh.map((i) => i.ID).sort((a, b) => b - a));
  });

  it('accepts the path without its last slash as the empty newest ID', async () => {
    expect(await json('/rest/shows/1/2')).toEqual(await json('/rest/shows/1/2/'));
    expect(await json('/news/1')).toEqual(await json('/news/1/'));
  });
});

describe('JSONP and plain JSON', () => {
  // Runs after the file-level hook, so `s` is already the new server of this test.
  beforeEach(async () => {
    // The device the /user/ rows name, registered as the welcome screen does.
    await s.repo.saveRegistration({ form: 1, deviceId: '12345', account: null, zone: 1 });
  });

  it.each([
    ['/rest/shows', 'array'],
    ['/rest/shows/1/2/?tz=2', 'array'],
    ['/news/1/', 'array'],
    ['/rest/shows/3/getplaybyplay/', 'array'],
    ['/rest/shows/6/getcookingrecipes/', 'array'],
    ['/user/followshow/12345/1', 'object'],
    ['/user/unfollowshow/12345/1', 'object'],
    ['/user/enablenotification/12345/0', 'object'],
    ['/user/enablenotification/12345/1', 'object'],
    ['/device/saveregistration/1/0/12345/0/0/1', 'array'],
    ['/device/saveregistration/1/0/12345/2/100200300400/2', 'array'],
    ['/device/saveregistration/0/0/12345/2/100200300400/0', 'array'],
    ['/device/saveregistration/3/0/12345/3/couch_critic/0', 'array'],
    ['/device/saveregistration/0/0/12345/0/0/4', 'array'],
  ])('%s answers %s, plain and wrapped', async (path, shape) => {
    // The same path is requested twice, so the routes that store something, such as `followshow`,
    // must answer a repeat in the same shape.
    const plain = await s.get(path);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toMatch(JSON_TYPE);
    const value = await plain.json();
    expect(Array.isArray(value) ? 'array' : typeof value).toBe(shape);

    const sep = path.includes('?') ? '&' : '?';
    // `format=json` is sent along with the callback, and the callback decides: the answer is a
    // script.
    const wrapped = await s.get(`${path}${sep}format=json&callback=mydata`);
    expect(wrapped.status).toBe(200);
    expect(wrapped.headers.get('content-type')).toMatch(SCRIPT_TYPE);
    const text = await wrapped.text();
    // Anchored at both ends, so nothing may stand before or after the one call. `[\s\S]` also lets
    // the argument span lines.
    const m = /^mydata\(([\s\S]*)\);$/.exec(text);
    expect(m).not.toBeNull();
    expect(Array.isArray(JSON.parse(m![1]!)) ? 'array' : 'object').toBe(shape);
  });

  // The last name is one `a` and 63 `b`, 64 characters and the longest accepted; the refusal table
  // below holds the same name with 65.
  it.each([
    'cb',
    'kestrova_cb',
    '$jsonp_cb_1',
    'jQuery1234_5678',
    // jQuery's generated name: version and random digits, then the time.
    'jQuery36007236134839577862_1766502000000',
    `a${'b'.repeat(63)}`,
  ])('wraps for the callback name %s', async (name) => {
    const text = await (await s.get(`/news/1/?callback=${encodeURIComponent(name)}`)).text();
    expect(text.startsWith(`${name}([`)).toBe(true);
    expect(text.endsWith(');')).toBe(true);
  });

  it.each([
    '',
    '1cb',
    'a-b',
    'alert(1)',
    '<script>',
    'cb;x',
    'a b',
    `a${'b'.repeat(64)}`,
    // Dotted and bracketed names would reach any method of a page that loads our answer.
    'document.body.click',
    '$jsonp.cb_1',
    'window[0]',
    'a["b"]',
  ])('refuses the callback name "%s" with 400 and stores nothing', async (name) => {
    // The device is registered, so with a good name this request could store a follow. Equal
    // counts afterwards show that the name is checked before anything is written.
    const before = await s.repo.counts();
    const res = await s.get(`/user/followshow/12345/1?callback=${encodeURIComponent(name)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(JSON_TYPE);
    expect(await res.json()).toEqual({ error: 'bad callback name' });
    expect(await s.repo.counts()).toEqual(before);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example.com', false],
    ['http://localhost:1234', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await s.get('/rest/shows', { headers: { Origin: origin } });
    // An allowed origin is echoed back exactly rather than answered with `*`; for others the
    // header is absent, which `get` reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('allows the server’s own origin and the configured ones only', async () => {
    const own = await s.get('http://tv.example.org/rest/shows', {
      headers: { Origin: 'http://tv.example.org' },
    });
    expect(own.headers.get('access-control-allow-origin')).toBe('http://tv.example.org');
    const custom = await testServer({ appOrigins: ['https://app.example.org'] });
    const ok = await custom.get('/news/1/', { headers: { Origin: 'https://app.example.org' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    const no = await custom.get('/news/1/', { headers: { Origin: 'capacitor://localhost' } });
    expect(no.headers.get('access-control-allow-origin')).toBeNull();
    await custom.repo.close();
  });

  it('answers the preflight of POST /errors', async () => {
    // A JSON content type makes a cross-origin POST ask permission first, so without this answer
    // the browser would never send the report.
    const res = await s.get('/errors', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('feed simulator', () => {
  it('adds items on its timer and adds none after stop', async () => {
    const before = (await s.repo.counts()).feedItems;
    const sim = startSimulator(s.repo, { intervalMs: 10, seed: 1 });
    // Twelve intervals' worth of time, but the test asks only for more items than before, because
    // timers on a busy machine may fire late.
    await new Promise((r) => setTimeout(r, 120));
    // Stop is awaited before counting, so that a round still being written cannot raise the number
    // after `after` is taken.
    await sim.stop();
    const after = (await s.repo.counts()).feedItems;
    expect(after).toBeGreaterThan(before);
    await new Promise((r) => setTimeout(r, 60));
    expect((await s.repo.counts()).feedItems).toBe(after);
  });
});
