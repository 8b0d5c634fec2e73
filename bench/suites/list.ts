// A 10,000-item feed: time to mount, frames over budget during a scripted scroll to its
// end, and how many item elements stay alive.
import type { BenchRow, BenchSuite } from '../types';

interface ScrollRun {
  frames: number;
  longFrames: number;
  missedFrames: number;
  maxItems: number;
}

const SCROLL_MS = 4000;

const suite: BenchSuite = async ({ browser, baseUrl }) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`${baseUrl}/bench/pages/list.html`);
    await page.waitForFunction(() => 'listBench' in window);
    // Strings, not functions: the page runs them as they are.
    const mountMs = Number(await page.evaluate('window.listBench.mountMs'));
    const run = (await page.evaluate(`window.listBench.scroll(${SCROLL_MS})`)) as ScrollRun;
    const after = Number(await page.evaluate('window.listBench.itemNodes()'));
    const rows: BenchRow[] = [
      { suite: 'list', case: 'feed 10k: mount', value: mountMs, unit: 'ms' },
      {
        suite: 'list',
        case: 'feed 10k: frames over 16.7 ms while scrolling',
        value: run.longFrames,
        unit: 'frames',
        note: `of ${run.frames} in ${SCROLL_MS} ms`,
      },
      {
        suite: 'list',
        case: 'feed 10k: frames over 25 ms (a missed frame)',
        value: run.missedFrames,
        unit: 'frames',
      },
      {
        suite: 'list',
        case: 'feed 10k: most item nodes while scrolling',
        value: run.maxItems,
        unit: 'nodes',
      },
      {
        suite: 'list',
        case: 'feed 10k: item nodes at the end',
        value: after,
        unit: 'nodes',
      },
    ];
    return rows;
  } finally {
    await page.close();
  }
};

export default suite;
