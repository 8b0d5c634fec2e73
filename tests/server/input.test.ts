import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app';
import { databaseLabel, readConfig } from '../../server/config';
import { MIGRATIONS, migrate } from '../../server/db/migrations';
import { openSqliteRepository } from '../../server/db/sqlite';
import { ERROR_BODY_LIMIT } from '../../server/routes/errors';
import { REGISTRATION_BURST } from '../../server/routes/users';
import { scrubPath, scrubText } from '../../server/scrub';
import { seedOrRepair } from '../../server/seed';
import { BACKEND, NOW, type TestServer, testServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.repo.close();
});

const followers = async (showId: number) => {
  const shows = (await (await s.get('/rest/shows')).json()) as {
    ShowID: number;
    FollowersCount: number;
  }[];
  return shows.find((x) => x.ShowID === showId)!.FollowersCount;
};

describe('bad input: a short JSON error, never a 500, nothing stored', () => {
  const long = '9'.repeat(65);
  it.each([
    ['/user/followshow/abc/1', 400],
    ['/user/followshow/12345/abc', 400],
    ['/user/followshow/12345/-1', 400],
    ['/user/followshow/12345/1.5', 400],
    ['/user/followshow/12345/999999', 404],
    ["/user/followshow/1'%20OR%20'1'='1/1", 400],
    ['/user/followshow/12345/1;DROP%20TABLE%20follows', 400],
    [`/user/followshow/${long}/1`, 414],
    ['/user/followshow/123456789012345678901/1', 400],
    ['/user/unfollowshow/x/1', 400],
    ['/user/enablenotification/12345/2', 400],
    ['/user/enablenotification/12345/on', 400],
    ['/user/enablenotification/12%2F34/1', 400],
    ['/rest/shows/abc/2/', 400],
    ['/rest/shows/1/5/', 400],
    ['/rest/shows/1/getsomething/', 400],
    ['/rest/shows/1/2/12a', 400],
    ['/rest/shows/1/2/-3', 400],
    ['/rest/shows/1/2/1e5', 400],
    ['/rest/shows/1/2/9999999999999999', 400],
    [`/rest/shows/1/2/${long}`, 414],
    ['/rest/shows/999999/2/', 404],
    ['/news/1%27--/', 400],
    ['/news/999999/', 404],
    ['/device/saveregistration/2/0/12345/0/0/1', 400], // unknown form
    ['/device/saveregistration/1/1/12345/0/0/1', 400], // second segment not 0
    ['/device/saveregistration/1/0/12345/3/name/1', 400], // kind not of this form
    ['/device/saveregistration/1/0/12345/9/0/1', 400], // unknown kind
    ['/device/saveregistration/1/0/12345/0/0/5', 400], // zone out of range
    ['/device/saveregistration/1/0/12345/0/0/0', 400], // welcome needs a zone
    ['/device/saveregistration/0/0/12345/0/0/0', 400], // timezone form needs a zone
    ['/device/saveregistration/0/0/12345/2/100200/3', 400], // Facebook update sets no zone
    ['/device/saveregistration/1/0/12345/0/somebody/1', 400], // login must be 0
    ['/device/saveregistration/1/0/12345/2/12ab/1', 400], // Facebook id is digits
    ['/device/saveregistration/1/0/12345/2/0/1', 400], // no Facebook id
    ['/device/saveregistration/3/0/12345/3/bad-name/0', 400],
    ['/device/saveregistration/3/0/12345/3/far_too_long_for_it/0', 400],
    ["/device/saveregistration/3/0/12345/3/x'%3BDROP/0", 400],
    // What a missing name turns into on its way to a path is no Twitter name.
    ['/device/saveregistration/3/0/12345/3/null/0', 400],
    ['/device/saveregistration/3/0/12345/3/undefined/0', 400],
    ['/device/saveregistration/3/0/12345/3/NULL/0', 400],
    ['/device/saveregistration/3/0/12345/3//0', 404], // no name: no such path
    ['/device/saveregistration/3/0/12345/3/%20/0', 400],
    ['/device/saveregistration/1/0/12345/0/0', 404], // a segment short
    ['/device/saveregistration/1/0/12345/0/0/1/7', 404], // a segment more
    [`/device/saveregistration/3/0/12345/3/${'a'.repeat(70)}/0`, 414],
    ['/user/nosuchthing/1/2', 404],
    // One device, one spelling: only the anonymous id is zeros.
    ['/user/followshow/05550001/1', 400],
    ['/user/enablenotification/0012/1', 400],
    ['/user/record/007', 400],
    ['/device/saveregistration/1/0/05550001/0/0/1', 400],
  ])('%s → %i', async (path, status) => {
    const before = await s.repo.counts();
    const res = await s.get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { error: string };
    expect(typeof body.error).toBe('string');
    expect(body.error.length).toBeLessThan(60);
    expect(await s.repo.counts()).toEqual(before);
  });
});

describe('follow, unfollow and the notification switch', () => {
  beforeEach(async () => {
    for (const id of ['777', '778', '4242', '4821937465019283746', '1111222233334444555']) {
      await s.repo.saveRegistration({ form: 1, deviceId: id, account: null, zone: null });
    }
  });

  it('follow and unfollow are idempotent and count followers once', async () => {
    const base = await followers(5);
    for (let i = 0; i < 3; i++) expect((await s.get('/user/followshow/777/5')).status).toBe(200);
    expect(await s.repo.follows('777')).toEqual([5]);
    expect(await followers(5)).toBe(base + 1);
    for (let i = 0; i < 2; i++) expect((await s.get('/user/unfollowshow/777/5')).status).toBe(200);
    expect(await s.repo.follows('777')).toEqual([]);
    expect(await followers(5)).toBe(base);
    // Unfollowing what was never followed is fine too.
    expect((await s.get('/user/unfollowshow/778/6')).status).toBe(200);
  });

  it('stores the notification switch for the device', async () => {
    await s.get('/user/enablenotification/4242/0');
    expect((await s.repo.device('4242'))?.notifications).toBe(false);
    await s.get('/user/enablenotification/4242/1');
    expect((await s.repo.device('4242'))?.notifications).toBe(true);
  });

  it.each([
    '/user/followshow/00000000/1',
    '/user/unfollowshow/00000000/1',
    '/user/enablenotification/00000000/0',
    '/device/saveregistration/1/0/00000000/0/0/1',
    '/device/saveregistration/1/0/00000000/2/100200300/1',
    '/device/saveregistration/3/0/00000000/3/someone/0',
    '/device/saveregistration/0/0/00000000/0/0/3',
  ])('accepts %s from the anonymous user id and stores nothing', async (path) => {
    const before = await s.repo.counts();
    const res = await s.get(path);
    expect(res.status).toBe(200);
    expect(await s.repo.counts()).toEqual(before);
    expect(await s.repo.device('00000000')).toBeUndefined();
  });

  it("reads back one user's follows and switch, and no one else's", async () => {
    const me = '4821937465019283746';
    await s.get(`/user/followshow/${me}/5`);
    await s.get(`/user/followshow/${me}/7`);
    await s.get(`/user/enablenotification/${me}/0`);
    await s.get('/user/followshow/1111222233334444555/9');
    const record = async (id: string) => (await s.get(`/user/record/${id}`)).json();
    expect(await record(me)).toEqual({
      follows: [5, 7],
      notifications: false,
      zone: null,
      account: false,
    });
    await s.get(`/device/saveregistration/0/0/${me}/0/0/4`);
    await s.get(`/device/saveregistration/0/0/${me}/2/100000000000001/0`);
    expect(await record(me)).toMatchObject({ zone: 4, account: true });
    const nobody = { follows: [], notifications: null, zone: null, account: false };
    expect(await record('9999888877776666555')).toEqual(nobody);
    expect(await record('00000000')).toEqual(nobody);
    expect((await s.get('/user/record/12ab')).status).toBe(400);
  });

  it('logs a user id by its first four digits only', async () => {
    const me = '4821937465019283746';
    const logged = await testServer({ logRequests: true });
    for (const path of [
      `/device/saveregistration/1/0/${me}/0/0/1`,
      `/user/followshow/${me}/5`,
      `/user/unfollowshow/${me}/5`,
      `/user/enablenotification/${me}/1`,
      `/user/record/${me}`,
    ]) {
      await logged.get(path);
    }
    await logged.repo.close();
    const lines = logged.logs.filter((l) => l.includes('/user/') || l.includes('/device/'));
    expect(lines).toHaveLength(5);
    for (const line of lines) {
      expect(line).not.toContain(me.slice(0, 5));
      expect(line).toContain('/4821…');
    }
  });
});

describe('registration', () => {
  it('welcome Facebook answers a numeric userid that tells nothing of the accounts', async () => {
    const userid = async (path: string) =>
      ((await (await s.get(path)).json()) as { userid: unknown }[])[0]?.userid;
    await s.get('/device/saveregistration/1/0/5000/2/900800700600/1');
    const a = await userid('/device/saveregistration/1/0/5001/2/100200300400/2');
    const b = await userid('/device/saveregistration/0/0/5002/2/100200300400/0');
    const c = await userid('/device/saveregistration/1/0/5003/2/300200100/3');
    expect(typeof a).toBe('number');
    // The same for every account, however many came before: no sequential ids leak.
    expect([b, c]).toEqual([a, a]);
    const first = await s.repo.device('5001');
    expect(first).toMatchObject({ zone: 2 });
    expect((await s.repo.device('5002'))?.accountId).toBe(first?.accountId);
  });

  it('the timezone form sets the zone, the Twitter form links an account', async () => {
    await s.get('/device/saveregistration/1/0/6001/0/0/1');
    await s.get('/device/saveregistration/0/0/6001/0/0/4');
    expect((await s.repo.device('6001'))?.zone).toBe(4);
    await s.get('/device/saveregistration/3/0/6001/3/couch_critic/0?format=json');
    const device = await s.repo.device('6001');
    expect(device?.accountId).toBeGreaterThan(0);
    expect(device?.zone).toBe(4);
    expect((await s.repo.counts()).registrations).toBe(3);
  });
});

describe('logs and the error queue', () => {
  it('logs no request unless asked to', async () => {
    await s.get('/health');
    await s.get('/rest/shows');
    expect(s.logs).toEqual([]);
  });

  it('asked to, logs method, path, status and time without logins or query', async () => {
    const logged = await testServer({ logRequests: true });
    await logged.get('/device/saveregistration/1/0/5001/2/100200300400/2?callback=cb&token=abc');
    await logged.get('/device/saveregistration/3/0/5001/3/couch_critic/0');
    const text = logged.logs.join('\n');
    expect(logged.logs[0]).toMatch(
      /^GET \/device\/saveregistration\/1\/0\/5001\/2\/10\*\*\*\/2 200 \d+\.\dms$/,
    );
    expect(text).not.toContain('100200300400');
    expect(text).not.toContain('couch_critic');
    expect(text).not.toContain('token');
    await logged.repo.close();
  });

  it('POST /errors logs each entry scrubbed and answers 204', async () => {
    const queue = [
      '5f0c2d9e7a4b31c8d6e9f012',
      { message: 'TypeError: x is undefined', url: 'https://app/?access_token=abc123', line: 12 },
      'mail me at jane.doe@example.com, card 4111111111111111, Bearer eyJhbGciOi.JIUzI1NiJ9',
    ];
    const res = await s.get('/errors', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(queue),
    });
    expect(res.status).toBe(204);
    const lines = s.logs.filter((l) => l.startsWith('client error: '));
    expect(lines).toHaveLength(3);
    const text = lines.join('\n');
    expect(text).toContain('TypeError: x is undefined');
    for (const secret of [
      '5f0c2d9e7a4b31c8d6e9f012',
      'abc123',
      'jane.doe',
      '4111111111111111',
      'eyJhbGciOi',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('POST /errors takes an entry too deeply nested to print without failing', async () => {
    const body = `[${'['.repeat(30000)}${']'.repeat(30000)}]`;
    const res = await s.get('/errors', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(204);
    expect(s.logs).toContain('client error: [unreadable entry]');
  });

  it.each([
    ['not json', 'text/plain', 400],
    ['{"a":', 'application/json', 400],
    [JSON.stringify(['x'.repeat(ERROR_BODY_LIMIT)]), 'application/json', 413],
  ])('POST /errors refuses a bad body (%#)', async (body, type, status) => {
    const res = await s.get('/errors', { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(status);
    expect(s.logs.some((l) => l.startsWith('client error'))).toBe(false);
  });

  it.each([
    ['login in a registration path', '/device/saveregistration/3/0/1/3/secretname/0', 'secretname'],
    ['an e-mail in a path', '/user/followshow/jane@example.com/1', 'jane@example.com'],
  ])('scrubPath masks %s', (_, path, secret) => {
    expect(scrubPath(path)).not.toContain(secret);
  });

  it('scrubText turns control characters into spaces, so an entry cannot forge log lines', () => {
    expect(scrubText('one\nGET /forged 200')).toBe('one GET /forged 200');
  });
});

describe('static files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
    mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(join(dir, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'do not serve');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the app with / as index.html, pictures from the next root, nothing outside', async () => {
    const app = createApp(s.repo, {
      staticRoots: [join(dir, 'app'), join(process.cwd(), 'public')],
      log: () => {},
    });
    const index = await app.request('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<p>app</p>');
    const js = await app.request('/assets/main-abc.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(js.headers.get('cache-control')).toContain('immutable');
    const png = await app.request('/resources/tvshows/show-1.png');
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/index.html%00.png',
      '/%E0%A4%A',
    ]) {
      const res = await app.request(path);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('do not serve');
    }
  });
});

// The SQLite file itself; the PostgreSQL side has tests of its own.
describe.skipIf(BACKEND !== 'sqlite')('SQLite database file', () => {
  it('migrates a new file in WAL mode, and a restart neither migrates again nor reseeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
    try {
      const file = join(dir, 'k.sqlite');
      const first = openSqliteRepository(file);
      expect(await seedOrRepair(first, NOW)).toBe('seeded');
      const counts = await first.counts();
      expect(counts.shows).toBeGreaterThanOrEqual(40);
      expect(counts.feedItems).toBeGreaterThan(1000);
      await first.close();
      const raw = new Database(file);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      raw.close();
      const second = openSqliteRepository(file);
      expect(await seedOrRepair(second, NOW + 1000)).toBe(false);
      expect(await second.counts()).toEqual(counts);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an older file gains the stored date-time texts of its feed items, and reads keep the wire texts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
    try {
      const file = join(dir, 'old.sqlite');
      const old = new Database(file);
      migrate(old, MIGRATIONS.slice(0, 1));
      old.exec(
        `INSERT INTO shows VALUES (7, 'Old Show', '', 0, '1', 'Sun', 30, 'Drama', 'N', 0, 600, 0, '/p.png')`,
      );
      // Just before Chicago's clocks go forward, New York's already have.
      const insert = old.prepare(
        `INSERT INTO feed_items (show_id, kind, at_ms, content, source) VALUES (7, 2, ?, 'x', 's')`,
      );
      insert.run(Date.UTC(2026, 2, 8, 7, 30));
      insert.run(Date.UTC(2026, 10, 1, 6, 15));
      old.close();

      const repo = openSqliteRepository(file);
      const raw = new Database(file);
      // A row left without its texts by some other writer is still answered right.
      raw
        .prepare(
          `INSERT INTO feed_items (show_id, kind, at_ms, content, source) VALUES (7, 2, ?, 'y', 's')`,
        )
        .run(Date.UTC(2026, 6, 4, 12));
      expect(raw.prepare('SELECT COUNT(*) FROM feed_items WHERE at_est = ?').pluck().get('')).toBe(
        1,
      );
      raw.close();
      const app = createApp(repo, { log: () => {} });
      const items = (await (await app.request('/rest/shows/7/2/')).json()) as Record<
        string,
        string
      >[];
      const texts = items.map((i) => [
        i.DateTimeUTC,
        i.DateTimeEST,
        i.DateTimeCST,
        i.DateTimeMST,
        i.DateTimePST,
      ]);
      expect(texts).toEqual([
        [
          '2026-07-04T12:00:00',
          '2026-07-04T08:00:00',
          '2026-07-04T07:00:00',
          '2026-07-04T06:00:00',
          '2026-07-04T05:00:00',
        ],
        [
          '2026-11-01T06:15:00',
          '2026-11-01T01:15:00',
          '2026-11-01T01:15:00',
          '2026-11-01T00:15:00',
          '2026-10-31T23:15:00',
        ],
        [
          '2026-03-08T07:30:00',
          '2026-03-08T03:30:00',
          '2026-03-08T01:30:00',
          '2026-03-08T00:30:00',
          '2026-03-07T23:30:00',
        ],
      ]);
      await repo.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds the same data for the same clock', async () => {
    const other = await testServer();
    expect(await (await other.get('/rest/shows/1/2/')).text()).toBe(
      await (await s.get('/rest/shows/1/2/')).text(),
    );
    await other.repo.close();
  });
});

describe('settings', () => {
  it('reads defaults and refuses bad values with a clear message', () => {
    const c = readConfig({}, '/srv/k');
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/k/data',
      appDir: '/srv/k/dist',
      feedIntervalMs: 20000,
      publicUrl: null,
      requestLog: false,
      registrationBurst: REGISTRATION_BURST,
    });
    expect(readConfig({ REQUEST_LOG: '1' }).requestLog).toBe(true);
    expect(readConfig({ REGISTRATION_BURST: '5000' }).registrationBurst).toBe(5000);
    expect(() => readConfig({ REGISTRATION_BURST: '0' })).toThrow(/REGISTRATION_BURST/);
    expect(() => readConfig({ REQUEST_LOG: 'yes' })).toThrow(/REQUEST_LOG must be 1/);
    expect(c.appOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
    expect(
      readConfig({ APP_ORIGINS: 'https://a.example, https://b.example', SERVE_APP: '0' }, '/x'),
    ).toMatchObject({
      appOrigins: ['https://a.example', 'https://b.example'],
      appDir: null,
    });
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT must be an integer/);
    expect(() => readConfig({ FEED_INTERVAL_MS: '-1' })).toThrow(/FEED_INTERVAL_MS/);
    expect(() => readConfig({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/PUBLIC_URL/);
  });

  it('reads a value of only spaces as unset, not as 0', () => {
    // Number('  ') is 0: a random port, or the demo feed stopped.
    const c = readConfig({ PORT: ' ', FEED_INTERVAL_MS: '  ', WORKERS: ' ', REQUEST_LOG: ' ' });
    expect(c).toMatchObject({ port: 8080, feedIntervalMs: 20000, workers: 1, requestLog: false });
    expect(() => readConfig({ PORT: ' 80x ' })).toThrow(
      'PORT must be an integer from 0 to 65535, not "80x"',
    );
  });

  it('takes PostgreSQL from DATABASE_URL and never repeats its password', () => {
    expect(readConfig({}, '/x')).toMatchObject({ databaseUrl: null, workers: 1 });
    const url = 'postgres://kestrova:s3cret@db.example:5433/tv';
    expect(readConfig({ DATABASE_URL: url, WORKERS: '4' }, '/x')).toMatchObject({
      databaseUrl: url,
      workers: 4,
    });
    expect(databaseLabel(url)).toBe('postgres://db.example:5433/tv');
    for (const bad of ['mysql://kestrova:s3cret@db/tv', 'kestrova:s3cret@db']) {
      expect(() => readConfig({ DATABASE_URL: bad })).toThrow(/DATABASE_URL/);
      try {
        readConfig({ DATABASE_URL: bad });
      } catch (error) {
        expect(String(error)).not.toContain('s3cret');
      }
    }
    expect(() => readConfig({ WORKERS: '0' })).toThrow(/WORKERS/);
  });

  it('takes policy origins only as bare http(s) origins', () => {
    expect(
      readConfig({
        PAGE_ORIGINS: 'https://pictures.example.org, http://cdn.example.net:8080/',
        PAGE_SCRIPT_ORIGINS: 'https://connect.example.net',
      }),
    ).toMatchObject({
      pageOrigins: ['https://pictures.example.org', 'http://cdn.example.net:8080'],
      scriptOrigins: ['https://connect.example.net'],
      frameOrigins: [],
    });
    // Each would widen or break the policy it is written into.
    for (const bad of [
      "https://a.example 'unsafe-inline'",
      'https://a.example; script-src *',
      'https://a.example/path',
      '*',
      'data:',
      'javascript:alert(1)',
    ]) {
      expect(() => readConfig({ PAGE_SCRIPT_ORIGINS: bad }), bad).toThrow(/PAGE_SCRIPT_ORIGINS/);
    }
  });
});
