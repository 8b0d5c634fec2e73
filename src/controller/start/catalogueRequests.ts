// How many catalogue requests are out: while any is, the empty show pages say they are
// loading rather than that their category is empty.
import { guard } from '../../log';
import { PAGES } from '../../model/pages';
import type { AppContext } from '../context';

const requestsOut = new WeakMap<AppContext, number>();

export function catalogueRequestOut(ctx: AppContext): boolean {
  return (requestsOut.get(ctx) ?? 0) > 0;
}

/** Counts a request going out (1) or coming back (-1); the pages follow the change. */
export function catalogueInFlight(ctx: AppContext, by: 1 | -1): void {
  const before = requestsOut.get(ctx) ?? 0;
  const now = Math.max(0, before + by);
  requestsOut.set(ctx, now);
  if ((before === 0) !== (now === 0)) showAwaiting(ctx);
}

/** Tells every page's list whether a catalogue is on its way; a missing list is skipped. */
export function showAwaiting(ctx: AppContext): void {
  const awaiting = catalogueRequestOut(ctx);
  for (const page of PAGES) {
    guard(`loading text ${page.list}`, () =>
      ctx.screens.showLists.find(page.list)?.setAwaitingData(awaiting),
    );
  }
}
