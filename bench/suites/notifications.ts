// Live notifications under a crowd: the server runs as `npm start` runs it, in its own
// process, with 2,000 streams open from another process; one notification item for a show
// that 1,000 of them follow goes out, and the time until the last follower has it is taken,
// round after round. The server's memory is read with the streams open and after they close.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { median } from '../lib/median';
import { startServerProcess } from '../lib/server-process';
import type { BenchSuite } from '../types';

const STREAMS = 2000;
const FOLLOWERS = 1000;
const ROUNDS = 9;
const FAN_OUT_GOAL_MS = 250;
const PER_STREAM_GOAL_KB = 64;
const SETTLE_MS = 1000;

const root = resolve(import.meta.dirname, '..', '..');

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  openStreams: number;
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Device ids as the app makes them: 19 digits, never starting with 0. */
const deviceId = (i: number) => String(1_000_000_000_000_000_000n + BigInt(i));

const suite: BenchSuite = async (ctx) => {
  const server = await startServerProcess({
    port: ctx.serverPort,
    appDir: null,
    // The memory route collects garbage first, so that the figures are what is kept.
    // Its thousands of devices register from one address.
    env: { TEST_ROUTES: '1', NODE_OPTIONS: '--expose-gc', REGISTRATION_BURST: String(STREAMS) },
  });
  let client: ChildProcess | undefined;
  try {
    const base = server.url;
    const memory = async () => (await (await fetch(`${base}/test/memory`)).json()) as Memory;
    const shows = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
    const [notified, other] = [shows[0]!.ShowID, shows[1]!.ShowID];
    const ids = Array.from({ length: STREAMS }, (_, i) => deviceId(i + 1));
    for (let i = 0; i < ids.length; i += 100) {
      await Promise.all(
        ids.slice(i, i + 100).map(async (id, j) => {
          const show = i + j < FOLLOWERS ? notified : other;
          // Only a registration makes a device the server knows (welcome, no sign-in).
          const registered = await fetch(`${base}/device/saveregistration/1/0/${id}/0/0/1`);
          if (!registered.ok) throw new Error(`registration: ${registered.status}`);
          const res = await fetch(`${base}/user/followshow/${id}/${show}`);
          if (!res.ok) throw new Error(`follow: ${res.status}`);
        }),
      );
    }
    await sleep(SETTLE_MS);
    const before = await memory();

    const spec = {
      base,
      followers: ids.slice(0, FOLLOWERS),
      others: ids.slice(FOLLOWERS),
      showId: notified,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/lib/stream-client.ts', JSON.stringify(spec)],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    client = child;
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const next = async () => {
      const { value, done } = await lines.next();
      if (done) throw new Error('the stream client ended early');
      return value as string;
    };
    if ((await next()) !== 'open') throw new Error('the stream client did not open its streams');
    await sleep(SETTLE_MS);
    const opened = await memory();

    const times: number[] = [];
    let strays = 0;
    let missing = 0;
    for (let i = 0; i < ROUNDS; i++) {
      child.stdin!.write('go\n');
      const r = JSON.parse(await next()) as { ms: number; strays: number; missing: number };
      times.push(r.ms);
      strays += r.strays;
      missing += r.missing;
    }
    child.stdin!.write('end\n');
    await new Promise((done) => child.once('exit', done));
    client = undefined;
    await sleep(SETTLE_MS);
    const closed = await memory();

    const fanOut = median(times);
    const perStream = (opened.rss - before.rss) / STREAMS;
    const heapPerStream =
      (opened.heapUsed + opened.external - before.heapUsed - before.external) / STREAMS;
    const correct = strays === 0 && missing === 0 && opened.openStreams === STREAMS;
    return [
      {
        suite: 'notifications',
        case: `one notification to ${FOLLOWERS} of ${STREAMS} open streams: until the last has it`,
        value: Math.round(fanOut * 10) / 10,
        unit: 'ms',
        note: `median of ${ROUNDS} rounds (max ${Math.round(Math.max(...times))} ms); ${missing} missed or doubled, ${strays} sent to non-followers`,
        goal: `<= ${FAN_OUT_GOAL_MS} ms`,
        met: fanOut <= FAN_OUT_GOAL_MS && correct,
      },
      {
        suite: 'notifications',
        case: 'server memory per open stream (resident)',
        value: kb(perStream),
        unit: 'KB',
        note: `JS heap and buffers ${kb(heapPerStream)} KB per stream; ${opened.openStreams} streams open`,
        goal: `<= ${PER_STREAM_GOAL_KB} KB`,
        met: perStream <= PER_STREAM_GOAL_KB * 1024 && opened.openStreams === STREAMS,
      },
      {
        suite: 'notifications',
        case: 'streams left open after every client closed',
        value: closed.openStreams,
        unit: '',
        note: `JS heap ${kb(closed.heapUsed - before.heapUsed)} KB above the start`,
        goal: '0',
        met: closed.openStreams === 0,
      },
    ];
  } finally {
    client?.kill('SIGKILL');
    await server.stop();
  }
};

export default suite;
