// Trends polls against 1, 2 and 4 server processes on one PostgreSQL database, beside
// one process on SQLite: how far throughput grows with processes. The database is a
// throwaway PostgreSQL server on loopback; load comes from four client processes at
// once, so the clients' own ceiling does not cap the larger clusters (once the answers
// were kept ready, two clients were what four processes waited on). Every case is
// bounded by a time cap, on loopback only.
import pg from 'pg';
import { freePort } from '../../scripts/free-port';
import { postgresBinDir, startThrowawayPostgres } from '../../scripts/throwaway-postgres';
import type { LoadCase, LoadResult } from '../lib/load-client';
import { runLoadClient } from '../lib/run-load-client';
import { startServerProcess } from '../lib/server-process';
import type { BenchRow, BenchSuite } from '../types';

const SECONDS = 4;
const CLIENTS = 4;
const CONNECTIONS_PER_CLIENT = 32;
const CASE_CAP_MS = (SECONDS + 15) * 1000;
const SETUPS: { backend: 'sqlite' | 'postgres'; workers: number }[] = [
  { backend: 'sqlite', workers: 1 },
  { backend: 'postgres', workers: 1 },
  { backend: 'postgres', workers: 2 },
  { backend: 'postgres', workers: 4 },
];
/** Near-linear growth: the share of N times one process's throughput that N processes reach. */
const SCALING_GOAL = 0.75;

const loadOnce = (loadCase: LoadCase) => runLoadClient(loadCase, CASE_CAP_MS);

/** Several clients at once, added up; the p99 is the worst client's. */
async function load(loadCase: LoadCase): Promise<LoadResult> {
  const parts = await Promise.all(Array.from({ length: CLIENTS }, () => loadOnce(loadCase)));
  const sum = (pick: (r: LoadResult) => number) => parts.reduce((n, r) => n + pick(r), 0);
  return {
    requests: sum((r) => r.requests),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    throughput: sum((r) => r.throughput),
    p50: Math.max(...parts.map((r) => r.p50)),
    p99: Math.max(...parts.map((r) => r.p99)),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  };
}

async function pollPaths(base: string): Promise<string[]> {
  const catalogue = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
  // As in server-load: mostly nothing new, one poll in eight two items behind.
  const paths: string[] = [];
  for (const { ShowID: id } of catalogue) {
    const latest = (await (await fetch(`${base}/rest/shows/${id}/2/`)).json()) as {
      ID: number;
    }[];
    if (latest.length < 3) continue;
    const poll = (newest: number) => `/rest/shows/${id}/2/${newest}?tz=1&callback=kestrova_cb`;
    for (let i = 0; i < 7; i++) paths.push(poll(latest[0]!.ID));
    paths.push(poll(latest[2]!.ID));
  }
  return paths;
}

const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
const label = (s: (typeof SETUPS)[number]) =>
  `${s.backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${s.workers} process${s.workers > 1 ? 'es' : ''}`;

const suite: BenchSuite = async (ctx) => {
  if (postgresBinDir() === null) {
    return [
      {
        suite: 'server-cluster',
        case: 'skipped',
        value: Number.NaN,
        unit: '',
        note: 'PostgreSQL is not installed (apt-get install postgresql)',
      },
    ];
  }
  const database = startThrowawayPostgres(await freePort());
  const rows: BenchRow[] = [];
  const throughputs = new Map<string, number>();
  try {
    let n = 0;
    for (const setup of SETUPS) {
      const env: Record<string, string> = { WORKERS: String(setup.workers), DATABASE_URL: '' };
      if (setup.backend === 'postgres') {
        const name = `bench_${++n}`;
        const admin = new pg.Client(database.adminUrl);
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        env.DATABASE_URL = database.urlOf(name);
      }
      const server = await startServerProcess({ port: ctx.serverPort, appDir: null, env });
      try {
        const paths = await pollPaths(server.url);
        const loadCase = { base: server.url, paths, connections: CONNECTIONS_PER_CLIENT };
        await load({ ...loadCase, seconds: 1 }); // warm-up: every process compiles its code
        const r = await load({ ...loadCase, seconds: SECONDS });
        throughputs.set(`${setup.backend}:${setup.workers}`, r.throughput);
        rows.push(
          {
            suite: 'server-cluster',
            case: `trends poll, ${label(setup)}: throughput`,
            value: Math.round(r.throughput),
            unit: 'req/s',
            note: `${CLIENTS}×${CONNECTIONS_PER_CLIENT} connections, ${r.requests} requests, p50 ${r.p50} ms, ${failures(r)} errors`,
          },
          {
            suite: 'server-cluster',
            case: `trends poll, ${label(setup)}: p99`,
            value: r.p99,
            unit: 'ms',
          },
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    database.stop();
  }
  const one = throughputs.get('postgres:1');
  for (const workers of [2, 4]) {
    const many = throughputs.get(`postgres:${workers}`);
    if (one === undefined || many === undefined) continue;
    const share = many / (one * workers);
    rows.push({
      suite: 'server-cluster',
      case: `PostgreSQL, ${workers} processes / ${workers} × 1 process`,
      value: Math.round(share * 100),
      unit: '%',
      goal: `>= ${SCALING_GOAL * 100} %`,
      met: share >= SCALING_GOAL,
    });
  }
  return rows;
};

export default suite;
