// The reference server under load from outside: the server runs as `npm start` runs it,
// in its own process on a fresh database, and autocannon drives it from another process,
// first at fixed rates (latency and errors), then as fast as it answers (throughput).
// Every case is bounded by a request count and a time cap, on loopback only.
import type { LoadCase, LoadResult } from '../lib/load-client';
import { runLoadClient } from '../lib/run-load-client';
import { startServerProcess } from '../lib/server-process';
import type { BenchRow, BenchSuite } from '../types';

const RATES = [500, 1000, 2000];
const SECONDS = 3;
const CONNECTIONS = 32;
const CASE_CAP_MS = (SECONDS + 15) * 1000;
const POLL_P99_GOAL_MS = 20;
const POLL_SHARE_GOAL = 0.5;

const load = (spec: LoadCase) => runLoadClient(spec, CASE_CAP_MS);

const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
const ms = (v: number) => `${v} ms`;

const suite: BenchSuite = async (ctx) => {
  const server = await startServerProcess({ port: ctx.serverPort, appDir: null });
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

    const rows: BenchRow[] = [];
    const fullSpeed = new Map<string, LoadResult>();
    let pollAt2000: LoadResult | undefined;
    for (const route of routes) {
      for (const rate of RATES) {
        const r = await load({
          base,
          paths: route.paths,
          connections: CONNECTIONS,
          rate,
          seconds: SECONDS,
        });
        if (route.name === 'trends poll' && rate === 2000) pollAt2000 = r;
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
    const poll = fullSpeed.get('trends poll')!;
    const share = poll.throughput / health.throughput;
    rows.push({
      suite: 'server-load',
      case: 'trends poll throughput / health throughput',
      value: Math.round(share * 100),
      unit: '%',
      goal: `>= ${POLL_SHARE_GOAL * 100} %`,
      met: share >= POLL_SHARE_GOAL && failures(poll) === 0,
    });
    if (pollAt2000) {
      rows.push({
        suite: 'server-load',
        case: 'trends poll p99 at 2,000 req/s',
        value: pollAt2000.p99,
        unit: 'ms',
        goal: `<= ${POLL_P99_GOAL_MS} ms`,
        met: pollAt2000.p99 <= POLL_P99_GOAL_MS && failures(pollAt2000) === 0,
      });
    }
    return rows;
  } finally {
    await server.stop();
  }
};

export default suite;
