/*
 * Checks how the results of a run's steps become printed lines and one pass or fail, and how the
 * runners' report texts become the counts behind them. Small builders make step results with or
 * without a test report, and verdict turns a list of them into lines and a failed flag. The two
 * readers are tested apart from it: each gives a report of the same shape, or null for text it
 * can't use, and a null report is itself a failure to verdict.
 */
import { describe, expect, it } from 'vitest';
import {
  readPlaywrightReport,
  readVitestReport,
  type StepResult,
  type TestReport,
  verdict,
} from '../../scripts/test-verdict';

const CLOSING_LINE = /^(\w+: )?\d+ passed, \d+ failed, \d+ skipped$/;
const green = (name: string): StepResult => ({ name, exitCode: 0 });
const unit = (report: TestReport | null, exitCode = 0): StepResult => ({
  name: 'unit tests',
  exitCode,
  report,
});
/**
 * The exit code follows the failures unless given: browser(3, 1) exits with 1, browser(7, 0, 1)
 * with 0.
 */
const browser = (passed: number, failed = 0, skipped = 0, exitCode = failed ? 1 : 0) => ({
  name: 'browser tests',
  exitCode,
  report: { runs: [{ name: '', passed, failed, skipped }], errors: 0 },
});
/**
 * Failures go to the first run alone, so projects(2) holds 2 in all.
 */
const projects = (failed = 0): TestReport => ({
  runs: [
    { name: 'app', passed: 10, failed, skipped: 0 },
    { name: 'server-postgres', passed: 5, failed: 0, skipped: 3 },
  ],
  errors: 0,
});

describe('the closing verdict of a test run', () => {
  it('sums every run of every step, naming each, and ends with one line of counts', () => {
    const { lines, failed } = verdict([
      green('lint'),
      green('type-check'),
      unit(projects()),
      browser(7, 0, 1),
    ]);
    // The last line adds up the runs: 10 + 5 + 7 passed and 0 + 3 + 1 skipped.
    expect(lines).toEqual([
      'lint: passed',
      'type-check: passed',
      'unit tests, app: 10 passed, 0 failed, 0 skipped',
      'unit tests, server-postgres: 5 passed, 0 failed, 3 skipped',
      'browser tests: 7 passed, 0 failed, 1 skipped',
      'tests: 22 passed, 0 failed, 4 skipped',
    ]);
    expect(failed).toBe(false);
  });

  // The number is the failed count of the closing line. A step that fails without a failing test
  // counts as one, while an exit code beside failing tests adds nothing: 1 failed test and 2
  // errors make 3, and so do 2 and 1 failed tests in two steps.
  it.each<[string, StepResult[], number, string]>([
    [
      'lint fails',
      [{ name: 'lint', exitCode: 1 }, unit(projects())],
      1,
      'lint: FAILED (exit code 1)',
    ],
    [
      'a signal ends the type-check',
      [{ name: 'type-check', exitCode: null }, unit(projects())],
      1,
      'type-check: FAILED (ended by a signal)',
    ],
    [
      'a runner fails with every test passed',
      [unit(projects(), 1)],
      1,
      'unit tests: FAILED with no failing test (exit code 1)',
    ],
    [
      'a runner leaves no report',
      [unit(null, 0)],
      1,
      'unit tests: FAILED, no report of its tests (exit code 0)',
    ],
    [
      'errors outside the tests beside a failing test',
      [unit({ ...projects(1), errors: 2 }, 1)],
      3,
      'unit tests: 2 error(s) outside the tests, counted as failed',
    ],
    [
      'failing tests count once each',
      [unit(projects(2), 1), browser(3, 1)],
      3,
      'browser tests: 3 passed, 1 failed, 0 skipped',
    ],
  ])('%s: the run fails and says why', (_, steps, failures, why) => {
    const { lines, failed } = verdict(steps);
    expect(failed).toBe(true);
    expect(lines).toContain(why);
    expect(lines.at(-1)).toMatch(CLOSING_LINE);
    // The space and the comma around the number keep 1 from matching 11 or 13.
    expect(lines.at(-1)).toContain(` ${failures} failed,`);
  });
});

describe('reading the runners reports', () => {
  it('takes our Vitest report and refuses anything else', () => {
    const report = projects();
    expect(readVitestReport(JSON.stringify(report))).toEqual(report);
    for (const text of [
      '',
      'null',
      '{"runs":[]}',
      '{"runs":[{"name":"app","passed":-1,"failed":0,"skipped":0}],"errors":0}',
      '{"runs":[{"name":"app","passed":"9","failed":0,"skipped":0}],"errors":0}',
    ]) {
      expect(readVitestReport(text), text).toBeNull();
    }
  });

  it("takes Playwright's stats: a flaky test passed, its global errors count", () => {
    // Passed is expected plus flaky, 180 + 1 = 181.
    const text = JSON.stringify({
      stats: { expected: 180, unexpected: 2, flaky: 1, skipped: 2, duration: 1 },
      errors: [{ message: 'web server did not start' }],
      suites: [],
    });
    expect(readPlaywrightReport(text)).toEqual({
      runs: [{ name: '', passed: 181, failed: 2, skipped: 2 }],
      errors: 1,
    });
    // Missing counts make the report unusable; they are not read as zero.
    expect(readPlaywrightReport('{"stats":{"expected":1},"errors":[]}')).toBeNull();
    expect(readPlaywrightReport('not json')).toBeNull();
  });
});
