// The menu's Trends and News: every stored item of the followed shows, newest first.

import { guard, logError } from '../../log';
import { NO_SHOW_ID } from '../../state';
import type { ListScreenKind } from '../../view/screens';
import { loadUser } from '../account/account';
import { type AppContext, analyticsOn } from '../context';
import { cancelShowRefresh } from '../show/refresh';
import { shieldTrendsList } from '../show/spoilerShield';
import { storedShowName, storedShowOf } from '../show/storedShows';
import { onBackFilterPosts } from '../show/upkeep';

export const TRENDS_PAGE_VIEW = 'Kestrova.trendsView';
export const NEWS_PAGE_VIEW = 'Kestrova.newsView';

const LISTED = {
  Posts: { store: 'Show_data2', pageView: TRENDS_PAGE_VIEW },
  News: { store: 'News_data', pageView: NEWS_PAGE_VIEW },
} as const satisfies Record<ListScreenKind, { store: string; pageView: string }>;

/**
 * Opens the news list for "news", the trends list for anything else. The menu that
 * offers them hands over its own closing, which happens once the list is open.
 */
export function launchtoTrendsNewsView(
  ctx: AppContext,
  kind: string,
  closeMenu?: () => void,
): void {
  const { state } = ctx;
  const screenKind: ListScreenKind = kind === 'news' ? 'News' : 'Posts';
  const listed = LISTED[screenKind];
  const list = ctx.screens.listScreens.open(screenKind);

  // Leaving the open show, if any: its items are brought in line before they are listed.
  guard('feed store upkeep', () => onBackFilterPosts(ctx, state.currentShowID));
  state.currentShowID = NO_SHOW_ID;
  state.currentShowID_index = -1;

  const store = ctx.stores.get(listed.store);
  store.load((_records, operation, success) => {
    if (!success) {
      logError(`load ${store.name}`, operation.error ?? 'failed');
      return;
    }
    // Whatever show the store was filtered to before, the list shows all of it.
    list.holdRedraws();
    try {
      store.clearFilter();
      store.sort('ID', 'DESC');
      store.sync(
        () => store.load(),
        (error) => logError(`sync ${store.name}`, error),
      );
      guard('bind list', () => list.bindStore(store));
      // The list gathers every followed show: each item names its own.
      guard('show names', () => list.setShowNames(storedShowName(storedShowOf(ctx))));
      if (screenKind === 'Posts') {
        loadUser(ctx, (user) => {
          if (user) guard('spoiler shield', () => shieldTrendsList(ctx, list, user));
        });
      }
    } finally {
      list.releaseRedraws();
    }
  });

  if (analyticsOn(ctx)) guard('list page view', () => ctx.analytics.trackPage(listed.pageView));
  if (closeMenu) guard('close menu', closeMenu);
  cancelShowRefresh(ctx);
  state.userSearched = false;
}
