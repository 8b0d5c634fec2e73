// Live notifications across separate server processes on one PostgreSQL database: the
// follow, the write and the open stream each through a different process.
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { type OpenEventStream, openEventStream } from './event-stream';
import { BACKEND, newPostgresDatabase, until } from './helpers';
import { spawnServer } from './server-process';

const USER = '5555';

/**
 * Undone in reverse order: streams close and processes die before the database they use is
 * dropped, since its drop is pushed first. splice(0) empties the list for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Separate processes answer more slowly than one in-process server. */
const PROCESS_WAIT_MS = 15_000;

/** One server process of its own on a port of its own; `kill` ends it at once. */
async function startProcess(databaseUrl: string) {
  const port = await freePort();
  const server = spawnServer({
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: String(port),
    WORKERS: '1',
    SERVE_APP: '0',
    FEED_INTERVAL_MS: '0',
    TEST_ROUTES: '1',
  });
  // Registered before the wait, so a process that never reports listening is still killed. The
  // test also kills the third one itself, so kill has to bear a second call.
  cleanups.push(server.kill);
  await server.waitFor(/Kestrova server listening/);
  const { kill } = server;
  return { base: `http://127.0.0.1:${port}`, kill };
}

async function store(base: string, showId: number, content: string, pushNotification = true) {
  const res = await fetch(`${base}/test/feed-items`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ showId, kind: 2, content, pushNotification }),
  });
  expect(res.status).toBe(200);
}

const texts = (s: OpenEventStream) => s.messages.map((m) => m.data.content);

describe.skipIf(BACKEND !== 'postgres')('notifications across server processes', () => {
  it('a follow through one, an item through a second, reach a stream on the third once; a client whose process died catches up on another', async () => {
    const db = await newPostgresDatabase('seeded');
    cleanups.push(db.drop);
    const [one, two, three] = await Promise.all([1, 2, 3].map(() => startProcess(db.url)));

    expect((await fetch(`${one!.base}/device/saveregistration/1/0/${USER}/0/0/1`)).status).toBe(
      200,
    );
    expect((await fetch(`${one!.base}/user/followshow/${USER}/1`)).status).toBe(200);
    // The stream opens after the follow and before any item is stored, so what it receives is live
    // delivery and not catch-up.
    const first = await openEventStream(`${three!.base}/user/notifications/${USER}/stream`);
    cleanups.push(first.close);
    expect(first.res.status).toBe(200);

    // The two items that must not arrive go in before the one that must, so a stray would show up
    // by the time the list is compared.
    await store(two!.base, 1, 'plain', false);
    await store(two!.base, 2, 'a show not followed');
    await store(two!.base, 1, 'first');
    await until(() => first.messages.length > 0, 'the first notification', PROCESS_WAIT_MS);
    // Time for a second copy to show up, had any process sent one.
    await new Promise((r) => setTimeout(r, 300));
    expect(texts(first)).toEqual(['first']);

    await three!.kill();
    // Waits until the client has seen its stream end, so the next two items are stored while
    // nobody is listening. The messages already received stay readable.
    await first.reading;
    await store(one!.base, 1, 'while away');
    await store(two!.base, 1, 'and another');

    // Resuming from the id of 'first' on another process works only if ids mean the same on all of
    // them.
    const again = await openEventStream(`${two!.base}/user/notifications/${USER}/stream`, {
      'Last-Event-ID': first.messages[0]!.id,
    });
    cleanups.push(again.close);
    await until(() => again.messages.length >= 2, 'the catch-up', PROCESS_WAIT_MS);
    // Stored only after both missed items have arrived, so this one tests the switch from catch-up
    // to live delivery.
    await store(one!.base, 1, 'live again');
    await until(
      () => again.messages.length >= 3,
      'the live one after the catch-up',
      PROCESS_WAIT_MS,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(texts(again)).toEqual(['while away', 'and another', 'live again']);
    const ids = again.messages.map((m) => Number(m.id));
    // Ids are compared as numbers, since as text "10" sorts before "9". The copy matters because
    // sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids[0]).toBeGreaterThan(Number(first.messages[0]!.id));
  }, 90_000);
});
