// Liveness apart from readiness: `/health` answers while the process runs; `/ready` only
// once the database is open and the answers warm, and only while the database answers. A
// process that loses its database says so and is ready again when it is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { readConfig } from '../../server/config';
import { LOCK_KEYS, LOCK_SPACE } from '../../server/db/postgres-connections';
import { startServer } from '../../server/main';
import { BACKEND, newPostgresDatabase, testServer, until } from './helpers';
import { spawnServer } from './server-process';

// A whole server starts (database, warm-up) in these: more than a unit's time on a busy machine.
const START_TIMEOUT_MS = 30_000;

/**
 * Undone in reverse order, so a server stops before its database or data directory goes away.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A refused or broken connection counts as 0 instead of throwing, so the polls below can start
 * before the server listens and go on while it is in trouble.
 */
const status = async (url: string) => {
  try {
    return (await fetch(url)).status;
  } catch {
    return 0;
  }
};

describe('/health and /ready', () => {
  it('both answer 200 on a process whose database answers; /ready alone 503 once it does not', async () => {
    const s = await testServer();
    expect(await (await s.get('/health')).json()).toEqual({ ok: true });
    const ready = await s.get('/ready');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ready: true });

    // Closing the repository takes the database away while the HTTP server keeps running, which
    // separates the two answers.
    await s.repo.close();
    const gone = await s.get('/ready');
    expect(gone.status).toBe(503);
    expect(await gone.json()).toEqual({ ready: false, reason: 'database out of reach' });
    expect((await s.get('/health')).status).toBe(200);
  });

  it(
    'a started process has run its warm-up requests where no request log sees them',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-warm-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const lines: string[] = [];
      // Port 0 lets the system choose a free port, so the address is read from server.url. The
      // request log is on, as the test counts its lines.
      const config = readConfig({ PORT: '0', DATA_DIR: dir, SERVE_APP: '0', REQUEST_LOG: '1' });
      const server = await startServer({ ...config, feedIntervalMs: 0 }, (l) => lines.push(l));
      cleanups.push(() => server.stop());
      expect(lines.filter((l) => l.startsWith('GET '))).toEqual([]);
      expect(await status(`${server.url}/ready`)).toBe(200);
      // The single line shows that the log does work, so the empty list above means the warm-up
      // requests were kept out of it.
      expect(lines.filter((l) => l.startsWith('GET '))).toHaveLength(1);
    },
    START_TIMEOUT_MS,
  );

  // SQLite migrates and seeds on the event loop, where nothing else runs meanwhile.
  it.skipIf(BACKEND !== 'postgres')(
    'a starting process is alive but not ready while its database is migrated',
    async () => {
      const db = await newPostgresDatabase('blank');
      cleanups.push(db.drop);
      // Another process's migration under way: this one waits for its lock.
      const holder = new pg.Client(db.url);
      await holder.connect();
      // Ending this session also frees its lock if the test fails halfway. An error while closing
      // is ignored, so the remaining cleanups still run.
      cleanups.push(() => holder.end().catch(() => undefined));
      // The same pair of keys that the migration locks. It stays held until this session unlocks
      // it or ends, which keeps the new process waiting for as long as the checks need.
      await holder.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_KEYS.migrate]);
      const port = await freePort();
      // A real child process inherits the environment, and the entries after the spread override
      // it.
      const server = spawnServer({
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        SERVE_APP: '0',
        FEED_INTERVAL_MS: '0',
        DATABASE_URL: db.url,
      });
      cleanups.push(server.kill);
      const base = `http://127.0.0.1:${port}`;
      // Liveness has to come while the lock is still held, so the server must listen before its
      // migration is done.
      await until(async () => (await status(`${base}/health`)) === 200, 'liveness', 30_000);
      const ready = await fetch(`${base}/ready`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ready: false, reason: 'migrating' });
      const api = await fetch(`${base}/rest/shows`);
      expect(api.status).toBe(503);
      // While migrating, the API turns requests away with a hint to retry after one second.
      expect(api.headers.get('retry-after')).toBe('1');

      // A session lock can be released only by the session that took it, hence the same client.
      await holder.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_KEYS.migrate]);
      await until(async () => (await status(`${base}/ready`)) === 200, 'readiness', 30_000);
      expect((await fetch(`${base}/rest/shows`)).status).toBe(200);
    },
    60_000,
  );
});

describe.skipIf(BACKEND !== 'postgres')('a process that loses its PostgreSQL server', () => {
  it('turns /ready to 503 while it is stopped and back to 200 when it is back, and fails nothing after', async () => {
    // A server of its own, because this test halts it and the shared one serves other tests.
    const database = startThrowawayPostgres(await freePort());
    cleanups.push(() => database.stop());
    const admin = new pg.Client(database.adminUrl);
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    // Closed before the outage, so that this client has no connection to lose.
    await admin.end();
    const lines: string[] = [];
    const config = readConfig({
      DATABASE_URL: database.urlOf('outage'),
      PORT: '0',
      SERVE_APP: '0',
      FEED_INTERVAL_MS: '0',
      DATABASE_POOL_SIZE: '4',
    });
    const server = await startServer(config, (line) => lines.push(line));
    cleanups.push(() => server.stop());
    const url = (path: string) => `${server.url}${path}`;
    expect(await status(url('/ready'))).toBe(200);
    // Kept as a string: the id is beyond 2^53, and a JavaScript number would round its last
    // digits.
    const device = '4821937465019283746';
    // Stored before the outage; the two /user paths below use the same device afterwards.
    expect(await status(url(`/device/saveregistration/1/0/${device}/0/0/1`))).toBe(200);

    database.halt();
    await until(async () => (await status(url('/ready'))) === 503, 'not ready', 10_000);
    // Losing the database must not cost the process its liveness.
    expect(await status(url('/health'))).toBe(200);
    await until(() => lines.includes('lost the database: not ready until it is back'), 'the log');

    database.resume();
    await until(async () => (await status(url('/ready'))) === 200, 'ready again', 20_000);
    await until(() => lines.includes('the database is back: ready again'), 'the log');
    const paths = [
      '/rest/shows',
      '/rest/shows/1/2/?tz=1',
      '/rest/shows/1/2/1',
      '/news/2/?callback=kestrova_cb',
      `/user/followshow/${device}/3`,
      `/user/record/${device}`,
    ];
    // 120 requests at once over six paths, 20 for each, on a pool of four connections. A dead
    // connection left in the pool would very likely be handed to one of them.
    const statuses = await Promise.all(
      Array.from({ length: 120 }, (_, i) => status(url(paths[i % paths.length]!))),
    );
    // Comparing the list of other statuses, not a count, shows in a failure what came back, with 0
    // for a request that got no answer.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  }, 90_000);
});
