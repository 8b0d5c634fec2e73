// What operators watch: `/metrics` counts exactly what was asked of the server, and no page
// in a browser, nor a scrape without the token, reads it.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app';
import { readConfig } from '../../server/config';
import type { Repository } from '../../server/db/repository';
import { type RunningServer, startServer } from '../../server/main';
import { createMetrics } from '../../server/metrics';
import { createNotificationHub } from '../../server/notifications';
import { blankFeedItem } from '../../server/seed/feed';
import { openEventStream } from './event-stream';
import { BACKEND, NOW, openTestRepository, TEST_ORIGIN, testServer, until } from './helpers';
import { samples, series } from './scrape';

// A whole server starts (database, warm-up) in these: more than a unit's time on a busy machine.
const START_TIMEOUT_MS = 30_000;

const TOKEN = 'scrape-token-0123456789';
const AUTH = { Authorization: `Bearer ${TOKEN}` };

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('/metrics counts', () => {
  it('a known sequence of requests exactly: by method, route and status, with a latency histogram', async () => {
    const s = await testServer({ metricsToken: TOKEN });
    cleanups.push(() => s.repo.close());
    const asked: [string, RequestInit?][] = [
      ['/health'],
      ['/health'],
      ['/health'],
      ['/health', { method: 'HEAD' }],
      ['/rest/shows'],
      ['/rest/shows?callback=cb'],
      ['/rest/shows/1/2/'],
      ['/rest/shows/1/2/77'],
      ['/rest/shows/999999/2/'],
      ['/rest/shows/1/9/'],
      ['/news/1/'],
      ['/user/followshow/4821937465019283746/5'],
      ['/user/record/4821937465019283746'],
      ['/errors', { method: 'POST', body: '["boom"]' }],
      ['/no/such/path'],
      [`/rest/shows/${'1'.repeat(300)}/2/`],
    ];
    for (const [path, init] of asked) await s.get(path, init);

    const first = await s.get('/metrics', { headers: AUTH });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const counted = samples(await first.text());
    expect(series(counted, 'kestrova_http_requests_total')).toEqual({
      '{method="GET",route="/health",status="200"}': 3,
      '{method="HEAD",route="/health",status="200"}': 1,
      '{method="GET",route="/rest/shows",status="200"}': 2,
      '{method="GET",route="/rest/shows/:show/:kind/",status="200"}': 1,
      '{method="GET",route="/rest/shows/:show/:kind/:newest",status="200"}': 1,
      '{method="GET",route="/rest/shows/:show/:kind/",status="404"}': 1,
      '{method="GET",route="/rest/shows/:show/:kind/",status="400"}': 1,
      // Refused by the path checks before the route ran: still counted under its pattern.
      '{method="GET",route="/rest/shows/:show/:kind/",status="414"}': 1,
      '{method="GET",route="/news/:show/",status="200"}': 1,
      '{method="GET",route="/user/followshow/:user/:show",status="404"}': 1,
      '{method="GET",route="/user/record/:user",status="200"}': 1,
      '{method="POST",route="/errors",status="204"}': 1,
      '{method="GET",route="other",status="404"}': 1,
    });
    const latency = series(counted, 'kestrova_http_request_duration_seconds_count');
    expect(latency).toMatchObject({
      '{route="/health"}': 4,
      '{route="/rest/shows"}': 2,
      '{route="/rest/shows/:show/:kind/"}': 4,
      '{route="/errors"}': 1,
    });
    expect(
      counted.get('kestrova_http_request_duration_seconds_bucket{le="+Inf",route="/health"}'),
    ).toBe(4);
    // The follow of an id never registered is refused; the record of one is answered.
    expect(series(counted, 'kestrova_unknown_id_refusals_total')).toEqual({
      '{status="404"}': 1,
      '{status="429"}': 0,
    });

    // The scrape itself is counted, in the next one.
    const second = samples(await (await s.get('/metrics', { headers: AUTH })).text());
    expect(
      second.get('kestrova_http_requests_total{method="GET",route="/metrics",status="200"}'),
    ).toBe(1);
    expect(
      second.get('kestrova_http_requests_total{method="GET",route="/health",status="200"}'),
    ).toBe(3);
  });

  it("the database pool's use where there is one", async () => {
    const s = await testServer({ metricsToken: TOKEN });
    cleanups.push(() => s.repo.close());
    await s.get('/rest/shows');
    const counted = samples(await (await s.get('/metrics', { headers: AUTH })).text());
    if (BACKEND === 'sqlite') {
      expect([...counted.keys()].some((k) => k.startsWith('kestrova_database_pool'))).toBe(false);
      return;
    }
    expect(counted.get('kestrova_database_pool_max')).toBe(10);
    expect(counted.get('kestrova_database_pool_waiting')).toBe(0);
    const busy = counted.get('kestrova_database_pool_connections{state="busy"}')!;
    const idle = counted.get('kestrova_database_pool_connections{state="idle"}')!;
    // The server's own background work (leases, the notification poll) may hold a
    // connection at the moment of the scrape: the pool is in use and within its size.
    expect(busy + idle).toBeGreaterThanOrEqual(1);
    expect(busy + idle).toBeLessThanOrEqual(10);
  });

  it('open streams, and each notification handed to them with its time from the write', async () => {
    let clock = NOW;
    const repo: Repository = await openTestRepository({ now: () => clock });
    const metrics = createMetrics();
    const hub = createNotificationHub(repo, () => clock, undefined, metrics);
    const app = createApp(repo, {
      log: () => undefined,
      now: () => clock,
      notifications: hub,
      metrics,
      metricsToken: TOKEN,
    });
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    cleanups.push(() => repo.close());
    cleanups.push(
      () =>
        new Promise((done) => {
          server.close(done);
          if ('closeAllConnections' in server) server.closeAllConnections();
        }),
    );
    cleanups.push(() => hub.close());
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    for (const deviceId of ['1111', '2222', '3333']) {
      await repo.saveRegistration({ form: 1, deviceId, account: null, zone: 1 });
    }
    await repo.follow('1111', 1);
    await repo.follow('2222', 1);
    const streams = await Promise.all(
      ['1111', '2222', '3333'].map((d) =>
        openEventStream(`${base}/user/notifications/${d}/stream`),
      ),
    );
    cleanups.push(() => {
      for (const s of streams) s.close();
    });
    await until(() => hub.openStreams() === 3);
    const scrape = async () =>
      samples(await (await fetch(`${base}/metrics`, { headers: AUTH })).text());
    expect((await scrape()).get('kestrova_open_streams')).toBe(3);

    const [written] = await repo.insertFeedItems([
      blankFeedItem({ showId: 1, kind: 2, atMs: clock, content: 'to two', pushNotification: true }),
      blankFeedItem({
        showId: 2,
        kind: 2,
        atMs: clock,
        content: 'to none',
        pushNotification: true,
      }),
    ]);
    // The hand-over comes 40 ms of this clock after the write.
    clock += 40;
    await until(() => streams[0]!.messages.length === 1 && streams[1]!.messages.length === 1);
    expect(written).toBeGreaterThan(0);
    const after = await scrape();
    expect(after.get('kestrova_notifications_fanned_out_total')).toBe(1);
    expect(after.get('kestrova_notification_deliveries_total')).toBe(2);
    expect(after.get('kestrova_notification_fan_out_seconds_count')).toBe(1);
    expect(after.get('kestrova_notification_fan_out_seconds_bucket{le="0.025"}')).toBe(0);
    expect(after.get('kestrova_notification_fan_out_seconds_bucket{le="0.05"}')).toBe(1);

    streams[2]!.close();
    await until(() => hub.openStreams() === 2);
    expect((await scrape()).get('kestrova_open_streams')).toBe(2);
  });

  it('the kept answers through their counters, from 0', async () => {
    const metrics = createMetrics();
    const catalogue = metrics.answerCache('catalogue');
    metrics.answerCache('feed');
    catalogue.rebuilt();
    catalogue.hit();
    catalogue.hit();
    const counted = samples(await metrics.registry.metrics());
    expect(series(counted, 'kestrova_answer_cache_hits_total')).toEqual({
      '{cache="catalogue"}': 2,
      '{cache="feed"}': 0,
    });
    expect(series(counted, 'kestrova_answer_cache_rebuilds_total')).toEqual({
      '{cache="catalogue"}': 1,
      '{cache="feed"}': 0,
    });
  });
});

describe('/metrics counts the kept answers', () => {
  it('the first catalogue answer is built, the next ones kept', async () => {
    const s = await testServer({ metricsToken: TOKEN });
    cleanups.push(() => s.repo.close());
    for (let i = 0; i < 3; i++) expect((await s.get('/rest/shows')).status).toBe(200);
    const counted = samples(await (await s.get('/metrics', { headers: AUTH })).text());
    const kept = '{cache="catalogue and feeds"}';
    expect(series(counted, 'kestrova_answer_cache_rebuilds_total')[kept]).toBe(1);
    expect(series(counted, 'kestrova_answer_cache_hits_total')[kept]).toBe(2);
  });
});

describe('/metrics is refused', () => {
  it('everywhere on the public port while no token is set', async () => {
    const s = await testServer();
    cleanups.push(() => s.repo.close());
    for (const headers of [{}, AUTH]) {
      const res = await s.get('/metrics', { headers });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('kestrova_');
    }
  });

  it.each([
    ['without a token', {}, 401],
    ['with another token', { Authorization: 'Bearer scrape-token-0123456780' }, 401],
    ['with the token in another scheme', { Authorization: `Basic ${TOKEN}` }, 401],
    ['from an app origin', { ...AUTH, Origin: 'capacitor://localhost' }, 403],
    ["from the server's own origin", { ...AUTH, Origin: TEST_ORIGIN }, 403],
    [
      "from the server's own page (a same-origin fetch names no origin)",
      { ...AUTH, 'Sec-Fetch-Site': 'same-origin' },
      403,
    ],
    ['from another site', { ...AUTH, 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])('%s (%j): %i, without CORS headers', async (_what, headers, status) => {
    const s = await testServer({ metricsToken: TOKEN });
    cleanups.push(() => s.repo.close());
    const res = await s.get('/metrics', { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.text()).not.toContain('kestrova_');
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it("to an app origin's preflight, which gets no CORS answer", async () => {
    const s = await testServer({ metricsToken: TOKEN });
    cleanups.push(() => s.repo.close());
    const res = await s.get('/metrics', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('a metrics port of its own', () => {
  async function start(env: NodeJS.ProcessEnv): Promise<RunningServer> {
    const config = readConfig({
      PORT: '0',
      DATA_DIR: ':memory:',
      SERVE_APP: '0',
      FEED_INTERVAL_MS: '0',
      METRICS_PORT: '0',
      ...env,
    });
    const running = await startServer(config, () => undefined);
    cleanups.push(() => running.stop());
    return running;
  }

  it(
    'serves the scrape there, not on the public port; with a token set, only to it',
    async () => {
      const open = await start({});
      expect(open.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await fetch(`${open.url}/health`);
      const scrape = await fetch(`${open.metricsUrl}/metrics`);
      expect(scrape.status).toBe(200);
      const counted = samples(await scrape.text());
      expect(
        counted.get('kestrova_http_requests_total{method="GET",route="/health",status="200"}'),
      ).toBe(1);
      // The process's own figures come with it.
      expect(counted.get('process_resident_memory_bytes')).toBeGreaterThan(0);
      expect((await fetch(`${open.url}/metrics`)).status).toBe(404);
      const fromPage = await fetch(`${open.metricsUrl}/metrics`, {
        headers: { Origin: open.url },
      });
      expect(fromPage.status).toBe(403);
      expect((await fetch(`${open.metricsUrl}/health`)).status).toBe(404);

      const guarded = await start({ METRICS_TOKEN: TOKEN });
      expect((await fetch(`${guarded.metricsUrl}/metrics`)).status).toBe(401);
      expect((await fetch(`${guarded.metricsUrl}/metrics`, { headers: AUTH })).status).toBe(200);
      expect((await fetch(`${guarded.url}/metrics`, { headers: AUTH })).status).toBe(200);
    },
    START_TIMEOUT_MS,
  );

  it('refuses a short or spaced token, without repeating it', () => {
    for (const token of ['short', 'a token with spaces in it']) {
      expect(() => readConfig({ METRICS_TOKEN: token })).toThrow(/^METRICS_TOKEN must be/);
      try {
        readConfig({ METRICS_TOKEN: token });
      } catch (error) {
        expect(String(error)).not.toContain(token);
      }
    }
    expect(readConfig({}).metricsToken).toBeNull();
    expect(readConfig({}).metricsPort).toBeNull();
  });
});
