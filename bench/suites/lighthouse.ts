// Lighthouse (mobile, its default simulated throttling) on the built app as `npm start`
// serves it: a first run on fresh storage, and a returning start whose local storage holds
// what a first run left (the catalogue, the intro panel closed) but whose HTTP cache is
// empty, so every picture and script is fetched again.

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { median } from '../lib/median';
import { startServerProcess } from '../lib/server-process';
import type { BenchRow, BenchSuite } from '../types';

const RUNS = 3;
/**
 * Only the returning start is held to this score. The first run's rows carry no goal and are
 * reported as figures alone.
 */
const RETURNING_SCORE_GOAL = 90;

const chromeFlags = () => [
  '--headless',
  ...CHROMIUM_ARGS,
  // Chromium's sandbox cannot start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  imageBytes: number;
  scriptBytes: number;
}

/**
 * Reduces one Lighthouse result to the numbers the suite reports. Lighthouse scores a category
 * from 0 to 1, so 0.874 becomes 87. A missing score counts as 0, while a missing paint or blocking
 * time becomes NaN, so it can't pass for a very fast page.
 */
function figures(lhr: Result): Figures {
  const summary = lhr.audits['resource-summary']?.details;
  // The audit's details are a union of shapes, and only some have `items`, hence the `in` test. A
  // resource type with no row, or with a size that is not a number, counts as 0 bytes.
  const bytesOf = (type: string) => {
    const items = summary && 'items' in summary ? summary.items : [];
    const row = items.find((i: { resourceType?: unknown }) => i.resourceType === type) as
      | { transferSize?: unknown }
      | undefined;
    return typeof row?.transferSize === 'number' ? row.transferSize : 0;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    imageBytes: bytesOf('image'),
    scriptBytes: bytesOf('script'),
  };
}

/** Goes through the first run as a person does, then empties the HTTP cache. */
async function leaveAFirstRunBehind(debuggingPort: number, appUrl: string): Promise<void> {
  // Attaches to the Chrome that `audit` launched instead of starting another, because the storage
  // written here has to be in the browser that Lighthouse then measures.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  try {
    // Over CDP the first context is the browser's default one, whose storage outlives this page. A
    // context made by `newContext` has separate storage of its own.
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Continue without Login' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Waits for a drawn tile, so the page isn't closed before the list has come up.
    await page.locator('[data-name="popularlist"] .showtile').first().waitFor();
    const cdp = await context.newCDPSession(page);
    // Drops cached responses but leaves local storage alone, which is the state a returning start
    // needs.
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // For a browser reached over CDP this disconnects and leaves the Chrome process running.
    // `audit` still needs it and kills it itself.
    await browser.close();
  }
}

/**
 * Each call launches and kills its own Chrome, so nothing stored in one run reaches the next.
 */
async function audit(appUrl: string, returning: boolean): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
  });
  try {
    // Has to finish before Lighthouse starts, since the audit measures whatever storage this
    // leaves.
    if (returning) await leaveAFirstRunBehind(chrome.port, appUrl);
    // Lighthouse normally clears the origin's storage before it loads the page. That suits a first
    // run but would wipe what `leaveAFirstRunBehind` prepared, so the reset is off for returning
    // runs.
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: returning,
    };
    const result = await lighthouse(appUrl, flags);
    if (!result) throw new Error('Lighthouse returned nothing');
    // Lighthouse can report a failed page load inside an otherwise normal result. Without this
    // check such a run would enter the medians as a score of 0 with NaN times.
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    return figures(result.lhr);
  } finally {
    chrome.kill();
  }
}

const lighthouseSuite: BenchSuite = async (ctx) => {
  const server = await startServerProcess({ port: ctx.serverPort, appDir: await ctx.builtApp() });
  const appUrl = `${server.url}/`;
  const runs: Record<'first' | 'returning', Figures[]> = { first: [], returning: [] };
  try {
    // First and returning runs alternate, so a machine that slows down during the suite affects
    // both series about equally.
    for (let i = 0; i < RUNS; i++) {
      runs.first.push(await audit(appUrl, false));
      runs.returning.push(await audit(appUrl, true));
    }
  } finally {
    await server.stop();
  }

  const rows: BenchRow[] = [];
  const note = `median of ${RUNS} Lighthouse runs (mobile, simulated throttling)`;
  for (const [name, label] of [
    ['first', 'first run'],
    ['returning', 'returning start'],
  ] as const) {
    // Takes the median of each figure separately, so the values reported for one label may come
    // from different runs.
    const of = (pick: (f: Figures) => number) => median(runs[name].map(pick));
    const score = of((f) => f.score);
    rows.push(
      {
        suite: 'lighthouse',
        case: `${label}: performance score`,
        value: score,
        unit: '',
        note,
        ...(name === 'returning'
          ? { goal: `>= ${RETURNING_SCORE_GOAL}`, met: score >= RETURNING_SCORE_GOAL }
          : {}),
      },
      {
        suite: 'lighthouse',
        case: `${label}: largest contentful paint`,
        value: Math.round(of((f) => f.lcpMs)),
        unit: 'ms',
        note,
      },
      {
        suite: 'lighthouse',
        case: `${label}: total blocking time`,
        value: Math.round(of((f) => f.tbtMs)),
        unit: 'ms',
        note,
      },
      {
        suite: 'lighthouse',
        case: `${label}: picture bytes`,
        value: Math.round(of((f) => f.imageBytes) / 1024),
        unit: 'KiB',
        note: `${note}; as transferred`,
      },
      {
        suite: 'lighthouse',
        case: `${label}: script bytes`,
        value: Math.round(of((f) => f.scriptBytes) / 1024),
        unit: 'KiB',
        note: `${note}; as transferred`,
      },
    );
  }
  return rows;
};

export default lighthouseSuite;
