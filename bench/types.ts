import type { Browser } from 'playwright-core';

export interface BenchContext {
  /** Chromium, launched once for the whole run; open pages at 390x844. */
  browser: Browser;
  /** Root of a Vite server over the repository: `${baseUrl}/e2e/harness/x.html`, `${baseUrl}/bench/pages/x.html`. */
  baseUrl: string;
}

export interface BenchRow {
  suite: string;
  case: string;
  value: number;
  unit: string;
  note?: string;
}

/** A suite is `bench/suites/<name>.ts` whose default export is one of these. */
export type BenchSuite = (ctx: BenchContext) => Promise<BenchRow[]>;
