// The reference server under load from outside: the server runs as `npm start` runs it,
// in its own process on a fresh database, and autocannon drives it from another process,
// first at fixed rates (latency and errors), then as fast as it answers (throughput).
// Last, a second process fresh from its start takes the show screens' mix of requests
// at once: its first second against its own p99 once warm. Every case is bounded by a
// request count and a time cap, on loopback only.
import type { LoadCase, LoadResult } from '../lib/load-client';
import { runLoadClient } from '../lib/run-load-client';
import { startServerProcess } from '../lib/server-process';
import type { BenchRow, BenchSuite } from '../types';

const RATES = [500, 1000, 2000];
const SECONDS = 3;
const CONNECTIONS = 32;
const CASE_CAP_MS = (SECONDS + 15) * 1000;
const P99_GOAL_MS = 20;
const SHARE_GOAL = 0.5;
/** The routes held to the goals beside `/health`: what a show screen and the app's start ask. */
const HELD_TO_GOALS = ['trends poll', 'trends latest 30', 'catalogue'];
/** A fresh process's first second under load, against its warm p99. */
const FIRST_SECOND_GOAL = 2;
const FRESH_RATE = 2000;
/** One-second runs once warm, whose median p99 the first second is held to. */
const WARM_SECONDS = 3;

const load = (spec: LoadCase) => runLoadClient(spec, CASE_CAP_MS);

const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
const ms = (v: number) => `${v} ms`;

const suite: BenchSuite = async (ctx) => {
  const server = await startServerProcess({ port: ctx.serverPort, appDir: null });
  let mix: string[] = [];
  const rows: BenchRow[] = [];
  try {
    const base = server.url;
    const catalogue = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
    const showIds = catalogue.map((s) => s.ShowID);
    // An open show screen polls with the newest ID it has: mostly nothing new. One poll
    // in eight is two items behind, so answers with items are part of the mix.
    const pollPaths: string[] = [];
    for (const id of showIds) {
      const latest = (await (await fetch(`${base}/rest/shows/${id}/2/`)).json()) as {
        ID: number;
      }[];
      if (latest.length < 3) continue;
      const poll = (newest: number) => `/rest/shows/${id}/2/${newest}?tz=1&callback=kestrova_cb`;
      for (let i = 0; i < 7; i++) pollPaths.push(poll(latest[0]!.ID));
      pollPaths.push(poll(latest[2]!.ID));
    }
    const routes: { name: string; paths: string[]; note: string }[] = [
      { name: 'health', paths: ['/health'], note: '/health' },
      { name: 'trends poll', paths: pollPaths, note: 'newest ID given; 1 in 8 two behind' },
      {
        name: 'trends latest 30',
        paths: showIds.map((id) => `/rest/shows/${id}/2/?tz=1`),
        note: `${showIds.length} shows in turn`,
      },
      { name: 'catalogue', paths: ['/rest/shows'], note: `${showIds.length} shows` },
    ];

    // Warm-up: the server's first answers compile code and fill caches.
    for (const r of routes) await load({ base, paths: r.paths, connections: 8, seconds: 1 });

    const fullSpeed = new Map<string, LoadResult>();
    const at2000 = new Map<string, LoadResult>();
    for (const route of routes) {
      for (const rate of RATES) {
        const r = await load({
          base,
          paths: route.paths,
          connections: CONNECTIONS,
          rate,
          seconds: SECONDS,
        });
        if (rate === 2000) at2000.set(route.name, r);
        const note = `${r.requests} requests in ${r.seconds.toFixed(1)} s (${Math.round(r.throughput)} req/s), ${failures(r)} errors`;
        rows.push(
          {
            suite: 'server-load',
            case: `${route.name} @ ${rate} req/s: p50`,
            value: r.p50,
            unit: 'ms',
          },
          {
            suite: 'server-load',
            case: `${route.name} @ ${rate} req/s: p99`,
            value: r.p99,
            unit: 'ms',
            note,
          },
        );
      }
      const r = await load({
        base,
        paths: route.paths,
        connections: CONNECTIONS,
        seconds: SECONDS,
      });
      fullSpeed.set(route.name, r);
      rows.push({
        suite: 'server-load',
        case: `${route.name}: throughput, full speed`,
        value: Math.round(r.throughput),
        unit: 'req/s',
        note: `${CONNECTIONS} connections, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${failures(r)} errors; ${route.note}`,
      });
    }

    const health = fullSpeed.get('health')!;
    for (const name of HELD_TO_GOALS) {
      const r = fullSpeed.get(name)!;
      const share = r.throughput / health.throughput;
      rows.push({
        suite: 'server-load',
        case: `${name} throughput / health throughput`,
        value: Math.round(share * 100),
        unit: '%',
        goal: `>= ${SHARE_GOAL * 100} %`,
        met: share >= SHARE_GOAL && failures(r) === 0,
      });
      const paced = at2000.get(name);
      if (!paced) continue;
      rows.push({
        suite: 'server-load',
        case: `${name} p99 at 2,000 req/s`,
        value: paced.p99,
        unit: 'ms',
        goal: `<= ${P99_GOAL_MS} ms`,
        met: paced.p99 <= P99_GOAL_MS && failures(paced) === 0,
      });
    }
    mix = [...routes[1]!.paths, ...routes[2]!.paths, ...routes[3]!.paths].sort(
      (a, b) => hash(a) - hash(b),
    );
  } finally {
    await server.stop();
  }
  // On the port just given up: one suite server at a time.
  rows.push(...(await freshStart(ctx.serverPort, mix)));
  return rows;
};

/**
 * A process that has just said it is ready takes the mix at 2,000 req/s at once: its first
 * second, then, warmed by a second at full speed, its p99 at that rate over seconds alike.
 */
async function freshStart(port: number, mix: string[]): Promise<BenchRow[]> {
  const started = performance.now();
  const server = await startServerProcess({ port, appDir: null });
  const readyMs = performance.now() - started;
  try {
    const base = server.url;
    const paced = (seconds: number) =>
      load({ base, paths: mix, connections: CONNECTIONS, rate: FRESH_RATE, seconds });
    const first = await paced(1);
    await load({ base, paths: mix, connections: CONNECTIONS, seconds: 1 });
    // Seconds like the first, each from a load client as fresh as the first one's: the median.
    const seconds: LoadResult[] = [];
    for (let i = 0; i < WARM_SECONDS; i++) seconds.push(await paced(1));
    const warm = seconds.sort((a, b) => a.p99 - b.p99)[Math.floor(WARM_SECONDS / 2)]!;
    const ratio = first.p99 / warm.p99;
    const note = (r: LoadResult) =>
      `${r.requests} requests, p50 ${ms(r.p50)}, ${failures(r)} errors`;
    return [
      {
        suite: 'server-load',
        case: 'fresh process: start to ready',
        value: Math.round(readyMs),
        unit: 'ms',
        note: 'spawn to the first 200 of /ready, polled every 100 ms',
      },
      {
        suite: 'server-load',
        case: 'fresh process, first second @ 2000 req/s: p99',
        value: first.p99,
        unit: 'ms',
        note: `${note(first)}; polls, latest 30 and catalogue mixed`,
      },
      {
        suite: 'server-load',
        case: 'fresh process, warm @ 2000 req/s: p99',
        value: warm.p99,
        unit: 'ms',
        note: `median of ${WARM_SECONDS} one-second runs after a second at full speed; ${note(warm)}`,
      },
      {
        suite: 'server-load',
        case: 'fresh process first-second p99 / its warm p99',
        value: Math.round(ratio * 100) / 100,
        unit: '×',
        goal: `<= ${FIRST_SECOND_GOAL}`,
        met: ratio <= FIRST_SECOND_GOAL && failures(first) === 0,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** A fixed order that mixes the routes' paths. */
function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export default suite;
