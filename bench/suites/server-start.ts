// The reference server's start, as the TypeScript loader runs it (tests, `npm run dev`) and
// as `npm start` runs it (compiled, plain node): the time from spawning the process to its
// first `/health` answer, and its resident memory a second later. Both start on copies of
// one seeded SQLite file, taking turns, so a busy machine slows both alike.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  buildServerIfStale,
  serverBuildFile,
  // @ts-expect-error: a plain script of the repository, without types
} from '../../scripts/server-build.mjs';
import { median } from '../lib/median';
import type { BenchRow, BenchSuite } from '../types';

const root = resolve(import.meta.dirname, '..', '..');
const ROUNDS = 9;
const READY_TIMEOUT_MS = 30_000;
const SETTLE_MS = 1_000;

type Form = 'tsx' | 'compiled';
const ARGS: Record<Form, string[]> = {
  tsx: ['--import', 'tsx', 'server/main.ts'],
  compiled: [serverBuildFile()],
};

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? Number.NaN) * 1024;
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  return exited.finally(() => clearTimeout(timer));
}

/** A first start in `dir` seeds the demo catalogue there; the timed starts copy it. */
async function seedOnce(port: number, dir: string): Promise<void> {
  const child = spawn(process.execPath, ARGS.compiled, {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dir,
      FEED_INTERVAL_MS: '0',
      SERVE_APP: '0',
    },
  });
  const began = performance.now();
  try {
    while (!(await healthy(`http://127.0.0.1:${port}`))) {
      if (child.exitCode !== null || performance.now() - began > READY_TIMEOUT_MS) {
        throw new Error('the seeding server did not answer /health');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await stopped(child);
  }
}

/** One start on a copy of the seeded folder: milliseconds to health, bytes resident. */
async function start(form: Form, port: number, seeded: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-start-'));
  cpSync(seeded, dataDir, { recursive: true });
  const url = `http://127.0.0.1:${port}`;
  const began = performance.now();
  const child = spawn(process.execPath, ARGS[form], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      FEED_INTERVAL_MS: '0',
      SERVE_APP: '0',
    },
  });
  try {
    while (!(await healthy(url))) {
      if (child.exitCode !== null || performance.now() - began > READY_TIMEOUT_MS) {
        throw new Error(`the ${form} server did not answer /health`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - began;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return { ms, rss: residentBytes(child.pid as number) };
  } finally {
    await stopped(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const suite: BenchSuite = async (ctx) => {
  await buildServerIfStale();
  // One seeding for every start: the starts measure opening a database, not filling one.
  const seeded = mkdtempSync(join(tmpdir(), 'kestrova-bench-seeded-'));
  try {
    await seedOnce(ctx.serverPort, seeded);
    const runs: Record<Form, { ms: number[]; rss: number[] }> = {
      tsx: { ms: [], rss: [] },
      compiled: { ms: [], rss: [] },
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const form of round % 2 === 0
        ? (['tsx', 'compiled'] as const)
        : (['compiled', 'tsx'] as const)) {
        const r = await start(form, ctx.serverPort, seeded);
        runs[form].ms.push(r.ms);
        runs[form].rss.push(r.rss);
      }
    }
    const rows: BenchRow[] = [];
    for (const form of ['tsx', 'compiled'] as const) {
      const label =
        form === 'tsx' ? 'under the TypeScript loader (before)' : 'compiled, as npm start runs it';
      rows.push(
        {
          suite: 'server-start',
          case: `server start to first /health, ${label}`,
          value: Math.round(median(runs[form].ms)),
          unit: 'ms',
          note: `median of ${ROUNDS}; fastest ${Math.round(Math.min(...runs[form].ms))} ms`,
        },
        {
          suite: 'server-start',
          case: `server resident memory a second after start, ${label}`,
          value: Math.round(median(runs[form].rss) / 1024 / 1024),
          unit: 'MiB',
          note: `median of ${ROUNDS}`,
        },
      );
    }
    return rows;
  } finally {
    rmSync(seeded, { recursive: true, force: true });
  }
};

export default suite;
