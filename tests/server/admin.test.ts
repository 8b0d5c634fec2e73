// The operator's routes: who gets in (a live token, from the server's own origin, as JSON),
// and what publishing, removing and notifying do to what the app reads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenCommand } from '../../server/admin/commands/tokens';
import { MAX_ITEM_CHARS, MAX_NOTIFICATION_CHARS } from '../../server/admin/posting';
import { newToken } from '../../server/admin/tokens';
import type { AppOptions } from '../../server/app';
import type { Repository, StoredNotification } from '../../server/db/repository';
import { FAILURE_BURST } from '../../server/routes/admin';
import {
  NOW,
  openTestRepository,
  repositoriesOnOneDatabase,
  TEST_ORIGIN,
  testApp,
  until,
} from './helpers';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SHOW = 1;
const ON = '4821937465019283746';
const OFF = '4821937465019283747';
const STRANGER = '4821937465019283748';

/** A token made as `token create NAME` makes it; answers the printed token. */
async function createToken(repo: Repository, name: string): Promise<string> {
  const out: string[] = [];
  const code = await tokenCommand.run(['create', name], {
    repo,
    out: (l) => out.push(l),
    err: () => undefined,
    nowMs: () => NOW,
  });
  expect(code).toBe(0);
  return out[0]!;
}

/** A server process's app on `repo`, and requests to it as the console makes them. */
function processOn(repo: Repository, options: AppOptions = {}) {
  const { app, logs } = testApp(repo, options);
  const call = (
    method: string,
    path: string,
    init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) =>
    app.request(`${TEST_ORIGIN}${path}`, {
      method,
      headers: {
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...init.headers,
      },
      body:
        init.body === undefined
          ? undefined
          : typeof init.body === 'string'
            ? init.body
            : JSON.stringify(init.body),
    });
  const feed = async () => {
    const res = await app.request(`${TEST_ORIGIN}/rest/shows/${SHOW}/2/`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { ID: number; Content: string }[]).map((i) => i.ID);
  };
  return { app, logs, call, feed };
}

async function oneProcess(options: AppOptions = {}) {
  const repo = await openTestRepository();
  cleanups.push(() => repo.close());
  const token = await createToken(repo, 'ops');
  return { repo, token, ...processOn(repo, options) };
}

/** A follower with notifications on, one with them off, and a device that follows nothing. */
async function devices(repo: Repository) {
  for (const deviceId of [ON, OFF, STRANGER]) {
    await repo.saveRegistration({ form: 0, deviceId, account: null, zone: null });
  }
  await repo.follow(ON, SHOW);
  await repo.follow(OFF, SHOW);
  await repo.setNotifications(OFF, false);
}

const caughtUp = (repo: Repository, device: string) => repo.missedNotifications(device, 0, 0, 50);

describe('the operator routes let in', () => {
  it('no request without a live token, saying nothing more than 401', async () => {
    // Each case from an address of its own, within the budget of failures.
    const { repo, token, call } = await oneProcess({
      clientAddress: (c) => c.req.header('X-Test-Address') ?? '',
    });
    const revoked = await createToken(repo, 'old');
    await tokenCommand.run(['revoke', 'old'], {
      repo,
      out: () => undefined,
      err: () => undefined,
      nowMs: () => NOW,
    });
    const before = (await repo.counts()).feedItems;
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a wrong token', { Authorization: `Bearer ${newToken()}` }],
      ['a token of another form', { Authorization: `Bearer ${token}x` }],
      ['another scheme', { Authorization: `Basic ${token}` }],
      ['a revoked token', { Authorization: `Bearer ${revoked}` }],
    ];
    for (const [what, headers] of cases) {
      for (const [method, path, body] of [
        ['GET', '/admin/status', undefined],
        ['POST', '/admin/items', { showId: SHOW, kind: 'trend', text: 'x' }],
        ['GET', '/admin/shows', undefined],
      ] as const) {
        const res = await call(method, path, {
          headers: { ...headers, 'X-Test-Address': what },
          body,
        });
        expect(res.status, `${what}: ${method} ${path}`).toBe(401);
        expect(await res.json()).toEqual({ error: 'unauthorized' });
        expect(res.headers.get('WWW-Authenticate')).toBe('Bearer');
      }
    }
    expect((await repo.counts()).feedItems).toBe(before);
    expect((await call('GET', '/admin/status', { token })).status).toBe(200);
  });

  it('an address that failed too often no more, with Retry-After; a live token still', async () => {
    const { token, call } = await oneProcess();
    const wrong = { Authorization: `Bearer ${newToken()}` };
    for (let i = 0; i < FAILURE_BURST; i++) {
      expect((await call('GET', '/admin/status', { headers: wrong })).status).toBe(401);
    }
    const refused = await call('GET', '/admin/status', { headers: wrong });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect((await call('GET', '/admin/status')).status).toBe(429);
    expect((await call('GET', '/admin/status', { token })).status).toBe(200);
  });

  it('no JSONP, no page of another origin nor its preflight, and sets no cookie', async () => {
    const { token, call } = await oneProcess();
    const jsonp = await call('GET', '/admin/status?callback=cb', { token });
    expect(jsonp.status).toBe(400);
    expect(jsonp.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await jsonp.text()).not.toContain('cb(');

    // The app's own origins (CORS allows them everywhere else) and any other.
    for (const origin of [
      'http://localhost:5173',
      'capacitor://localhost',
      'https://evil.example',
    ]) {
      const preflight = await call('OPTIONS', '/admin/items', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status, origin).toBe(403);
      const read = await call('GET', '/admin/status', { token, headers: { Origin: origin } });
      expect(read.status, origin).toBe(403);
      for (const res of [preflight, read]) {
        expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
    }
    expect(
      (
        await call('GET', '/rest/shows', { headers: { Origin: 'capacitor://localhost' } })
      ).headers.get('Access-Control-Allow-Origin'),
    ).toBe('capacitor://localhost');

    const own = await call('POST', '/admin/items', {
      token,
      headers: { Origin: TEST_ORIGIN },
      body: { showId: SHOW, kind: 'trend', text: 'from the console' },
    });
    expect(own.status).toBe(201);
    expect(own.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(own.headers.get('Set-Cookie')).toBeNull();
  });

  it('anyone to the console page, which the static files serve', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-console-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'admin'));
    writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
    const { call } = await oneProcess({ staticRoots: [dir] });
    for (const method of ['GET', 'HEAD']) {
      const res = await call(method, '/admin/');
      expect(res.status, method).toBe(200);
      expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    }
    expect((await call('POST', '/admin/')).status).toBe(401);
    expect((await call('GET', '/admin/index.html')).status).toBe(401);
  });
});

describe('publishing and removing an item', () => {
  it('shows on the wire of every process at once, and leaves it at once', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    cleanups.push(shared.close);
    const token = await createToken(shared.repos[0]!, 'ops');
    const [writer, reader] = shared.repos.map((r) => processOn(r));
    // Both keep the feed's answer before the write.
    const before = await reader!.feed();
    await writer!.feed();

    const res = await writer!.call('POST', '/admin/items', {
      token,
      body: { showId: SHOW, kind: 'trend', text: 'The finale was something', author: 'Kestrova' },
    });
    expect(res.status).toBe(201);
    const { item, notified } = (await res.json()) as {
      item: { id: number; showId: number; kind: string; text: string; atMs: number };
      notified: boolean;
    };
    expect(item).toEqual({
      id: expect.any(Number),
      showId: SHOW,
      kind: 'trend',
      text: 'The finale was something',
      atMs: Math.floor(NOW / 1000) * 1000,
    });
    expect(notified).toBe(false);
    for (const p of [writer!, reader!]) expect((await p.feed())[0]).toBe(item.id);

    const removed = await writer!.call('DELETE', `/admin/items/${item.id}`, { token });
    expect(removed.status).toBe(200);
    expect(await removed.json()).toEqual({ removed: true });
    for (const p of [writer!, reader!]) expect(await p.feed()).toEqual(before);
    expect((await writer!.call('DELETE', `/admin/items/${item.id}`, { token })).status).toBe(404);
    expect(writer!.logs).toContain(`operator ops: POST /admin/items 201`);
    expect(writer!.logs).toContain(`operator ops: DELETE /admin/items/${item.id} 200`);
    expect(writer!.logs.join('\n')).not.toContain(token);
  }, 20_000);

  it('with notify, to the followers; removed, out of the catch-up too', async () => {
    const { repo, token, call } = await oneProcess();
    await devices(repo);
    const res = await call('POST', '/admin/items', {
      token,
      body: { showId: SHOW, kind: 'news', text: 'Season two is coming', notify: true },
    });
    expect(res.status).toBe(201);
    const { item, notified } = (await res.json()) as { item: { id: number }; notified: boolean };
    expect(notified).toBe(true);
    expect((await caughtUp(repo, ON)).map((n) => n.text)).toEqual(['Season two is coming']);

    expect((await call('DELETE', `/admin/items/${item.id}`, { token })).status).toBe(200);
    expect(await caughtUp(repo, ON)).toEqual([]);
  });

  it('refuses a bad item whole, saying which field', async () => {
    const { repo, token, call } = await oneProcess();
    const before = (await repo.counts()).feedItems;
    const good = { showId: SHOW, kind: 'trend', text: 'fine' };
    const cases: [string, unknown, string][] = [
      ['an unknown kind', { ...good, kind: 'video' }, 'kind'],
      ['an empty text', { ...good, text: '  ' }, 'text'],
      ['markup', { ...good, text: 'see <img src=x onerror=alert(1)>' }, 'text'],
      ['a text too long', { ...good, text: 'é'.repeat(MAX_ITEM_CHARS + 1) }, 'text'],
      ['a script link', { ...good, sourceUrl: 'javascript:alert(1)' }, 'sourceUrl'],
      ['a show id that is no number', { ...good, showId: '1' }, 'showId'],
      ['a field not known', { ...good, pushNotification: true }, 'body'],
    ];
    for (const [what, body, field] of cases) {
      const res = await call('POST', '/admin/items', { token, body });
      expect(res.status, what).toBe(400);
      const answer = (await res.json()) as { error: string; issues: string[] };
      expect(answer.error).toBe('bad item');
      expect(
        answer.issues.some((i) => i.startsWith(`${field}: `)),
        what,
      ).toBe(true);
    }
    expect((await call('POST', '/admin/items', { token, body: '{"showId":' })).status).toBe(400);
    const huge = { ...good, text: 'x', author: 'y'.repeat(100_000) };
    expect((await call('POST', '/admin/items', { token, body: huge })).status).toBe(413);
    const noShow = await call('POST', '/admin/items', {
      token,
      body: { ...good, showId: 999_999 },
    });
    expect(noShow.status).toBe(404);
    expect(await noShow.json()).toEqual({ error: 'not found' });
    // Plain text that only looks like markup is fine.
    expect(
      (await call('POST', '/admin/items', { token, body: { ...good, text: 'I <3 it, 2 < 3' } }))
        .status,
    ).toBe(201);
    expect((await repo.counts()).feedItems).toBe(before + 1);
  });
});

describe('a notification', () => {
  it('goes to the followers with notifications on, live and in catch-up, and no one else', async () => {
    const { repo, token, call } = await oneProcess();
    await devices(repo);
    const heard: StoredNotification[] = [];
    repo.onNotifications((n) => heard.push(...n));
    const res = await call('POST', '/admin/notifications', {
      token,
      body: { showId: SHOW, text: 'Tonight: a new episode at 9' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1 });
    // Handed to the live streams as an item's notification is (on PostgreSQL, once heard).
    await until(() => heard.length > 0, 'the notification handed out');
    expect(heard.map((n) => [n.showId, n.text])).toEqual([[SHOW, 'Tonight: a new episode at 9']]);
    expect((await caughtUp(repo, ON)).map((n) => n.text)).toEqual(['Tonight: a new episode at 9']);
    expect(await caughtUp(repo, OFF)).toEqual([]);
    expect(await caughtUp(repo, STRANGER)).toEqual([]);
    // No feed item stands behind it.
    expect((await repo.feedItems(SHOW, 2, null, 1))[0]?.content).not.toBe(
      'Tonight: a new episode at 9',
    );
  });

  it('is plain text of a few words, for a show that exists', async () => {
    const { token, call } = await oneProcess();
    for (const text of ['', '<b>now</b>', 'two\nlines', 'x'.repeat(MAX_NOTIFICATION_CHARS + 1)]) {
      const res = await call('POST', '/admin/notifications', {
        token,
        body: { showId: SHOW, text },
      });
      expect(res.status, JSON.stringify(text)).toBe(400);
    }
    const noShow = await call('POST', '/admin/notifications', {
      token,
      body: { showId: 999_999, text: 'hi' },
    });
    expect(noShow.status).toBe(404);
  });
});

describe('the status', () => {
  it("counts the shows, items, followers and the last hour's notifications", async () => {
    const { repo, token, call } = await oneProcess();
    await devices(repo);
    await call('POST', '/admin/notifications', { token, body: { showId: SHOW, text: 'hello' } });
    const counts = await repo.counts();
    const res = await call('GET', '/admin/status', { token });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      openStreams: 0,
      notificationsLastHour: 1,
      shows: counts.shows,
      feedItems: counts.feedItems,
      followers: 2,
      connectors: [],
    });
  });

  it("lists the sources through the router, and the status carries each one's state", async () => {
    const { token, call } = await oneProcess();
    const body = { type: 'feed', showId: SHOW, url: 'https://news.example.org/feed.xml' };
    expect((await call('POST', '/admin/sources', { body })).status).toBe(401);
    const added = await call('POST', '/admin/sources', { token, body });
    expect(added.status).toBe(201);
    const status = (await (await call('GET', '/admin/status', { token })).json()) as {
      connectors: { showId: number; type: string; url: string; paused: boolean }[];
    };
    expect(status.connectors).toEqual([
      expect.objectContaining({ showId: SHOW, type: 'feed', url: body.url, paused: false }),
    ]);
  });
});
