// Start-up: a returning user's cold start to the first painted show tile, beside the bare
// page's first paint in the same run, both from the built app as `npm start` serves it and
// both with the app's worker installed and in charge; and the spread of a large catalogue.

import type { BrowserContext, Page } from 'playwright-core';
import { catalogueAnswer } from '../../tests/store-catalogue';
import { median } from '../lib/median';
import { startServerProcess } from '../lib/server-process';
import type { BenchRow, BenchSuite } from '../types';

const RUNS = 7;
const BACKUP_SHOWS = 500;
const SPREAD_SHOWS = 2000;
const FIRST_TILE_GOAL = 1.3;
const SPREAD_SCRIPT_GOAL_MS = 50;
const SPREAD_PAINT_GOAL_MS = 100;

declare global {
  interface Window {
    firstTileMs?: number;
    firstTileFrameMs?: number;
    appTileMs?: number;
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/** A wait that fails says which one it was. */
async function noting<T>(what: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    throw new Error(`${what}: ${String(error)}`);
  }
}

/**
 * The page notes when the first tile of Your Shows or Popular is in and painted: a tile of
 * the static first screen drawn from storage, or of the app's own carousel, whichever
 * comes first; and apart from that, the app's own first tile, the one that takes a tap.
 * Painted is read as the frame after the one that draws it; the frame that draws it is
 * noted too, since the page's own work may run between the two.
 * Kept as text: a compiled function may carry helpers the page does not have.
 */
const WATCH_FIRST_TILE = `(() => {
  const app = '[data-name="showslist"] .showtile, [data-name="popularlist"] .showtile';
  const any = app + ', .k-firstpaint .showtile';
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
    window[key] = performance.now();
  }));
  let seen = false;
  const observer = new MutationObserver(() => {
    if (!seen && document.querySelector(any)) {
      seen = true;
      requestAnimationFrame(() => {
        window.firstTileFrameMs = performance.now();
      });
      painted('firstTileMs');
    }
    if (document.querySelector(app)) {
      observer.disconnect();
      painted('appTileMs');
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const startup: BenchSuite = async (ctx) => {
  const catalogue = JSON.stringify(catalogueAnswer(BACKUP_SHOWS));
  // The stored shows are written by the app's own stores and its spread on a page of the dev
  // server, then carried over to the app's origin before its first script runs.
  const seedPage = await ctx.browser.newPage();
  let stored: { name: string; value: string }[];
  try {
    await seedPage.goto(`${ctx.baseUrl}/bench/pages/startup.html`);
    await seedPage.waitForFunction(() => typeof window.seedReturningUser === 'function');
    await seedPage.evaluate((n) => window.seedReturningUser!(n), BACKUP_SHOWS);
    stored = await seedPage.evaluate(() =>
      Object.keys(localStorage).map((name) => ({ name, value: localStorage.getItem(name)! })),
    );
  } finally {
    await seedPage.close();
  }

  const server = await startServerProcess({ port: ctx.serverPort, appDir: await ctx.builtApp() });
  const appUrl = `${server.url}/`;
  /**
   * A context whose app worker is installed and in charge (a visit to the page, as a user's
   * first), then stopped, as after the browser was closed: each start measured wakes it.
   */
  const withWorker = async (
    storage?: typeof stored,
    served: string = catalogue,
  ): Promise<BrowserContext> => {
    const context = await ctx.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
      ...(storage
        ? {
            storageState: { cookies: [], origins: [{ origin: server.url, localStorage: storage }] },
          }
        : {}),
    });
    // Through the context, so the worker's own fetches are routed too. Show pictures of the
    // generated catalogue live on made-up hosts: refused at once.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    // The server stands in: the fresh catalogue is the stored one again.
    await context.route(
      (url) => url.pathname === '/rest/shows',
      (route) => route.fulfill({ contentType: 'application/json', body: served }),
    );
    const visit = await context.newPage();
    await visit.goto(appUrl);
    await noting(
      'the worker taking charge',
      visit.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      }),
    );
    const cdp = await context.newCDPSession(visit);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await visit.close();
    return context;
  };
  const coldStart = async (): Promise<{ any: number; frame: number; app: number; fcp: number }> => {
    const context = await withWorker(stored);
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_FIRST_TILE });
      await page.goto(appUrl);
      await noting(
        "the returning start's tiles",
        page.waitForFunction(
          () => window.firstTileMs !== undefined && window.appTileMs !== undefined,
          undefined,
          { timeout: 30_000 },
        ),
      );
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the returning start was not served by the worker');
      await noting(
        "the returning start's first contentful paint",
        page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint').length > 0,
          undefined,
          { timeout: 30_000 },
        ),
      );
      return await page.evaluate(() => ({
        any: window.firstTileMs!,
        frame: window.firstTileFrameMs!,
        app: window.appTileMs!,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      }));
    } finally {
      await context.close();
    }
  };
  /**
   * The page with its scripts off. After a first visit that stored the catalogue, the worker
   * serves it with the stored first screen in it; after one that stored nothing (an empty
   * catalogue), as it was built, with only its loading text.
   */
  const barePaint = async (served: string = catalogue): Promise<number> => {
    const context = await withWorker(undefined, served);
    try {
      const page: Page = await context.newPage();
      // The page without its scripts: served by the worker, so they cannot be refused on
      // the way; the page's own are switched off instead.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
      await page.goto(appUrl);
      // Asked from here: with its scripts off, the page runs no polling of its own.
      const painted = () =>
        page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      for (let waited = 0; !(await painted()); waited += 10) {
        if (waited > 30_000) throw new Error('the bare page never painted');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the bare page was not served by the worker');
      return await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      );
    } finally {
      await context.close();
    }
  };

  const cold: number[] = [];
  const coldFrame: number[] = [];
  const coldApp: number[] = [];
  const coldPaint: number[] = [];
  const bare: number[] = [];
  const plain: number[] = [];
  try {
    // One untimed round warms the server's file reads and the browser's compiler.
    await coldStart();
    await barePaint();
    for (let i = 0; i < RUNS; i++) {
      const start = await coldStart();
      cold.push(start.any);
      coldFrame.push(start.frame);
      coldApp.push(start.app);
      coldPaint.push(start.fcp);
      bare.push(await barePaint());
      plain.push(await barePaint('[]'));
    }
  } finally {
    await server.stop();
  }

  const coldMs = median(cold);
  const bareMs = median(bare);
  const rows: BenchRow[] = [
    {
      suite: 'startup',
      case: `returning start, ${BACKUP_SHOWS} stored shows, to the first painted tile`,
      value: round(coldMs),
      unit: 'ms',
      note: `median of ${RUNS} cold starts from navigation, the app's worker installed and stopped; built app served by npm start; the static first screen's tiles count`,
    },
    {
      suite: 'startup',
      case: `returning start, ${BACKUP_SHOWS} stored shows, to the frame that draws the first tile`,
      value: round(median(coldFrame)),
      unit: 'ms',
      note: "same runs; that frame's callbacks, before its paint; the row above is the next frame's",
    },
    {
      suite: 'startup',
      case: `returning start, ${BACKUP_SHOWS} stored shows, to the app's own first tile`,
      value: round(median(coldApp)),
      unit: 'ms',
      note: 'same runs; the tile that takes a tap, which replaces the static one',
    },
    {
      suite: 'startup',
      case: `returning start, ${BACKUP_SHOWS} stored shows, first contentful paint`,
      value: round(median(coldPaint)),
      unit: 'ms',
      note: "same runs; the browser's own paint time, the same measure as the bare page's",
    },
    {
      suite: 'startup',
      case: 'bare page (app scripts off), first contentful paint',
      value: round(bareMs),
      unit: 'ms',
      note: `median of ${RUNS}; same run, same server, the app's worker installed and stopped; the worker serves the page with the stored first screen in it, as for the returning start`,
    },
    {
      suite: 'startup',
      case: 'bare page with nothing stored, first contentful paint',
      value: round(median(plain)),
      unit: 'ms',
      note: `median of ${RUNS}; same run; the loading text alone, as the worker serves the page to a user with nothing stored`,
    },
    {
      suite: 'startup',
      case: 'returning start first tile / bare first paint',
      value: Math.round((coldMs / bareMs) * 100) / 100,
      unit: '×',
      goal: `<= ${FIRST_TILE_GOAL} ×`,
      met: coldMs / bareMs <= FIRST_TILE_GOAL,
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
    // The script of the spread, and the same to the next painted frame.
    const goals = [SPREAD_SCRIPT_GOAL_MS, SPREAD_PAINT_GOAL_MS];
    spread.forEach((r, i) => {
      const goal = goals[i];
      rows.push({
        suite: 'startup',
        case: r.case,
        value: round(r.ms),
        unit: 'ms',
        ...(goal === undefined ? {} : { goal: `<= ${goal} ms`, met: r.ms <= goal }),
        note: `median of ${r.runs.length} runs; the pages near the one in view are drawn`,
      });
    });
  } finally {
    await page.close();
  }
  return rows;
};

export default startup;
