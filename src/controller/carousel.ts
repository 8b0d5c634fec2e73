// The main carousel's pages and their stores: the controller binds every page's list to the
// store the page table names; Your Shows is rebound later by the Your Shows rule.
import { guard } from '../log';
import { PAGES } from '../model/pages';
import type { AppContext } from './context';

/** Creates the carousel behind the active screen if none is alive, its pages bound. */
export function createCarousel(ctx: AppContext): void {
  guard('create main', () => ctx.screens.carousel.create());
  bindPages(ctx);
}

/** Makes the carousel the active screen, created and bound if needed. */
export function showCarousel(ctx: AppContext): void {
  guard('show main', () => ctx.screens.carousel.show());
  bindPages(ctx);
}

function bindPages(ctx: AppContext): void {
  for (const page of PAGES) {
    guard(`bind ${page.list}`, () => {
      const list = ctx.screens.carousel.findList(page.list);
      if (list && !list.boundStore()) list.bindStore(ctx.stores.get(page.store));
    });
  }
}
