// The closing lines of `npm test`: what each step did, then one line summing every test.
// CI judges the run by that last line, so a step that failed without a failing test of its
// own (lint, a crash, a server that never started) counts as one failure there too.

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

/** One run of tests as its runner names it (a Vitest project); '' for a runner's only run. */
export interface NamedCounts extends TestCounts {
  name: string;
}

/** What a test step's runner reported: its runs, and errors that belong to no test. */
export interface TestReport {
  runs: NamedCounts[];
  errors: number;
}

export interface StepResult {
  name: string;
  /** The step's exit status; null when a signal ended it. */
  exitCode: number | null;
  /** Absent for a step without tests (lint); null when a test step left no readable report. */
  report?: TestReport | null;
}

export interface Verdict {
  lines: string[];
  failed: boolean;
}

export function countsText({ passed, failed, skipped }: TestCounts): string {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

function exitText(exitCode: number | null): string {
  return exitCode === null ? 'ended by a signal' : `exit code ${exitCode}`;
}

export function verdict(steps: StepResult[]): Verdict {
  const total: TestCounts = { passed: 0, failed: 0, skipped: 0 };
  const lines: string[] = [];
  for (const step of steps) {
    const ok = step.exitCode === 0;
    if (step.report === undefined) {
      lines.push(`${step.name}: ${ok ? 'passed' : `FAILED (${exitText(step.exitCode)})`}`);
      if (!ok) total.failed += 1;
      continue;
    }
    if (step.report === null) {
      lines.push(`${step.name}: FAILED, no report of its tests (${exitText(step.exitCode)})`);
      total.failed += 1;
      continue;
    }
    let failedHere = 0;
    for (const run of step.report.runs) {
      lines.push(`${run.name ? `${step.name}, ${run.name}` : step.name}: ${countsText(run)}`);
      total.passed += run.passed;
      total.skipped += run.skipped;
      failedHere += run.failed;
    }
    if (step.report.errors > 0) {
      lines.push(
        `${step.name}: ${step.report.errors} error(s) outside the tests, counted as failed`,
      );
      failedHere += step.report.errors;
    }
    if (!ok && failedHere === 0) {
      lines.push(`${step.name}: FAILED with no failing test (${exitText(step.exitCode)})`);
      failedHere = 1;
    }
    total.failed += failedHere;
  }
  lines.push(`tests: ${countsText(total)}`);
  return { lines, failed: total.failed > 0 };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The report our Vitest reporter wrote, or null when it is not one. */
export function readVitestReport(text: string): TestReport | null {
  let data: Record<string, unknown> | undefined;
  try {
    data = asRecord(JSON.parse(text));
  } catch {
    return null;
  }
  if (!data || !Array.isArray(data.runs) || !isCount(data.errors)) return null;
  const runs: NamedCounts[] = [];
  for (const entry of data.runs) {
    const run = asRecord(entry);
    if (!run || typeof run.name !== 'string') return null;
    if (!isCount(run.passed) || !isCount(run.failed) || !isCount(run.skipped)) return null;
    runs.push({ name: run.name, passed: run.passed, failed: run.failed, skipped: run.skipped });
  }
  return { runs, errors: data.errors };
}

/** Playwright's JSON report as counts (a flaky test passed on a retry), or null. */
export function readPlaywrightReport(text: string): TestReport | null {
  let data: Record<string, unknown> | undefined;
  try {
    data = asRecord(JSON.parse(text));
  } catch {
    return null;
  }
  const stats = asRecord(data?.stats);
  if (!data || !stats || !Array.isArray(data.errors)) return null;
  const { expected, unexpected, flaky, skipped } = stats;
  if (!isCount(expected) || !isCount(unexpected) || !isCount(flaky) || !isCount(skipped)) {
    return null;
  }
  return {
    runs: [{ name: '', passed: expected + flaky, failed: unexpected, skipped }],
    errors: data.errors.length,
  };
}
