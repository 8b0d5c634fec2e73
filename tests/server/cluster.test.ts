// The server as `npm run start:cluster` runs it: several processes on one port and one
// database, started together, on this run's backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { MISS_BURST } from '../../server/routes/unknown-ids';
import { REGISTRATION_BURST, REGISTRATIONS_PER_SECOND } from '../../server/routes/users';
import { BACKEND, newPostgresDatabase } from './helpers';
import { samples, series } from './scrape';
import { spawnServer } from './server-process';

const LISTENING = /Kestrova server listening on \S+ \(process (\d+)\)/g;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startCluster(workers: number, settings: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    WORKERS: String(workers),
    PORT: String(port),
    SERVE_APP: '0',
    FEED_INTERVAL_MS: '0',
    REGISTRATION_BURST: String(REGISTRATION_BURST),
    ...settings,
  };
  if (BACKEND === 'postgres') {
    const db = await newPostgresDatabase('blank');
    cleanups.push(db.drop);
    env.DATABASE_URL = db.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-cluster-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    env.DATA_DIR = dir;
    delete env.DATABASE_URL;
  }
  const server = spawnServer(env);
  cleanups.push(server.kill);
  const { child, exited, output: printed } = server;
  const pids = () => [...printed().matchAll(LISTENING)].map((m) => Number(m[1]));
  const until = async (test: () => boolean) => {
    const deadline = Date.now() + 30_000;
    while (!test()) {
      if (Date.now() > deadline || child.exitCode !== null) {
        throw new Error(`the cluster did not get there:\n${printed()}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { url: `http://127.0.0.1:${port}`, child, exited, pids, until, output: printed };
}

describe('several server processes on one port', () => {
  it('start together, seed once, answer, replace a process that dies, and stop together', async () => {
    const cluster = await startCluster(3);
    await cluster.until(() => cluster.pids().length === 3);
    expect(cluster.output().match(/seeded the demo catalogue/g)).toHaveLength(1);
    expect(new Set(cluster.pids()).size).toBe(3);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => fetch(`${cluster.url}/rest/shows/1/2/`)),
    );
    expect(answers.every((r) => r.status === 200)).toBe(true);

    process.kill(cluster.pids()[0]!, 'SIGKILL');
    await cluster.until(() => cluster.pids().length === 4);
    expect((await fetch(`${cluster.url}/health`)).status).toBe(200);

    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
    for (const pid of cluster.pids()) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);

  it('keep their answers ready, and after a write through one none answers what came before', async () => {
    const cluster = await startCluster(3, { TEST_ROUTES: '1' });
    await cluster.until(() => cluster.pids().length === 3);
    const latest = async () =>
      JSON.parse(await text(cluster.url, '/rest/shows/2/2/')) as { ID: number }[];
    let top = (await latest())[0]!.ID;
    for (let round = 0; round < 8; round++) {
      const written = await post(cluster.url, '/test/feed-items', { showId: 2, kind: 2 });
      expect(written.id).toBeGreaterThan(top);
      // A connection each: the answers come from every process in turn.
      const seen = await Promise.all(Array.from({ length: 6 }, () => latest()));
      for (const items of seen) expect(items[0]!.ID).toBe(written.id);
      const polls = await Promise.all(
        Array.from({ length: 6 }, () => text(cluster.url, `/rest/shows/2/2/${top}?tz=1`)),
      );
      for (const poll of polls)
        expect(JSON.parse(poll).map((i: { ID: number }) => i.ID)).toEqual([written.id]);
      top = written.id;
    }
  }, 60_000);

  it('share one budget of unknown ids per client address', async () => {
    const cluster = await startCluster(3);
    await cluster.until(() => cluster.pids().length === 3);
    const statuses: number[] = [];
    for (let id = 1; id <= MISS_BURST + 6; id++) {
      statuses.push(await status(cluster.url, `/user/record/${id}`));
    }
    expect(statuses.filter((x) => x === 200)).toHaveLength(MISS_BURST);
    expect(statuses.slice(MISS_BURST).every((x) => x === 429)).toBe(true);
  }, 60_000);

  it('share one budget of new devices per client address', async () => {
    const cluster = await startCluster(3);
    await cluster.until(() => cluster.pids().length === 3);
    const started = Date.now();
    const statuses: number[] = [];
    for (let id = 1; id <= REGISTRATION_BURST + 6; id++) {
      statuses.push(await status(cluster.url, `/device/saveregistration/1/0/${id}/0/0/1`));
    }
    // The budget gives one back every 10 s: a slow run may see that one.
    const givenBack = Math.floor(((Date.now() - started) / 1000) * REGISTRATIONS_PER_SECOND);
    const registered = statuses.filter((x) => x === 200).length;
    expect(registered).toBeGreaterThanOrEqual(REGISTRATION_BURST);
    expect(registered).toBeLessThanOrEqual(REGISTRATION_BURST + givenBack);
    expect(statuses.slice(REGISTRATION_BURST + givenBack).every((x) => x === 429)).toBe(true);
  }, 60_000);

  it('count per process, each series with the process in a label, gathered by the first process', async () => {
    const token = 'cluster-scrape-token-0123';
    const metricsPort = await freePort();
    const cluster = await startCluster(2, {
      METRICS_TOKEN: token,
      METRICS_PORT: String(metricsPort),
    });
    await cluster.until(() => cluster.pids().length === 2);
    for (let i = 0; i < 20; i++) expect(await status(cluster.url, '/health')).toBe(200);

    const perProcess = (text: string) => {
      const counted = samples(text);
      const health = Object.entries(series(counted, 'kestrova_http_requests_total'))
        .filter(([labels]) => labels.includes('route="/health"'))
        .map(([labels, n]) => [Number(/process="(\d+)"/.exec(labels)![1]), n] as const);
      const processes = Object.keys(series(counted, 'kestrova_open_streams')).map((labels) =>
        Number(/process="(\d+)"/.exec(labels)![1]),
      );
      return { health, processes };
    };
    // The metrics port is the first process's; a token set there is asked for too.
    const fromPrimary = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(fromPrimary.status).toBe(200);
    const whole = perProcess(await fromPrimary.text());
    expect(whole.processes.sort()).toEqual([...cluster.pids()].sort());
    expect(whole.health.reduce((sum, [, n]) => sum + n, 0)).toBe(20);
    expect(whole.health.every(([pid]) => cluster.pids().includes(pid))).toBe(true);

    // A worker asked on the public port answers for the whole cluster too.
    const fromWorker = await fetch(`${cluster.url}/metrics`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(fromWorker.status).toBe(200);
    const again = perProcess(await fromWorker.text());
    expect(again.processes.sort()).toEqual([...cluster.pids()].sort());
    expect(again.health.reduce((sum, [, n]) => sum + n, 0)).toBe(20);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(401);
  }, 60_000);
});

/** The answer's text over a connection of its own. */
function text(base: string, path: string): Promise<string> {
  return new Promise<string>((done, fail) => {
    get(`${base}${path}`, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => done(body));
    }).on('error', fail);
  });
}

async function post(base: string, path: string, body: unknown): Promise<{ id: number }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number };
}

/** A connection each: the cluster hands new connections to its processes in turn. */
function status(base: string, path: string): Promise<number> {
  return new Promise<number>((done, fail) => {
    get(`${base}${path}`, { agent: false }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    }).on('error', fail);
  });
}
