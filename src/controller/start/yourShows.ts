// Which store the Your Shows page lists: the popular shows under the welcome block while
// the user follows nothing, else the followed shows.

import { guard, logError } from '../../log';
import { FOLLOWED_PLACEHOLDERS, PLACEHOLDER_COUNT } from '../../model/firstScreen';
import type { ShowRecord } from '../../model/layouts';
import { followedFilter, type Store } from '../../store';
import type { ShowListName } from '../../view/screens';
import type { AppContext } from '../context';

export { FOLLOWED_PLACEHOLDERS, followedEntries, PLACEHOLDER_COUNT } from '../../model/firstScreen';

/** Binds a list by name when it exists; a missing one is skipped. */
export function bindList(ctx: AppContext, name: ShowListName, store: Store<ShowRecord>): void {
  guard(`bind ${name}`, () => ctx.screens.showLists.find(name)?.bindStore(store));
}

export interface YourShowsOptions {
  /** Start-up and the welcome screen set the welcome block; catalogue spreads leave it. */
  welcomeBlock: boolean;
}

/**
 * Applies the rule with the given followed entries; without any (no user record, a first
 * run) the list counts as the three placeholders.
 */
export function applyYourShowsRule(
  ctx: AppContext,
  entries: readonly string[] | undefined,
  options: YourShowsOptions,
): void {
  const list = entries ?? FOLLOWED_PLACEHOLDERS;
  if (list.length <= PLACEHOLDER_COUNT) {
    if (options.welcomeBlock) setWelcomeBlock(ctx, true);
    bindList(ctx, 'showslist', ctx.stores.get('Shows_popular'));
    return;
  }
  if (options.welcomeBlock) setWelcomeBlock(ctx, false);
  const local = ctx.stores.get('Shows_local');
  local.filterFn(followedFilter(list));
  local.sync();
  bindList(ctx, 'showslist', local);
}

function setWelcomeBlock(ctx: AppContext, shown: boolean): void {
  guard('welcome block', () => ctx.screens.carousel.setWelcomeBlock(shown));
}

/**
 * `Shows_local` filtered to the new list and saved; the Your Shows page then lists it, or
 * the popular shows under the welcome block once nothing is followed.
 */
export function refilterYourShows(ctx: AppContext, entries: readonly string[]): void {
  guard('refilter Shows_local', () => {
    const local = ctx.stores.get('Shows_local');
    local.clearFilter();
    local.filterFn(followedFilter(entries));
    local.sync(undefined, (error) => logError('sync Shows_local', error));
  });
  guard('Your Shows page', () => applyYourShowsRule(ctx, entries, { welcomeBlock: true }));
}
