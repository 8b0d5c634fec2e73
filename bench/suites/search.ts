// Search: a key released in the search field over a 5,000-show catalogue, from the key
// event to the next painted frame, beside the bare filter loop over pre-folded texts in the
// same run (the floor). The goal: within one frame of the floor. The key to the painted
// frame includes the wait for that frame, up to one frame, whatever the key costs; the goal
// is taken on the key's own work (its script and the frame's work up to the paint).
import type { SearchBenchResult } from '../pages/search';
import type { BenchRow, BenchSuite } from '../types';

const SHOWS = 5000;
const RUNS = 7;
const FRAME_MS = 16.7;
/** A word as it is typed, two words, and pieces that take the pattern engine. */
const TEXTS = ['d', 'de', 'detective', 'night monday', 'c.b', 'fam(ily|ous)', '(a+)+$'];

const round = (ms: number) => Math.round(ms * 10) / 10;

declare global {
  interface Window {
    searchBench?: (
      shows: number,
      texts: readonly string[],
      runs: number,
    ) => Promise<SearchBenchResult>;
  }
}

const suite: BenchSuite = async (ctx) => {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  // The generated shows' pictures are on a made-up host: refused at once.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  try {
    await page.goto(`${ctx.baseUrl}/bench/pages/search.html`);
    await page.waitForFunction(() => typeof window.searchBench === 'function');
    const result = await page.evaluate(
      ([shows, texts, runs]) => window.searchBench!(shows, texts, runs),
      [SHOWS, TEXTS, RUNS] as const,
    );
    const rows: BenchRow[] = [
      {
        suite: 'search',
        case: `first key after a spread of ${SHOWS} shows, to the next frame`,
        value: round(result.firstKeyMs),
        unit: 'ms',
        note: 'folds every show once; later keys reuse the folded texts',
      },
    ];
    for (const c of result.cases) {
      rows.push(
        {
          suite: 'search',
          case: `"${c.text}": key to the next painted frame`,
          value: round(c.keyMs),
          unit: 'ms',
          note: `${c.kept} of ${SHOWS} kept; median of ${c.runs}`,
        },
        {
          suite: 'search',
          case: `"${c.text}": bare filter loop (floor)`,
          value: round(c.floorMs),
          unit: 'ms',
        },
        {
          suite: 'search',
          case: `"${c.text}": the key's work, script and frame`,
          value: round(c.workMs),
          unit: 'ms',
          note: 'without the wait for the next frame',
        },
        {
          suite: 'search',
          case: `"${c.text}": key's work minus floor`,
          value: round(c.workMs - c.floorMs),
          unit: 'ms',
          goal: `<= ${FRAME_MS} ms`,
          met: c.workMs - c.floorMs <= FRAME_MS,
        },
      );
    }
    rows.push({
      suite: 'search',
      case: 'result tiles drawn at the end',
      value: result.tilesDrawn,
      unit: 'tiles',
      note: 'the list draws only the tiles near the view',
    });
    return rows;
  } finally {
    await page.close();
  }
};

export default suite;
