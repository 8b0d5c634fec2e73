// Start-up work in a real browser: seeding a returning user's storage for the cold-start
// runs, and timing the spread of a large catalogue into every show store and its page.

import { defaultUserValues } from '../../src/controller/account/account';
import { createAppContext } from '../../src/controller/context';
import { showCarousel } from '../../src/controller/start/carousel';
import { showsUpdatewithStore } from '../../src/controller/start/catalogue';
import { TVGLOBALOBJECT } from '../../src/state';
import { readCatalogue } from '../../src/store';
import { createScreens } from '../../src/view/index';
import { catalogueAnswer } from '../../tests/store-catalogue';
import { median } from '../lib/median';
import type { PageTiming } from '../lib/page-timings';

const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

/** The real screens and carousel over empty storage, with `shows` in the backup's memory. */
function carouselWithBackup(shows: number) {
  localStorage.clear();
  const screens = createScreens(document.body);
  const ctx = createAppContext({ state: TVGLOBALOBJECT, screens });
  showCarousel(ctx);
  const backup = ctx.stores.get('Shows_backup2');
  backup.load(() => {});
  backup.add(readCatalogue(catalogueAnswer(shows)));
  const local = ctx.stores.get('Shows_local');
  local.load(() => {});
  return { screens, ctx, backup, local };
}

/**
 * A returning user (follows nothing) with `shows` stored in the backup, and every store the
 * app's spread of that backup writes, as a start of the app leaves them.
 */
async function seedReturningUser(shows: number): Promise<void> {
  const { screens, ctx, backup, local } = carouselWithBackup(shows);
  backup.sync();
  const users = ctx.stores.get('User_local');
  users.load(() => {});
  users.add(defaultUserValues('1'));
  users.sync();
  showsUpdatewithStore(ctx, backup, local, users.getAt(0));
  // The spread writes its stores after the next paint.
  await nextPaint();
  await new Promise((resolve) => setTimeout(resolve, 50));
  screens.viewport.destroy();
}

/** The spread alone, and the spread up to the next painted frame, over the real screens. */
async function spreadBench(shows: number, runs: number): Promise<PageTiming[]> {
  const { screens, ctx, backup, local } = carouselWithBackup(shows);
  const spread: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < runs; i++) {
    await nextPaint();
    const start = performance.now();
    showsUpdatewithStore(ctx, backup, local, undefined);
    spread.push(performance.now() - start);
    await nextPaint();
    painted.push(performance.now() - start);
  }
  screens.viewport.destroy();
  return [
    { case: `spread of ${shows} shows into every store`, ms: median(spread), runs: spread },
    {
      case: `spread of ${shows} shows, to the next painted frame`,
      ms: median(painted),
      runs: painted,
    },
  ];
}

declare global {
  interface Window {
    seedReturningUser?: typeof seedReturningUser;
    spreadBench?: typeof spreadBench;
  }
}

window.seedReturningUser = seedReturningUser;
window.spreadBench = spreadBench;
