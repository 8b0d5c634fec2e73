// A 10,000-item feed drawn with the app's feed item template: time to mount, missed frames
// during a scripted scroll to its end (at full speed and under 4x CPU throttling), and how
// many item elements stay alive.
//
// A frame counts as missed when its interval is over 1.5 times the run's median interval:
// the headless frame clock jitters around 16.7 ms, so a fixed budget would count noise.
import type { Page } from 'playwright-core';
import { median } from '../lib/median';
import type { BenchRow, BenchSuite } from '../types';

interface ScrollRun {
  intervals: number[];
  maxItems: number;
}

const SCROLL_MS = 4000;
const MISSED_FACTOR = 1.5;
const THROTTLED_MISSED_GOAL = 0.01;

async function scrollRun(page: Page, cpuRate: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // Strings, not functions: the page runs them as they are.
    const run = (await page.evaluate(`window.listBench.scroll(${SCROLL_MS})`)) as ScrollRun;
    const mid = median(run.intervals);
    const missed = run.intervals.filter((i) => i > mid * MISSED_FACTOR).length;
    return { ...run, median: mid, missed, share: missed / run.intervals.length };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * The page's feed mounted, scrolled to its end at full speed, back to the top, and
 * scrolled again on a CPU four times slower. `?full` draws every leaping frame's items in
 * full instead of as quick forms.
 */
async function scrollRuns(browser: Parameters<BenchSuite>[0]['browser'], url: string) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'listBench' in window);
    const mountMs = Number(await page.evaluate('window.listBench.mountMs'));
    const full = await scrollRun(page, 1);
    await page.evaluate('window.listBench.scrollToTop()');
    const slow = await scrollRun(page, 4);
    const after = Number(await page.evaluate('window.listBench.itemNodes()'));
    return { mountMs, full, slow, after };
  } finally {
    await page.close();
  }
}

const suite: BenchSuite = async ({ browser, baseUrl }) => {
  const { slow: full4x } = await scrollRuns(browser, `${baseUrl}/bench/pages/list.html?full`);
  const { mountMs, full, slow, after } = await scrollRuns(
    browser,
    `${baseUrl}/bench/pages/list.html`,
  );
  const note = (r: typeof full) =>
    `of ${r.intervals.length} frames in ${SCROLL_MS} ms; median interval ${r.median.toFixed(1)} ms, worst ${Math.max(...r.intervals).toFixed(1)} ms`;
  const rows: BenchRow[] = [
    { suite: 'list', case: 'feed 10k: mount', value: mountMs, unit: 'ms' },
    {
      suite: 'list',
      case: 'feed 10k: missed frames while scrolling, 1x CPU',
      value: full.missed,
      unit: 'frames',
      goal: '0',
      met: full.missed === 0,
      note: note(full),
    },
    {
      suite: 'list',
      case: 'feed 10k: missed frames while scrolling, 4x CPU throttling',
      value: Math.round(slow.share * 1000) / 10,
      unit: '%',
      goal: `<= ${THROTTLED_MISSED_GOAL * 100} %`,
      met: slow.share <= THROTTLED_MISSED_GOAL,
      note: `${slow.missed} ${note(slow)}; a frame that leaps past all drawn draws quick forms of the items in view (author and a line), the items themselves once the view stops or slows`,
    },
    {
      suite: 'list',
      case: 'feed 10k: missed frames while scrolling, 4x CPU, items in full on every frame',
      value: Math.round(full4x.share * 1000) / 10,
      unit: '%',
      note: `${full4x.missed} ${note(full4x)}; what each leaping frame costs without quick forms`,
    },
    {
      suite: 'list',
      case: 'feed 10k: most item nodes while scrolling',
      value: Math.max(full.maxItems, slow.maxItems),
      unit: 'nodes',
    },
    { suite: 'list', case: 'feed 10k: item nodes at the end', value: after, unit: 'nodes' },
  ];
  return rows;
};

export default suite;
