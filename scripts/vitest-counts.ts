// A Vitest reporter for `npm test` (scripts/run-tests.ts): each project's tests counted, written
// as JSON to the file named by KESTROVA_TEST_COUNTS. It prints nothing.
import { writeFileSync } from 'node:fs';
import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, Vitest } from 'vitest/node';
import type { NamedCounts, TestReport } from './test-verdict';

/** Counts by project, in the order of `projectNames` (the configuration's). */
export function countModules(
  modules: ReadonlyArray<TestModule>,
  unhandledErrors: ReadonlyArray<SerializedError>,
  projectNames: readonly string[] = [],
): TestReport {
  const runs = new Map<string, NamedCounts>(
    projectNames.map((name) => [name, { name, passed: 0, failed: 0, skipped: 0 }]),
  );
  for (const module of modules) {
    const name = module.project.name;
    let run = runs.get(name);
    if (!run) {
      run = { name, passed: 0, failed: 0, skipped: 0 };
      runs.set(name, run);
    }
    let failedTests = 0;
    for (const test of module.children.allTests()) {
      const { state } = test.result();
      if (state === 'passed') run.passed += 1;
      else if (state === 'failed') failedTests += 1;
      else run.skipped += 1;
    }
    // A file that fails outside its tests (its imports, a hook) may fail no test at all.
    run.failed += module.state() === 'failed' ? Math.max(failedTests, 1) : failedTests;
  }
  return { runs: [...runs.values()], errors: unhandledErrors.length };
}

export default class TestCountsReporter implements Reporter {
  private projectNames: string[] = [];

  onInit(vitest: Vitest): void {
    this.projectNames = vitest.projects.map((project) => project.name);
  }

  onTestRunEnd(
    modules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
  ): void {
    const file = process.env.KESTROVA_TEST_COUNTS;
    if (file)
      writeFileSync(
        file,
        JSON.stringify(countModules(modules, unhandledErrors, this.projectNames)),
      );
  }
}
