// The main carousel's pages and their stores: the controller binds every page's list to the
// store the page table names; Your Shows is rebound later by the Your Shows rule.
import { guard } from '../../log';
import { PAGES, type ShowListName } from '../../model/pages';
import type { AppContext } from '../context';
import { withListsHeld } from '../held';
import { showAwaiting } from './catalogueRequests';

const PAGE_LISTS: readonly ShowListName[] = PAGES.map((p) => p.list);

/** Runs `work` with the named show lists' redraws held; a missing list is skipped. */
export function withRedrawsHeld(
  ctx: AppContext,
  names: readonly ShowListName[],
  work: () => void,
): void {
  withListsHeld((name: ShowListName) => ctx.screens.showLists.find(name), names, work);
}

/** Creates the carousel behind the active screen if none is alive, its pages bound. */
export function createCarousel(ctx: AppContext): void {
  guard('create main', () => ctx.screens.carousel.create());
  bindPages(ctx);
}

/**
 * Makes the carousel the active screen, created and bound if needed. What `then` does to
 * the pages' stores (a start-up's spread and Your Shows rule) is drawn once, after it.
 */
export function showCarousel(ctx: AppContext, then?: () => void): void {
  guard('show main', () => ctx.screens.carousel.show());
  withRedrawsHeld(ctx, PAGE_LISTS, () => {
    bindPages(ctx);
    then?.();
  });
}

function bindPages(ctx: AppContext): void {
  for (const page of PAGES) {
    guard(`bind ${page.list}`, () => {
      const list = ctx.screens.carousel.findList(page.list);
      if (list && !list.boundStore()) list.bindStore(ctx.stores.get(page.store));
    });
  }
  showAwaiting(ctx);
}
