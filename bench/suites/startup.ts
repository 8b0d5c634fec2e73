// Start-up: a returning user's cold start to the first painted show tile, beside the bare
// page's first paint in the same run; and the spread of a large catalogue.

import type { Page } from 'playwright-core';
import { catalogueAnswer } from '../../tests/store-catalogue';
import type { BenchRow, BenchSuite } from '../types';

const RUNS = 7;
const BACKUP_SHOWS = 500;
const SPREAD_SHOWS = 2000;

declare global {
  interface Window {
    firstTileMs?: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * The page notes when the first tile of Your Shows or Popular is in and painted. Kept as
 * text: a compiled function may carry helpers the page does not have.
 */
const WATCH_FIRST_TILE = `(() => {
  const selector = '[data-name="showslist"] .showtile, [data-name="popularlist"] .showtile';
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.firstTileMs = performance.now();
    }));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const startup: BenchSuite = async (ctx) => {
  const catalogue = JSON.stringify(catalogueAnswer(BACKUP_SHOWS));
  const coldStart = async (): Promise<number> => {
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // Show pictures of the generated catalogue live on made-up hosts: refused at once.
      await page.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      // The server stands in: the fresh catalogue is the stored one again.
      await page.route(
        (url) => url.pathname === '/rest/shows',
        (route) => route.fulfill({ contentType: 'application/json', body: catalogue }),
      );
      await page.goto(`${ctx.baseUrl}/bench/pages/startup.html`);
      await page.waitForFunction(() => typeof window.seedReturningUser === 'function');
      await page.evaluate((n) => window.seedReturningUser!(n), BACKUP_SHOWS);
      await page.addInitScript({ content: WATCH_FIRST_TILE });
      await page.goto(`${ctx.baseUrl}/index.html`);
      await page.waitForFunction(() => window.firstTileMs !== undefined, undefined, {
        timeout: 30_000,
      });
      return page.evaluate(() => window.firstTileMs!);
    } finally {
      await context.close();
    }
  };
  const barePaint = async (): Promise<number> => {
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page: Page = await context.newPage();
      await page.route(
        (url) => url.pathname === '/src/main.ts',
        (route) => route.abort(),
      );
      await page.goto(`${ctx.baseUrl}/index.html`);
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
      );
      return page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      );
    } finally {
      await context.close();
    }
  };

  // One untimed round lets the dev server transform every module first.
  await coldStart();
  await barePaint();
  const cold: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await coldStart());
    bare.push(await barePaint());
  }

  const rows: BenchRow[] = [
    {
      suite: 'startup',
      case: `returning start, ${BACKUP_SHOWS} stored shows, to the first painted tile`,
      value: round(median(cold)),
      unit: 'ms',
      note: `median of ${RUNS} cold starts from navigation; app from source on the dev server`,
    },
    {
      suite: 'startup',
      case: 'bare page (app script blocked), first contentful paint',
      value: round(median(bare)),
      unit: 'ms',
      note: `median of ${RUNS}; same run, same server`,
    },
  ];

  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`${ctx.baseUrl}/bench/pages/startup.html`);
    await page.waitForFunction(() => typeof window.spreadBench === 'function');
    const spread = await page.evaluate(([n, runs]) => window.spreadBench!(n, runs), [
      SPREAD_SHOWS,
      5,
    ] as const);
    for (const r of spread) {
      rows.push({
        suite: 'startup',
        case: r.case,
        value: round(r.ms),
        unit: 'ms',
        note: `median of ${r.runs.length} runs, ten pages drawn`,
      });
    }
  } finally {
    await page.close();
  }
  return rows;
};

export default startup;
