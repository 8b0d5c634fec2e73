// `npm test`: lint, type-check, the unit tests and the browser tests, each through its own
// package script and each run even when one before it failed, so that the closing line
// sums the whole run. Every step's output is shown as the step prints it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  readPlaywrightReport,
  readVitestReport,
  type StepResult,
  type TestReport,
  verdict,
} from './test-verdict';

interface Step {
  name: string;
  script: string;
  args?: string[];
  /** Where the step's runner writes its counts, and how they are read. */
  report?: { env: string; read: (text: string) => TestReport | null };
}

const steps: Step[] = [
  { name: 'lint', script: 'lint' },
  { name: 'type-check', script: 'typecheck' },
  {
    name: 'unit tests',
    script: 'test:unit',
    args: ['--reporter=default', `--reporter=${join(import.meta.dirname, 'vitest-counts.ts')}`],
    report: { env: 'KESTROVA_TEST_COUNTS', read: readVitestReport },
  },
  {
    name: 'browser tests',
    script: 'test:e2e',
    report: { env: 'KESTROVA_E2E_REPORT', read: readPlaywrightReport },
  },
];

function readReport(file: string, read: (text: string) => TestReport | null): TestReport | null {
  try {
    return read(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Runs `npm run <script>`; its exit code, null when a signal ended it. */
function runScript(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', script, ...(args.length ? ['--', ...args] : [])], {
      stdio: 'inherit',
      env,
    });
    child.on('error', (error) => {
      console.error(`could not start npm run ${script}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code));
  });
}

// Ctrl-C reaches the steps themselves; this run then stops after the one that was running.
let interrupted = false;
process.on('SIGINT', () => {
  interrupted = true;
});

const reports = mkdtempSync(join(tmpdir(), 'kestrova-test-run-'));
const results: StepResult[] = [];
try {
  for (const [index, step] of steps.entries()) {
    if (interrupted) break;
    const reportFile = join(reports, `${index}.json`);
    const env = step.report ? { ...process.env, [step.report.env]: reportFile } : process.env;
    const result: StepResult = {
      name: step.name,
      exitCode: await runScript(step.script, step.args ?? [], env),
    };
    if (step.report) result.report = readReport(reportFile, step.report.read);
    results.push(result);
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}
if (interrupted) results.push({ name: 'interrupted', exitCode: null });

const { lines, failed } = verdict(results);
console.log(`\n${lines.join('\n')}`);
process.exitCode = failed ? 1 : 0;
