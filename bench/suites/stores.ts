// Store refill, sync and filter timings in Chromium over real localStorage.

import type { BenchRow, BenchSuite } from '../types';

const RUNS = 7;

const stores: BenchSuite = async (ctx) => {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`${ctx.baseUrl}/bench/pages/stores.html`);
    await page.waitForFunction(() => typeof window.storesBench === 'function');
    const results = await page.evaluate((runs) => window.storesBench!(runs), RUNS);
    return results.map(
      (r): BenchRow => ({
        suite: 'stores',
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

export default stores;
