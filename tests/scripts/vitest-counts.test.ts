/*
 * Runs a second Vitest over a fixture folder with the counts reporter, then reads the file that
 * reporter wrote and compares its totals for each project. The file's path reaches the child run
 * through an environment variable, and the temporary folder holding it is removed whatever the
 * outcome.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { readVitestReport } from '../../scripts/test-verdict';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'counts');
const REPORTER = join(import.meta.dirname, '..', '..', 'scripts', 'vitest-counts.ts');

it('counts each project: skipped and to-do as skipped, a file broken on load as one failure', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-counts-'));
  const file = join(dir, 'counts.json');
  // The run under test is a Vitest of its own, not a worker of this one.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
  );
  try {
    const run = spawnSync(
      'npx',
      ['vitest', 'run', '--root', FIXTURE, '--reporter=dot', `--reporter=${REPORTER}`],
      { env: { ...env, KESTROVA_TEST_COUNTS: file }, encoding: 'utf8' },
    );
    // The fixture holds failures on purpose, so a status of 0 would be wrong here.
    expect(run.status).toBe(1);
    // The file that breaks on load is among the 2 failures of its project, which is why errors
    // stays 0.
    expect(readVitestReport(readFileSync(file, 'utf8'))).toEqual({
      runs: [
        { name: 'first', passed: 3, failed: 2, skipped: 2 },
        { name: 'second', passed: 2, failed: 0, skipped: 2 },
      ],
      errors: 0,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
