// Leaving a show: the feed stores are brought in line with the show's follow state as it
// is now. A followed show keeps a capped number of its newest items; a show followed
// during the visit has its trends moved out of the visit's store; a show that is not
// followed leaves nothing behind. Then the Your Shows page is set right and the screen
// that opened the show comes back.

import { guard, log, logError, messageOf } from '../../log';
import type { FeedItem } from '../../model/layouts';
import { SEARCH_LIST } from '../../model/pages';
import { HOME_PAGE_VIEW, SEARCH_PAGE_VIEW } from '../../model/pageViews';
import { type FeedStoreName, NO_SHOW_ID, sameShowId, type TvGlobalObject } from '../../state';
import type { Store } from '../../store';
import type { FeedListName } from '../../view/screens';
import { loadUser } from '../account/account';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { updateNoteOnButton } from '../follow/follow';
import { withListsHeld } from '../held';
import { createCarousel, showCarousel } from '../start/carousel';
import { applyYourShowsRule, followedEntries } from '../start/yourShows';
import { endFeedLifetime, type FeedEntry, feedItemValues } from './feed';
import { cancelShowRefresh } from './refresh';

/** Trends of one followed show kept on the phone. */
export const FOLLOWED_TRENDS_KEPT = 60;
/** News, plays or recipes of one followed show kept on the phone. */
export const SHARED_ITEMS_KEPT = 20;

/** The lists whose redraws wait while a feed store is changed; each only if alive. */
const HELD_FEED_LISTS: readonly FeedListName[] = [
  'showdetaillist',
  'shownotelist',
  'trendshomelist',
  'newshomelist',
];

type SharedStoreName = Extract<FeedStoreName, 'News_data' | 'Cooking_data' | 'Sports_data'>;
type FeedStore = Store<FeedItem>;

export const UPKEEP_ROWS: readonly BindingRow[] = [
  { ref: 'showDetails_backbutton', handler: (ctx) => onDetailsBackButton(ctx) },
  { ref: 'showNotes_backbutton', handler: (ctx) => onNotesBackButton(ctx) },
];

/** The shared stores that items of the visited show went into during the visit. */
function usedSharedStores(state: TvGlobalObject): SharedStoreName[] {
  const used: SharedStoreName[] = [];
  if (state.usedNews === true) used.push('News_data');
  if (state.usedCooking === true) used.push('Cooking_data');
  if (state.usedSports === true) used.push('Sports_data');
  return used;
}

/**
 * The feed store upkeep for the show being left. The none values of the current show
 * ("000000", and "00000" after a failed user load) name no show: no item is touched.
 */
export function onBackFilterPosts(ctx: AppContext, showId: string | number | undefined): void {
  const { state } = ctx;
  if (analyticsOn(ctx)) guard('home page view', () => ctx.analytics.trackPage(HOME_PAGE_VIEW));
  cancelShowRefresh(ctx);
  // Answers still under way for the show must not refill what is cleaned up below.
  endFeedLifetime(ctx);
  loadUser(ctx, (user) => {
    if (!user) return;
    guard('Your Shows page', () =>
      applyYourShowsRule(ctx, followedEntries(user.get('Shows')), { welcomeBlock: true }),
    );
  });
  if (showId !== undefined && sameShowId(showId, showId)) {
    keepStoresInLine(ctx, showId, state.usingTempStore === true, state.followingShow === true);
  }
  state.usedNews = false;
  state.usedCooking = false;
  state.usedSports = false;
}

function keepStoresInLine(
  ctx: AppContext,
  showId: string | number,
  usingTempStore: boolean,
  followingShow: boolean,
): void {
  const shared = usedSharedStores(ctx.state);
  if (usingTempStore && followingShow) {
    moveVisitTrends(ctx, showId);
    for (const name of shared) backStoreAddUpdate(ctx, name, showId, SHARED_ITEMS_KEPT);
  } else if (usingTempStore) {
    for (const name of shared) backStoreRemoveUpdate(ctx, name, showId);
  } else if (followingShow) {
    backStoreAddUpdate(ctx, 'Show_data2', showId, FOLLOWED_TRENDS_KEPT);
    for (const name of shared) backStoreAddUpdate(ctx, name, showId, SHARED_ITEMS_KEPT);
  } else {
    // Unfollowed: news of earlier visits go too, whether or not News was chosen this time.
    backStoreRemoveUpdate(ctx, 'Show_data2', showId);
    backStoreRemoveUpdate(ctx, 'News_data', showId);
    for (const name of shared) {
      if (name !== 'News_data') backStoreRemoveUpdate(ctx, name, showId);
    }
  }
}

/** Loads a local store; a failed load is logged and gives false. */
function loaded(store: FeedStore): boolean {
  let ok = false;
  store.load((_records, operation, success) => {
    ok = success;
    if (!success) logError(`load ${store.name}`, operation.error ?? 'failed');
  });
  return ok;
}

function save(store: FeedStore): void {
  store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
}

/** Runs `work` with the feed lists' redraws held, so that each redraws once after it. */
function withFeedListsHeld(ctx: AppContext, work: () => void): void {
  withListsHeld((name: FeedListName) => ctx.screens.feedLists.find(name), HELD_FEED_LISTS, work);
}

/**
 * A show followed during the visit: its newest trends of the visit go from
 * `Show_datatemp` into `Show_data2` as new feed items, dated in the TV timezone.
 */
function moveVisitTrends(ctx: AppContext, showId: string | number): void {
  const temp = ctx.stores.get('Show_datatemp');
  const trends = ctx.stores.get('Show_data2');
  if (!loaded(temp) || !loaded(trends)) return;
  const wanted = Number(showId);
  const tz = ctx.state.timezoneIndex;
  // Feed stores keep their items newest first.
  const items = temp
    .getAllRecords()
    .slice(0, FOLLOWED_TRENDS_KEPT)
    .filter((r) => r.get('ShowID') === wanted)
    .map((r) => feedItemValues(r.data as unknown as FeedEntry, tz));
  withFeedListsHeld(ctx, () => {
    // Filtered to another show, the store would keep the new items hidden, and a save
    // writes no hidden item that was never stored: they would be lost.
    trends.batch(() => {
      trends.filter('ShowID', showId);
      trends.add(items);
    });
  });
  save(trends);
}

/** Keeps at most `cap` of the show's items in the store, the newest. */
export function backStoreAddUpdate(
  ctx: AppContext,
  name: FeedStoreName,
  showId: string | number,
  cap: number,
): void {
  const store = ctx.stores.get(name);
  if (!loaded(store)) return;
  withFeedListsHeld(ctx, () => {
    store.batch(() => {
      store.filter('ShowID', showId);
      const beyond = store.getRange(cap);
      if (beyond.length > 0) store.remove(beyond);
    });
  });
  save(store);
}

/** Removes every item of the show from the store: it keeps none of them. */
export function backStoreRemoveUpdate(
  ctx: AppContext,
  name: FeedStoreName,
  showId: string | number,
): void {
  backStoreAddUpdate(ctx, name, showId, 0);
}

/**
 * The upkeep for a show still current, then none is: the roads out of a show that are not
 * its own Back or Home (the settings, the menu from a screen over it, a notification that
 * replaces it). A show already left is not kept up again.
 */
export function leaveOpenShow(ctx: AppContext): void {
  const { state } = ctx;
  const showId = state.currentShowID;
  if (showId === undefined || String(showId) === NO_SHOW_ID) return;
  guard('feed store upkeep', () => onBackFilterPosts(ctx, showId));
  state.currentShowID = NO_SHOW_ID;
  state.currentShowID_index = -1;
}

/** The upkeep for the open show, then no show is current. */
function leaveCurrentShow(ctx: AppContext): void {
  guard('feed store upkeep', () => onBackFilterPosts(ctx, ctx.state.currentShowID));
  ctx.state.currentShowID = NO_SHOW_ID;
  ctx.state.currentShowID_index = -1;
  updateNoteOnButton(ctx, 'MainnoteOnbutton');
}

function destroyShowScreens(ctx: AppContext): void {
  try {
    ctx.screens.show.destroyAll();
  } catch (error) {
    log('error in view destroy: ', messageOf(error));
  }
}

/**
 * A detail screen opened from the search results goes back to them, as they were left.
 * False when there is no search screen to go back to; the carousel is shown instead.
 */
function returnToSearchScreen(ctx: AppContext): boolean {
  try {
    const { search, showLists } = ctx.screens;
    if (!search.exists()) throw new Error('no search screen');
    search.show();
    const list = showLists.find(SEARCH_LIST);
    if (!list) throw new Error('no search list');
    const store = ctx.stores.get('Shows_search');
    if (list.boundStore() !== store) list.bindStore(store);
    updateNoteOnButton(ctx, 'Show_ViewnoteOnbutton');
  } catch (error) {
    log('error in search screen set = ', messageOf(error));
    return false;
  }
  if (analyticsOn(ctx)) guard('page view', () => ctx.analytics.trackPage(SEARCH_PAGE_VIEW));
  return true;
}

/** "Back" on the detail screen. */
export function onDetailsBackButton(ctx: AppContext): void {
  leaveCurrentShow(ctx);
  destroyShowScreens(ctx);
  if (ctx.state.userSearched === true && returnToSearchScreen(ctx)) return;
  showCarousel(ctx);
}

/** "Home" on the note screen; after a notification launch there is no carousel yet. */
export function onNotesBackButton(ctx: AppContext): void {
  createCarousel(ctx);
  leaveCurrentShow(ctx);
  destroyShowScreens(ctx);
  showCarousel(ctx);
}
