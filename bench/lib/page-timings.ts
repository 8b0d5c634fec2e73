// A suite of timings taken inside one bench page: the page names a function on `window`
// that runs its cases `runs` times each and answers their medians in milliseconds.
import type { BenchRow, BenchSuite } from '../types';

export interface PageTiming {
  case: string;
  ms: number;
  runs: number[];
}

export function pageTimingsSuite(suite: string, pageName: string, runs: number): BenchSuite {
  const fn = `${pageName}Bench`;
  return async (ctx) => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${ctx.baseUrl}/bench/pages/${pageName}.html`);
      await page.waitForFunction((name) => typeof Reflect.get(window, name) === 'function', fn);
      const results = await page.evaluate(
        ([name, n]) =>
          (Reflect.get(window, name) as (runs: number) => Promise<PageTiming[]>)(n as number),
        [fn, runs] as const,
      );
      return results.map(
        (r): BenchRow => ({
          suite,
          case: r.case,
          value: Math.round(r.ms * 100) / 100,
          unit: 'ms',
          note: `median of ${r.runs.length} runs`,
        }),
      );
    } finally {
      await page.close();
    }
  };
}
