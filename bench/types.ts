import type { Browser } from 'playwright-core';

export interface BenchContext {
  /** Chromium, launched once for the whole run; open pages at 390x844. */
  browser: Browser;
  /** Root of a Vite server over the repository: `${baseUrl}/e2e/harness/x.html`, `${baseUrl}/bench/pages/x.html`. */
  baseUrl: string;
  /** A loopback port free for a suite's own server process (one at a time). */
  serverPort: number;
  /** The production build of the app (built once per run, on first ask), with its manifest. */
  builtApp(): Promise<string>;
}

export interface BenchRow {
  suite: string;
  case: string;
  value: number;
  unit: string;
  note?: string;
  /** A goal row: the target as text, e.g. `<= 20 ms`, and whether this run met it. */
  goal?: string;
  met?: boolean;
}

/** A suite is `bench/suites/<name>.ts` whose default export is one of these. */
export type BenchSuite = (ctx: BenchContext) => Promise<BenchRow[]>;
