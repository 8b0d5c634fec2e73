// Live notifications at scale: 4 server processes on one throwaway PostgreSQL database (as
// `WORKERS=4 npm start` runs them), 20,000 streams open from 4 client processes, one
// notification for a show that 10,000 of them follow, round after round: the time until the
// last follower has it, and the servers' resident memory per open stream.
import pg from 'pg';
import { freePort } from '../../scripts/free-port';
import { postgresBinDir, startThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { median } from '../lib/median';
import { startServerProcess } from '../lib/server-process';
import { type RoundResult, type ServerMemory, serverMemory, startCrowd } from '../lib/stream-crowd';
import type { BenchRow, BenchSuite } from '../types';

/**
 * Used both as `WORKERS` for the server and as the process count given to `serverMemory`, so the
 * two can't drift apart.
 */
const PROCESSES = 4;
const STREAMS = 20_000;
const FOLLOWERS = 10_000;
const CLIENTS = 4;
const ROUNDS = 7;
const LAST_DELIVERY_GOAL_MS = 500;
const PER_STREAM_GOAL_KB = 32;
const SETTLE_MS = 2000;

/**
 * Bytes to units of 1024 with one decimal: 33,000 / 102.4 rounds to 322, giving 32.2.
 */
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SUITE = 'notifications-cluster';

const suite: BenchSuite = async (ctx) => {
  // Without PostgreSQL the suite yields a single row with no goal, so it is neither met nor
  // missed.
  if (postgresBinDir() === null) {
    return [
      {
        suite: SUITE,
        case: 'skipped',
        value: Number.NaN,
        unit: '',
        note: 'PostgreSQL is not installed (apt-get install postgresql)',
      },
    ];
  }
  // The database starts before the server and is stopped after it: the inner `finally` ends the
  // server first, then the outer one ends the database.
  const database = startThrowawayPostgres(await freePort());
  try {
    const admin = new pg.Client(database.adminUrl);
    await admin.connect();
    // The server's `DATABASE_URL` names this database, so it is created before the server starts.
    await admin.query('CREATE DATABASE bench_streams');
    await admin.end();
    const server = await startServerProcess({
      port: ctx.serverPort,
      appDir: null,
      env: {
        WORKERS: String(PROCESSES),
        DATABASE_URL: database.urlOf('bench_streams'),
        TEST_ROUTES: '1',
        // The memory route collects garbage first, so that the figures are what is kept.
        NODE_OPTIONS: '--expose-gc',
        // Every device registers from loopback.
        REGISTRATION_BURST: String(STREAMS),
      },
    });
    try {
      // The `await` matters: with a bare `return` of the promise, the `finally` would stop the
      // server while the measurement was still running.
      return await measure(server.url);
    } finally {
      await server.stop();
    }
  } finally {
    database.stop();
  }
};

/**
 * Registers the devices, reads memory, opens the streams, reads memory again, runs the rounds,
 * closes the clients and counts what is still open. The order decides what each difference between
 * readings contains.
 */
async function measure(base: string): Promise<BenchRow[]> {
  const shows = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
  // Needs a catalogue of at least two shows; with fewer, reading `ShowID` throws before any client
  // starts.
  const [notifiedShow, otherShow] = [shows[0]!.ShowID, shows[1]!.ShowID];
  const crowd = startCrowd({
    base,
    streams: STREAMS,
    followers: FOLLOWERS,
    notifiedShow,
    otherShow,
    clients: CLIENTS,
  });
  const rounds: RoundResult[] = [];
  let opened: ServerMemory;
  let before: ServerMemory;
  try {
    await crowd.register();
    await sleep(SETTLE_MS);
    // Read after registration, so what the devices themselves cost is in the baseline and not
    // charged to the streams.
    before = await serverMemory(base, PROCESSES);
    await crowd.open();
    await sleep(SETTLE_MS);
    opened = await serverMemory(base, PROCESSES);
    // Each round is awaited before the next begins, so deliveries of two notifications don't
    // compete.
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await crowd.round(`Round ${i + 1}`));
    }
  } finally {
    // Also runs when a step above throws. In that case the error leaves the function, so the code
    // below only runs with `before` and `opened` assigned.
    await crowd.close();
  }
  await sleep(SETTLE_MS);
  const closed = await serverMemory(base, PROCESSES);

  const times = rounds.map((r) => r.ms);
  const worst = Math.max(...times);
  const sum = (pick: (r: RoundResult) => number) => rounds.reduce((n, r) => n + pick(r), 0);
  const [missing, doubled, strays] = [
    sum((r) => r.missing),
    sum((r) => r.doubled),
    sum((r) => r.strays),
  ];
  // Both the delivery and the memory goal require this. With fewer streams open, delivery would be
  // quicker and the growth divided by `STREAMS` would look smaller than it is.
  const allOpen = opened.openStreams === STREAMS;
  // Growth in resident memory shared over the streams: 655,360,000 bytes over 20,000 streams is
  // 32,768 bytes, exactly the 32 KB limit.
  const perStream = (opened.rss - before.rss) / STREAMS;
  const heapPerStream =
    (opened.heapUsed + opened.external - before.heapUsed - before.external) / STREAMS;
  const setup = `${STREAMS} open streams on ${PROCESSES} processes (PostgreSQL)`;
  // The delivery goal is judged on the slowest round, and one missed, doubled or stray
  // notification in any round fails it however fast it was. Goals compare unrounded figures, so
  // 32,790 bytes per stream shows as 32 KB yet misses.
  return [
    {
      suite: SUITE,
      case: `one notification to ${FOLLOWERS} of ${setup}: until the last has it`,
      value: Math.round(worst * 10) / 10,
      unit: 'ms',
      note: `worst of ${ROUNDS} rounds (median ${Math.round(median(times))} ms; ${times.map(Math.round).join(', ')}); ${missing} missed, ${doubled} doubled, ${strays} sent to non-followers; load from ${CLIENTS} client processes`,
      goal: `<= ${LAST_DELIVERY_GOAL_MS} ms`,
      met: worst <= LAST_DELIVERY_GOAL_MS && missing + doubled + strays === 0 && allOpen,
    },
    {
      suite: SUITE,
      case: `server memory per open stream, ${setup} (resident)`,
      value: kb(perStream),
      unit: 'KB',
      note: `JS heap and buffers ${kb(heapPerStream)} KB per stream; ${opened.openStreams} streams open`,
      goal: `<= ${PER_STREAM_GOAL_KB} KB`,
      met: perStream <= PER_STREAM_GOAL_KB * 1024 && allOpen,
    },
    {
      suite: SUITE,
      case: `streams left open after every client closed, ${PROCESSES} processes`,
      value: closed.openStreams,
      unit: '',
      goal: '0',
      met: closed.openStreams === 0,
    },
  ];
}

export default suite;
