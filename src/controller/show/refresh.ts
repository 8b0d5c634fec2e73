// The refresh task: while a show screen is open its feed is polled every 15 seconds. On
// the phones a poll's answer is announced in the new-items bar and merged when the bar is
// tapped; elsewhere it is merged at once. There is at most one task, held in the state.

import { guard, log, logError } from '../../log';
import type { FeedItem } from '../../model/layouts';
import { type FeedKind, feedUrl } from '../../service/feeds';
import { readTimezoneIndex } from '../../state';
import { isFeedStoreName, type Store } from '../../store';
import { DelayedTask } from '../../ui/DelayedTask';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import {
  announcedAnswer,
  type FeedUser,
  feedTabLifetime,
  mergeFeedEntries,
  newestFeedId,
  refreshShowStore,
  setAnnouncedAnswer,
  showStatusBar,
} from './feed';

/** How long the refresh task waits before each poll. */
export const REFRESH_INTERVAL_MS = 15000;

/** The kinds of feed a refresh task polls (news is never polled). */
export type RefreshKind = Extract<FeedKind, 'trends' | 'plays' | 'recipes'>;

export interface RefreshPlan {
  /** The feed store polled (the one the show's list is bound to). */
  readonly store: Store<FeedItem>;
  readonly showId: string | number;
  readonly kind: RefreshKind;
  /** Handed over only by the detail screen's opening; tabs and the note screen give none. */
  readonly user?: FeedUser;
}

export const REFRESH_ROWS: readonly BindingRow[] = [
  { ref: 'showDetails_trendstatusbutton', handler: (ctx) => onStatusButtonPress(ctx) },
];

/** Cancels the pending refresh task, if any. */
export function cancelShowRefresh(ctx: AppContext): void {
  try {
    const task = ctx.state.refreshShowtask;
    ctx.state.refreshShowtask = null;
    task?.cancel();
  } catch (error) {
    logError('show refresh cancel', error);
  }
}

/**
 * Starts the one refresh task for the current show or tab (any earlier task is cancelled).
 * The task dies with the generation of the tab it was started in (another tab chosen, the
 * show left or another opened), so renew first, then start the new show's or tab's task.
 */
export function startRefreshTask(ctx: AppContext, plan: RefreshPlan): void {
  cancelShowRefresh(ctx);
  const lifetime = feedTabLifetime(ctx);
  const ticket = lifetime.ticket();
  const { signal } = lifetime;
  const stop = (): void => {
    timer.cancel();
    signal.removeEventListener('abort', stop);
  };
  const timer = new DelayedTask(() => {
    signal.removeEventListener('abort', stop);
    if (!lifetime.isCurrent(ticket)) return;
    guard('show refresh', () => pollFeed(ctx, plan));
    // Polls follow each other every interval, however long their answers take.
    startRefreshTask(ctx, plan);
  });
  signal.addEventListener('abort', stop);
  ctx.state.refreshShowtask = { cancel: stop };
  timer.delay(REFRESH_INTERVAL_MS);
}

/** One poll: the feed newer than the store's newest item of the show. */
function pollFeed(ctx: AppContext, plan: RefreshPlan): void {
  const newest = newestFeedId(plan.store, plan.showId);
  const tz = readTimezoneIndex(ctx.state.timezoneIndex);
  const request = feedUrl(plan.kind, plan.showId, newest, tz);
  refreshShowStore(ctx, plan.store, request, plan.user, false);
}

/** A tap on the new-items bar: the announced items go into the store on screen. */
export function onStatusButtonPress(ctx: AppContext): void {
  const text = ctx.state.showdatareceived ?? '';
  const storeName = ctx.state.currentStore;
  const kept = announcedAnswer(ctx);
  // Announced items only ever go into the store of the show and tab they were fetched for.
  const stale =
    text !== '' &&
    (kept === undefined ||
      kept.text !== text ||
      kept.store !== storeName ||
      !kept.ticket.lifetime.isCurrent(kept.ticket));
  if (stale) {
    log('late feed answer dropped for ', storeName ?? 'no store');
  } else {
    const store = isFeedStoreName(storeName) ? ctx.stores.get(storeName) : undefined;
    if (store) refreshUpdateCurrentStore(ctx, text, store);
    else log('no feed store on screen: ', String(storeName));
  }
  ctx.state.showdatareceived = null;
  setAnnouncedAnswer(ctx, undefined);
  guard('status bar', () => ctx.screens.show.current()?.hideStatusBar());
}

/** Merges an announced answer, recounting the bar first. */
export function refreshUpdateCurrentStore(
  ctx: AppContext,
  text: string,
  store: Store<FeedItem>,
): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logError('server response json', error);
    return;
  }
  if (!Array.isArray(value) || value.length === 0) return;
  showStatusBar(ctx, value.length);
  mergeFeedEntries(ctx, value, store);
}
