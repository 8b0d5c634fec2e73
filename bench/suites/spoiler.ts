// Spoiler shield judgements in Chromium: one show screen draw and a long Trends list.

import type { BenchRow, BenchSuite } from '../types';

const RUNS = 7;

const spoiler: BenchSuite = async (ctx) => {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`${ctx.baseUrl}/bench/pages/spoiler.html`);
    await page.waitForFunction(() => typeof window.spoilerBench === 'function');
    const results = await page.evaluate((runs) => window.spoilerBench!(runs), RUNS);
    return results.map(
      (r): BenchRow => ({
        suite: 'spoiler',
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

export default spoiler;
