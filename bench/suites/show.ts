// Show screens: a 100-item answer merged into a followed feed of 5,000, and 50 show screens
// opened and left, with what is alive after the last leave against after the first.
//
// Alive means, after a forced garbage collection: the JS heap (Runtime.getHeapUsage), the
// renderer's JS event listeners (Memory.getDOMCounters, which counts those on nodes no
// longer in the document too), pending timers (the page wraps the timer functions before
// the app loads), toolkit components in the registry and subscriptions to the stores.
import type { CDPSession, Page } from 'playwright-core';
import { feedEntries } from '../pages/feed-entries';
import type { ShowBench, ShowSnapshot } from '../pages/show';
import type { BenchRow, BenchSuite } from '../types';

const STORED = 5000;
const ANSWER = 100;
const MERGE_RUNS = 9;
const SHOWS = 50;
const STORED_EACH = 10;
const ANSWER_EACH = 10;
/** Heap after the last leave against after the first; above 1 by what GC noise leaves. */
const HEAP_GOAL = 1.1;

declare global {
  interface Window {
    showBench?: ShowBench;
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

// A 1x1 PNG: every picture on a made-up host loads as this one.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The server stands in: a show's trends from the start are ANSWER_EACH items, and nothing
 * is newer than what a followed show already holds.
 */
async function routeFeeds(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  await page.route(
    (url) => url.pathname.startsWith('/rest/') || url.pathname.startsWith('/news/'),
    (route) => {
      const path = new URL(route.request().url()).pathname.split('/');
      // /rest/shows/<show>/2/<newest>
      const showId = Number(path[3]);
      const fromStart = path[4] === '2' && path[5] === '';
      const body = fromStart ? feedEntries(showId, 1, ANSWER_EACH) : [];
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
}

async function openBenchPage(ctx: Parameters<BenchSuite>[0]): Promise<Page> {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  await routeFeeds(page);
  await page.goto(`${ctx.baseUrl}/bench/pages/show.html`);
  await page.waitForFunction(() => window.showBench !== undefined);
  return page;
}

interface Alive extends ShowSnapshot {
  heap: number;
  listeners: number;
  nodes: number;
  /** Listeners on the window and on the document's nodes (the ones still in the page). */
  attachedListeners: number;
}

async function attachedListeners(cdp: CDPSession): Promise<number> {
  let count = 0;
  for (const [expression, depth] of [
    ['window', 1],
    ['document', -1],
  ] as const) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth,
      pierce: true,
    });
    count += listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
  return count;
}

async function alive(page: Page, cdp: CDPSession): Promise<Alive> {
  const snapshot = await page.evaluate(() => window.showBench!.snapshot());
  const attached = await attachedListeners(cdp);
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    ...snapshot,
    heap: usedSize,
    listeners: counters.jsEventListeners,
    nodes: counters.nodes,
    attachedListeners: attached,
  };
}

async function mergeRows(ctx: Parameters<BenchSuite>[0]): Promise<BenchRow[]> {
  const page = await openBenchPage(ctx);
  try {
    const r = await page.evaluate(
      ([stored, answer, runs]) => window.showBench!.mergeBench(stored, answer, runs),
      [STORED, ANSWER, MERGE_RUNS] as const,
    );
    const note = `median of ${MERGE_RUNS} runs, fresh IDs each; open detail screen, real stores over localStorage`;
    return [
      {
        suite: 'show',
        case: `feed merge of ${ANSWER} into ${STORED.toLocaleString('en')}, script`,
        value: round(r.script),
        unit: 'ms',
        note,
      },
      {
        suite: 'show',
        case: `feed merge of ${ANSWER} into ${STORED.toLocaleString('en')}, to the next painted frame`,
        value: round(r.painted),
        unit: 'ms',
        note: `${note}; double rAF`,
      },
    ];
  } finally {
    await page.close();
  }
}

async function leaveRows(ctx: Parameters<BenchSuite>[0]): Promise<BenchRow[]> {
  const page = await openBenchPage(ctx);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await page.evaluate(([n, each]) => window.showBench!.prepareLeaveBench(n, each), [
      SHOWS,
      STORED_EACH,
    ] as const);
    let first: Alive | undefined;
    let last: Alive | undefined;
    for (let i = 0; i < SHOWS; i++) {
      await page.evaluate((index) => window.showBench!.openAndLeave(index), i);
      if (i === 0) first = await alive(page, cdp);
      if (i === SHOWS - 1) last = await alive(page, cdp);
    }
    const a = first!;
    const b = last!;
    const equal = (key: keyof Alive, label: string, unit: string, note?: string): BenchRow => ({
      suite: 'show',
      case: `${label} after ${SHOWS} leaves vs after 1`,
      value: b[key] - a[key],
      unit,
      goal: '0 more',
      // Fewer than after the first leave is no leak: a timer of that first screen may still
      // have been waiting when it was counted.
      met: b[key] <= a[key],
      note: `${b[key]} vs ${a[key]}${note ? `; ${note}` : ''}`,
    });
    const heapRatio = b.heap / a.heap;
    return [
      {
        suite: 'show',
        case: `JS heap after ${SHOWS} show screens left`,
        value: b.heap,
        unit: 'bytes',
        note: `after 1: ${a.heap} (${b.heap - a.heap >= 0 ? '+' : ''}${b.heap - a.heap}); forced GC twice`,
      },
      {
        suite: 'show',
        case: `JS heap after ${SHOWS} leaves / after 1`,
        value: Math.round(heapRatio * 1000) / 1000,
        unit: '×',
        goal: `<= ${HEAP_GOAL} ×`,
        met: heapRatio <= HEAP_GOAL,
        note: 'tolerance for GC noise, compiled code and the DevTools records of each request',
      },
      equal(
        'listeners',
        'JS event listeners',
        'count',
        `attached to the page ${b.attachedListeners} vs ${a.attachedListeners}; DOM nodes ${b.nodes} vs ${a.nodes}`,
      ),
      equal('timers', 'pending timers', 'count'),
      equal('storeSubscribers', 'store subscriptions', 'count'),
      equal('dataviews', 'live lists (dataview)', 'count'),
      equal('buttons', 'live buttons', 'count'),
      {
        suite: 'show',
        case: 'live show screens after leaving',
        value: b.showScreens,
        unit: 'count',
        goal: '0',
        met: b.showScreens === 0 && a.showScreens === 0,
      },
    ];
  } finally {
    await cdp.detach();
    await page.close();
  }
}

const show: BenchSuite = async (ctx) => [...(await mergeRows(ctx)), ...(await leaveRows(ctx))];

export default show;
