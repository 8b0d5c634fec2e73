// Timed store work in a real browser over real localStorage. The suite calls
// window.storesBench() and reports the medians.

import { SHOW_LAYOUT } from '../../src/model/layouts';
import { LocalProxy, readCatalogue, Store } from '../../src/store';
import { catalogueAnswer } from '../../tests/store-catalogue';
import { median } from '../lib/median';

/**
 * Raw timings of one case, in milliseconds; the median is added only when storesBench returns.
 */
export interface StoresBenchCase {
  case: string;
  runs: number[];
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function storesBench(runs = 5): Promise<{ case: string; ms: number; runs: number[] }[]> {
  const out: StoresBenchCase[] = [];
  for (const size of [1000, 5000]) {
    const answer = readCatalogue(catalogueAnswer(size));
    const refill: number[] = [];
    const sync: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Storage is emptied before each run, so records left by an earlier run don't take up the
      // browser's quota.
      localStorage.clear();
      const store = new Store(
        'Bench_shows',
        SHOW_LAYOUT,
        new LocalProxy(localStorage, 'Bench_shows', SHOW_LAYOUT),
      );
      // Filled and synced first, untimed, so the refill below replaces a full set of records
      // rather than filling an empty store.
      store.add(answer);
      store.sync();
      refill.push(
        time(() =>
          store.batch(() => {
            store.removeAll();
            store.add(answer);
          }),
        ),
      );
      // The timer returns only the elapsed time, so the result of the sync is carried out through
      // `ok`. A failed sync ends the bench instead of being reported as a fast one.
      let ok = false;
      sync.push(time(() => (ok = store.sync())));
      if (!ok) throw new Error(`sync of ${size} shows failed`);
      // Let the browser breathe between runs.
      await new Promise((r) => setTimeout(r, 0));
    }
    out.push({ case: `refill ${size} shows`, runs: refill });
    out.push({ case: `sync ${size} shows`, runs: sync });
  }
  const answer = readCatalogue(catalogueAnswer(5000));
  const store = new Store(
    'Bench_filter',
    SHOW_LAYOUT,
    new LocalProxy(localStorage, 'Bench_filter', SHOW_LAYOUT),
  );
  store.add(answer);
  const filter: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Lifted outside the timing, so every run filters the whole catalogue again.
    store.clearFilter();
    let count = 0;
    filter.push(
      time(() => {
        // The count is read inside the timed work, so the figure covers both calls, as the case
        // name says.
        store.filter('Category', 'Drama');
        count = store.getCount();
      }),
    );
    if (count === 0) throw new Error('filter kept nothing');
  }
  out.push({ case: 'filter + count 5000 shows', runs: filter });
  // Reached only when no run threw; it removes what the last 5000-show sync left in storage.
  localStorage.clear();
  return out.map((c) => ({ case: c.case, ms: median(c.runs), runs: c.runs }));
}

declare global {
  interface Window {
    storesBench?: typeof storesBench;
  }
}

window.storesBench = storesBench;
