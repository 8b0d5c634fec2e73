// A crowd of notification streams spread over three server processes on one database
// (on this run's backend): each notification reaches every open stream of each follower
// once, wherever it is held and whichever process stored it, and reaches nobody else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { type OpenEventStream, openEventStream } from './event-stream';
import { BACKEND, newPostgresDatabase, until } from './helpers';
import { spawnServer } from './server-process';

const PROCESSES = 3;
const DEVICES = 300;
/** Separate processes answer more slowly than one in-process server. */
const PROCESS_WAIT_MS = 30_000;
const [FOLLOWED, OTHER, EVERYONES] = [1, 2, 3];

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Server processes of their own, each on a port of its own, on one new database. */
async function startProcesses(): Promise<string[]> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    WORKERS: '1',
    SERVE_APP: '0',
    FEED_INTERVAL_MS: '0',
    TEST_ROUTES: '1',
    REGISTRATION_BURST: String(DEVICES),
  };
  if (BACKEND === 'postgres') {
    const db = await newPostgresDatabase('seeded');
    cleanups.push(db.drop);
    env.DATABASE_URL = db.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-crowd-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    env.DATA_DIR = dir;
    delete env.DATABASE_URL;
  }
  const start = async () => {
    const port = await freePort();
    const server = spawnServer({ ...env, PORT: String(port) });
    cleanups.push(server.kill);
    await server.waitFor(/Kestrova server listening/, PROCESS_WAIT_MS);
    return `http://127.0.0.1:${port}`;
  };
  // The first seeds the database; the others find it seeded.
  const first = await start();
  const others = await Promise.all(Array.from({ length: PROCESSES - 1 }, start));
  return [first, ...others];
}

async function ok(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  expect(res.status, url).toBe(200);
  await res.arrayBuffer();
}

const store = (base: string, showId: number, content: string) =>
  ok(`${base}/test/feed-items`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ showId, kind: 2, content, pushNotification: true }),
  });

const openStreams = async (base: string) =>
  ((await (await fetch(`${base}/test/memory`)).json()) as { openStreams: number }).openStreams;

describe('a notification to a crowd of streams on several server processes', () => {
  it('reaches each open stream of every follower exactly once, and nobody else', async () => {
    const bases = await startProcesses();
    const ids = Array.from({ length: DEVICES }, (_, i) => String(7_000_000 + i));
    const follows = (i: number) => i % 2 === 0;
    for (let i = 0; i < ids.length; i += 50) {
      await Promise.all(
        ids.slice(i, i + 50).map(async (id, j) => {
          const base = bases[(i + j) % PROCESSES]!;
          await ok(`${base}/device/saveregistration/1/0/${id}/0/0/1`);
          await ok(`${base}/user/followshow/${id}/${follows(i + j) ? FOLLOWED : OTHER}`);
          await ok(`${base}/user/followshow/${id}/${EVERYONES}`);
        }),
      );
    }

    // Each device's stream on the process after the one it registered through; two devices
    // have a second stream, one on the same process, one on another.
    const streams: { device: number; on: number; stream: OpenEventStream }[] = [];
    const open = async (device: number, on: number) => {
      const url = `${bases[on]}/user/notifications/${ids[device]}/stream`;
      const stream = await openEventStream(url);
      cleanups.push(stream.close);
      expect(stream.res.status).toBe(200);
      streams.push({ device, on, stream });
    };
    await Promise.all(ids.map((_, i) => open(i, (i + 1) % PROCESSES)));
    await open(0, 1);
    await open(1, 0);
    const held = bases.map((_, p) => streams.filter((s) => s.on === p).length);
    await until(
      async () => (await Promise.all(bases.map(openStreams))).join() === held.join(),
      'every stream open',
      PROCESS_WAIT_MS,
    );

    await store(bases[0]!, FOLLOWED, 'for the followers');
    await store(bases[1]!, OTHER, 'for the others');
    // Each stream writes in id order, so once this last one is in, any second copy or
    // stray of the first two would be in before it.
    await store(bases[2]!, EVERYONES, 'for everyone');
    const texts = (s: OpenEventStream) => s.messages.map((m) => m.data.content);
    await until(
      () => streams.every(({ stream }) => texts(stream).includes('for everyone')),
      'the last notification on every stream',
      PROCESS_WAIT_MS,
    );

    const wrong = streams.filter(({ device, stream }) => {
      const first = follows(device) ? 'for the followers' : 'for the others';
      return texts(stream).join('|') !== `${first}|for everyone`;
    });
    expect(wrong.map(({ device, stream }) => [device, texts(stream)])).toEqual([]);
  }, 120_000);
});
