// The show screens' tabs: Trends, News and the third (Plays for sports shows, Recipes for
// cooking shows). A tab rebinds the feed list to its kind's store, fetches from the newest
// stored item on, and starts or stops the refresh task.

import { guard, logError } from '../../log';
import type { FeedItem } from '../../model/layouts';
import { type FeedKind, feedUrl } from '../../service/feeds';
import { type FeedStoreName, readTimezoneIndex } from '../../state';
import type { Store } from '../../store';
import type { FeedListHandle, FeedTab, ShowScreenHandle } from '../../view/screens';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { newestFeedId, refreshShowStore, renewFeedTab } from './feed';
import { cancelShowRefresh, startRefreshTask } from './refresh';
import { showItemsNewestFirst } from './show';

const TAB_SLOTS = { trends: 11, news: 12, plays: 13, recipes: 14 } as const;

function tabRow(ref: BindingRow['ref'], tab: FeedTab): BindingRow {
  return { ref, handler: (ctx) => onTabTap(ctx, tab) };
}

export const TAB_ROWS: readonly BindingRow[] = [
  tabRow('showDetails_trendsbutton', 'trends'),
  tabRow('showDetails_newsbutton', 'news'),
  tabRow('showDetails_thirdbutton', 'third'),
  tabRow('showNotes_trendsbutton', 'trends'),
  tabRow('showNotes_newsbutton', 'news'),
  tabRow('showNotes_thirdbutton', 'third'),
];

const UNSELECTED = new Set(['ntunselected', 'nt3unselected']);

/**
 * A tap on a tab of the show screen on display. The selected tab fetches nothing: it only
 * takes a reader down the feed back to its top.
 */
export function onTabTap(ctx: AppContext, tab: FeedTab): void {
  const screen = ctx.screens.show.current();
  if (!screen) return;
  const style = screen.tabStyle(tab);
  if (style === undefined) return;
  if (!UNSELECTED.has(style)) {
    guard('scroll feed to top', () => screen.scrollToTop());
    return;
  }
  const three = ctx.state.categoryUsed === 'sports' || ctx.state.categoryUsed === 'Cooking';
  guard('select tab', () => screen.selectTab(tab, three ? 'nt3' : 'nt'));
  const showId = ctx.state.currentShowID ?? '';
  if (tab === 'trends') tabTrends(ctx, showId, screen);
  else if (tab === 'news') tabNews(ctx, showId, screen);
  else tabThird(ctx, showId, screen);
}

function setSlot(ctx: AppContext, slot: number): void {
  if (!analyticsOn(ctx)) return;
  guard(`analytics variable ${slot}`, () => ctx.analytics.setCustomVariable(slot, '1'));
}

interface TabPlan {
  name: FeedStoreName;
  kind: FeedKind;
  /** Trends of a show not followed live alone in their store, already newest first. */
  alone?: boolean;
  polled: boolean;
}

/** Binds, orders, loads and fetches one kind; a store that cannot load sends nothing. */
function showKind(
  ctx: AppContext,
  showId: string | number,
  screen: ShowScreenHandle,
  plan: TabPlan,
): void {
  cancelShowRefresh(ctx);
  // The tab left behind stops polling; answers it still awaits go into its own store.
  renewFeedTab(ctx);
  ctx.state.currentStore = plan.name;
  const store: Store<FeedItem> = ctx.stores.get(plan.name);
  const list: FeedListHandle = screen.list;
  guard('bind feed list', () => list.bindStore(store));
  if (!plan.alone) showItemsNewestFirst(store, Number(showId));
  store.load((_records, operation, success) => {
    if (!success) {
      logError(`load ${store.name}`, operation.error ?? 'failed');
      guard('clear load mask', () => screen.clearLoadMask());
      return;
    }
    const tz = readTimezoneIndex(ctx.state.timezoneIndex);
    const newest = newestFeedId(store, showId);
    refreshShowStore(ctx, store, feedUrl(plan.kind, showId, newest, tz), undefined, true);
    if (plan.polled && plan.kind !== 'news') {
      startRefreshTask(ctx, { store, showId, kind: plan.kind });
    }
  });
}

export function tabTrends(
  ctx: AppContext,
  showId: string | number,
  screen: ShowScreenHandle,
): void {
  const temp = ctx.state.usingTempStore === true;
  showKind(ctx, showId, screen, {
    name: temp ? 'Show_datatemp' : 'Show_data2',
    kind: 'trends',
    alone: temp,
    polled: true,
  });
  setSlot(ctx, TAB_SLOTS.trends);
}

export function tabNews(ctx: AppContext, showId: string | number, screen: ShowScreenHandle): void {
  ctx.state.usedNews = true;
  showKind(ctx, showId, screen, { name: 'News_data', kind: 'news', polled: false });
  setSlot(ctx, TAB_SLOTS.news);
}

export function tabThird(ctx: AppContext, showId: string | number, screen: ShowScreenHandle): void {
  if (ctx.state.categoryUsed === 'Cooking') {
    ctx.state.usedCooking = true;
    showKind(ctx, showId, screen, { name: 'Cooking_data', kind: 'recipes', polled: true });
    setSlot(ctx, TAB_SLOTS.recipes);
  } else {
    ctx.state.usedSports = true;
    showKind(ctx, showId, screen, { name: 'Sports_data', kind: 'plays', polled: true });
    setSlot(ctx, TAB_SLOTS.plays);
  }
}
