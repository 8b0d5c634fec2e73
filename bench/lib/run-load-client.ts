// One load-client process for one case: the load comes from outside the server's process,
// and the case is cut off at `capMs` however it goes.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { LoadCase, LoadResult } from './load-client';

const root = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

export async function runLoadClient(spec: LoadCase, capMs: number): Promise<LoadResult> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'bench/lib/load-client.ts', JSON.stringify(spec)],
    { cwd: root, timeout: capMs, killSignal: 'SIGKILL', maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as LoadResult;
}
