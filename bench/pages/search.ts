// Search in a real browser: a key released in the search field of the real screens over a
// large catalogue, to the next painted frame, beside the bare filter loop over pre-folded
// texts that any search must run.

import { createAppContext } from '../../src/controller/context';
import { installBindings } from '../../src/controller/Functions';
import { onMenuRow } from '../../src/controller/navigation/navigation';
import {
  foldedFieldsOf,
  loadSearchEngine,
  matchesEveryPattern,
  searchPatterns,
} from '../../src/controller/navigation/search';
import { TVGLOBALOBJECT } from '../../src/state';
import { readCatalogue } from '../../src/store';
import { createScreens } from '../../src/view/index';
import { catalogueAnswer } from '../../tests/store-catalogue';
import { median } from '../lib/median';
// The later screens' code, which the app fetches after its first paint, is here at once.
import '../../src/later';

const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

export interface SearchCase {
  text: string;
  /** Median from the key event to the next painted frame, the wait for that frame included. */
  keyMs: number;
  /** Median of the key's own work: its script, and the frame's work up to the paint. */
  workMs: number;
  /** Median of the bare filter loop over pre-folded texts. */
  floorMs: number;
  kept: number;
  runs: number;
}

export interface SearchBenchResult {
  cases: SearchCase[];
  /** The first key after a spread, which folds every show once. */
  firstKeyMs: number;
  tilesDrawn: number;
}

/**
 * Runs a key release and follows it to the end of the next painted frame: a task posted
 * from the frame's animation callbacks runs once that frame has been painted.
 */
function timedKey(release: () => void): Promise<{ toPaintMs: number; workMs: number }> {
  const start = performance.now();
  release();
  const scripted = performance.now();
  return new Promise((resolve) =>
    requestAnimationFrame((frameStart) =>
      setTimeout(() => {
        const painted = performance.now();
        resolve({
          toPaintMs: painted - start,
          workMs: scripted - start + (painted - Math.max(frameStart, scripted)),
        });
      }, 0),
    ),
  );
}

async function searchBench(
  shows: number,
  texts: readonly string[],
  runs: number,
): Promise<SearchBenchResult> {
  localStorage.clear();
  await loadSearchEngine();
  const screens = createScreens(document.body);
  const ctx = createAppContext({ state: TVGLOBALOBJECT, screens });
  const unbind = installBindings(ctx);
  const store = ctx.stores.get('Shows_search');
  store.add(readCatalogue(catalogueAnswer(shows)));
  onMenuRow(ctx, 'menusearch');
  const input = document.querySelector<HTMLInputElement>('[data-name="searchfield"] input');
  if (!input) throw new Error('no search field');
  const release = (text: string) => {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
  };
  await nextPaint();

  const firstKeyMs = (await timedKey(() => release('the'))).toPaintMs;

  const all = store.getAllRecords().map((r) => r.data);
  const folded = all.map((values) => foldedFieldsOf(values));
  const cases: SearchCase[] = [];
  for (const text of texts) {
    const key: number[] = [];
    const work: number[] = [];
    const floor: number[] = [];
    let kept = 0;
    for (let i = 0; i < runs; i++) {
      release('');
      await nextPaint();
      const timed = await timedKey(() => release(text));
      key.push(timed.toPaintMs);
      work.push(timed.workMs);
      kept = store.getCount();

      const start = performance.now();
      const patterns = searchPatterns(text);
      let n = 0;
      for (const fields of folded) if (matchesEveryPattern(patterns, fields)) n++;
      floor.push(performance.now() - start);
      if (n !== kept) throw new Error(`"${text}": the screen kept ${kept}, the loop ${n}`);
    }
    cases.push({
      text,
      keyMs: median(key),
      workMs: median(work),
      floorMs: median(floor),
      kept,
      runs,
    });
  }
  const tilesDrawn = document.querySelectorAll('[data-name="searchlist"] .showtile').length;
  unbind();
  screens.viewport.destroy();
  return { cases, firstKeyMs, tilesDrawn };
}

declare global {
  interface Window {
    searchBench?: typeof searchBench;
  }
}

window.searchBench = searchBench;
