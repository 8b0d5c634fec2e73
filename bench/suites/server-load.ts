// The reference server under polling load: N clients on loopback asking for trends of
// random shows, against the same server's trivial /health route in the same run.
// Bounded by a request count and a time cap per case; stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../server/main';
import { prng } from '../../server/seed/prng';
import type { BenchRow, BenchSuite } from '../types';

const CLIENTS = 32;
const REQUESTS_PER_CLIENT = 150;
const CASE_CAP_MS = 20_000;

interface CaseResult {
  done: number;
  failed: number;
  elapsedMs: number;
  latencies: number[];
}

async function run(
  base: string,
  next: (client: number, r: ReturnType<typeof prng>) => string,
  onAnswer?: (client: number, path: string, body: string) => void,
): Promise<CaseResult> {
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const deadline = started + CASE_CAP_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const r = prng(1000 + client);
      for (let i = 0; i < REQUESTS_PER_CLIENT && performance.now() < deadline; i++) {
        const path = next(client, r);
        const t0 = performance.now();
        try {
          const res = await fetch(base + path);
          const body = await res.text();
          latencies.push(performance.now() - t0);
          if (!res.ok) failed++;
          else onAnswer?.(client, path, body);
        } catch {
          failed++;
        }
      }
    }),
  );
  return { done: latencies.length, failed, elapsedMs: performance.now() - started, latencies };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function rows(name: string, r: CaseResult): BenchRow[] {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const note = `${CLIENTS} clients, ${r.done} requests${r.failed ? `, ${r.failed} failed` : ''}`;
  return [
    {
      suite: 'server-load',
      case: `${name}: throughput`,
      value: (r.done / r.elapsedMs) * 1000,
      unit: 'req/s',
      note,
    },
    { suite: 'server-load', case: `${name}: p50`, value: quantile(sorted, 0.5), unit: 'ms' },
    { suite: 'server-load', case: `${name}: p99`, value: quantile(sorted, 0.99), unit: 'ms' },
  ];
}

const suite: BenchSuite = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: null,
      publicDir: resolve(import.meta.dirname, '..', '..', 'public'),
      feedIntervalMs: 0,
      appOrigins: [],
      publicUrl: null,
    },
    () => {},
  );
  try {
    const showIds = (await server.repo.listShowIds()).map((s) => s.showId);
    const randomShow = (r: ReturnType<typeof prng>) => r.pick(showIds);
    await run(server.url, () => '/health'); // warm-up
    const health = await run(server.url, () => '/health');

    // Polling as an open show screen does: the newest ID it already has, mostly nothing new.
    const newest = Array.from({ length: CLIENTS }, () => new Map<number, number>());
    const poll = await run(
      server.url,
      (client, r) => {
        const show = randomShow(r);
        return `/rest/shows/${show}/2/${newest[client]!.get(show) ?? ''}?tz=1&callback=kestrova_cb`;
      },
      (client, path, body) => {
        const show = Number(path.split('/')[3]);
        const m = /"ID":(\d+)/.exec(body);
        if (m) newest[client]!.set(show, Number(m[1]));
      },
    );
    // A show opened for the first time: the latest 30 items.
    const latest = await run(server.url, (_, r) => `/rest/shows/${randomShow(r)}/2/?tz=1`);
    return [
      ...rows('health', health),
      ...rows('trends poll', poll),
      ...rows('trends latest 30', latest),
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default suite;
