// A show's note screen, opened by a notification on the tab of what it is about: its
// follow state from the user record, its first fetch from the server itself.

import { guard, log, logError } from '../../log';
import type { ShowRecord } from '../../model/layouts';
import { type FeedKind, feedUrl } from '../../service/feeds';
import {
  type CategoryUsed,
  type FeedStoreName,
  readTimezoneIndex,
  USER_LOAD_FAILED_SHOW_ID,
} from '../../state';
import type { StoreRecord } from '../../store';
import type { RemoteStoreName } from '../../store/registry';
import type { FeedListName, FeedTab, ShowScreenHandle } from '../../view/screens';
import { loadUser } from '../account/account';
import { type AppContext, analyticsOn } from '../context';
import { addFeedItems, feedLifetime, newestFeedId, renewFeedLifetime } from '../show/feed';
import { cancelShowRefresh, type RefreshKind, startRefreshTask } from '../show/refresh';
import {
  categoryUsedOf,
  FOLLOW_TEXT,
  FOLLOWING_TEXT,
  followedIndex,
  openShowScreen,
  showInfoLines,
  showItemsNewestFirst,
} from '../show/show';
import { shieldShowList } from '../show/spoilerShield';

type Show = StoreRecord<ShowRecord>;

/** The note screen's page view: the show's title follows. */
export const SHOW_NOTE_PAGE_VIEW = 'Kestrova.showNoteView.';

/** The analytics slots that notifications and the note screen set. */
export const NOTE_SLOTS = {
  showTitle: 1,
  goToShow: 6,
  launchOpened: 7,
  todayField: 10,
  noteBuilt: 11,
  newsTab: 12,
  playsOnNormalShow: 13,
  thirdTab: 14,
} as const;

function noteAnalyticsOn(ctx: AppContext): boolean {
  return analyticsOn(ctx) && ctx.state.gaNoteUse === true;
}

export function sendNoteSlot(ctx: AppContext, slot: number): void {
  if (!noteAnalyticsOn(ctx)) return;
  guard(`analytics variable ${slot}`, () => ctx.analytics.setCustomVariable(slot, '1'));
}

// ---- the note screen -----------------------------------------------------------------

/** What the note screen opens with, by content type and category. */
interface NoteOpening {
  tab: FeedTab;
  store: FeedStoreName;
  kind: FeedKind;
  online: RemoteStoreName;
  /** The lists that show the store and wait while fetched items go in. */
  lists: readonly FeedListName[];
  /** The refresh task: started before the first fetch, after one that brought items, or not. */
  polls: 'before' | 'after-items' | 'never';
  slot: number | undefined;
}

const NEWS_OPENING: NoteOpening = {
  tab: 'news',
  store: 'News_data',
  kind: 'news',
  online: 'OnlineNews_data',
  lists: ['newshomelist', 'shownotelist'],
  polls: 'never',
  slot: NOTE_SLOTS.newsTab,
};
const PLAYS_OPENING: NoteOpening = {
  tab: 'third',
  store: 'Sports_data',
  kind: 'plays',
  online: 'OnlineSports_data',
  lists: ['showdetaillist', 'shownotelist'],
  polls: 'before',
  slot: NOTE_SLOTS.thirdTab,
};
const RECIPES_OPENING: NoteOpening = {
  ...PLAYS_OPENING,
  store: 'Cooking_data',
  kind: 'recipes',
  online: 'OnlineCooking_data',
  polls: 'never',
};
const TRENDS_OPENING: NoteOpening = {
  tab: 'trends',
  store: 'Show_data2',
  kind: 'trends',
  online: 'OnlineShow_data',
  lists: ['trendshomelist', 'shownotelist'],
  polls: 'after-items',
  slot: undefined,
};

/**
 * "1" news, "3" play and "4" recipe, anything else a trend. A play or recipe about a show
 * without a third tab opens its trends, as a trend would: its tab bar has nowhere else to go.
 */
export function noteOpening(contentType: string | undefined, category: CategoryUsed): NoteOpening {
  if (contentType === '1') return NEWS_OPENING;
  if (contentType === '3' || contentType === '4') {
    if (category === 'sports') return PLAYS_OPENING;
    if (category === 'Cooking') return RECIPES_OPENING;
    return { ...TRENDS_OPENING, slot: NOTE_SLOTS.playsOnNormalShow };
  }
  return TRENDS_OPENING;
}

function noteScreenAnalytics(ctx: AppContext, title: string, show: Readonly<ShowRecord>): void {
  if (!noteAnalyticsOn(ctx)) return;
  guard('show note analytics', () => {
    ctx.analytics.trackPage(`${SHOW_NOTE_PAGE_VIEW}${title}`);
    ctx.analytics.setCustomVariable(NOTE_SLOTS.showTitle, title);
    ctx.analytics.setCustomVariable(2, String(show.TimeOfShowEST));
    ctx.analytics.setCustomVariable(3, String(show.Category));
    ctx.analytics.setCustomVariable(4, String(show.Network));
    ctx.analytics.setCustomVariable(5, String(show.DaysOfShow));
  });
}

/** Builds and shows the show's note screen; returns before its fetches are answered. */
export function launchtoShowNote(
  ctx: AppContext,
  title: string | undefined,
  showid: string | number,
  _content: string | undefined,
  contentType: string | undefined,
  show: Show,
): void {
  const { state } = ctx;
  cancelShowRefresh(ctx);
  const data = show.data;
  const shownTitle = title ?? data.Name;
  const category = categoryUsedOf(data.Category);
  const screen = openShowScreen(ctx, 'shownote', shownTitle, data);
  if (!screen) return;
  const id = String(showid);
  noteScreenAnalytics(ctx, shownTitle, data);
  state.categoryUsed = category;
  if (category === 'sports') {
    state.usedSports = true;
    state.currentStore = 'Sports_data';
  } else if (category === 'Cooking') {
    state.usedCooking = true;
    state.currentStore = 'Cooking_data';
  }
  // Answers for the show or tab left behind must not reach this screen.
  renewFeedLifetime(ctx);
  noteFollowState(ctx, screen, id, data);

  const opening = noteOpening(contentType, category);
  if (opening.store === 'News_data') state.usedNews = true;
  state.currentStore = opening.store;
  guard('select tab', () => screen.selectTab(opening.tab, category === 'normal' ? 'nt' : 'nt3'));
  const store = ctx.stores.get(opening.store);
  guard('bind feed list', () => screen.list.bindStore(store));
  loadUser(ctx, (user) => {
    if (user) guard('spoiler shield', () => shieldShowList(ctx, screen.list, data, user));
  });
  showItemsNewestFirst(store, Number(id));
  store.load((_records, operation, success) => {
    if (!success) {
      logError(`load ${store.name}`, operation.error ?? 'failed');
      return;
    }
    firstNoteFetch(ctx, id, opening);
  });
  if (opening.slot !== undefined) sendNoteSlot(ctx, opening.slot);
  sendNoteSlot(ctx, NOTE_SLOTS.noteBuilt);
  state.userSearched = false;
}

function clearLoadMask(ctx: AppContext): void {
  guard('clear load mask', () => ctx.screens.show.current()?.clearLoadMask());
}

/** The first fetch always asks the server itself; later polls take the platform's road. */
function firstNoteFetch(ctx: AppContext, showid: string, opening: NoteOpening): void {
  const store = ctx.stores.get(opening.store);
  const tz = readTimezoneIndex(ctx.state.timezoneIndex);
  const request = feedUrl(opening.kind, showid, newestFeedId(store, showid), tz);
  const poll = (): void =>
    startRefreshTask(ctx, { store, showId: showid, kind: opening.kind as RefreshKind });
  if (opening.polls === 'before') poll();
  const ticket = feedLifetime(ctx).ticket();
  try {
    const online = ctx.stores.remote(opening.online, request);
    online.load((records, _operation, success) => {
      if (!ticket.lifetime.isCurrent(ticket)) {
        log('late feed answer dropped for ', store.name);
        return;
      }
      if (!success || records.length === 0) {
        clearLoadMask(ctx);
        return;
      }
      addFeedItems(
        ctx,
        store,
        records.map((r) => r.data),
        ctx.state.timezoneIndex,
        opening.lists,
      );
      store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
      clearLoadMask(ctx);
      if (opening.polls === 'after-items') poll();
    });
  } catch (error) {
    logError('show note fetch', error);
    clearLoadMask(ctx);
  }
}

/** The follow state, the info label and the note button, from the user record. */
function noteFollowState(
  ctx: AppContext,
  screen: ShowScreenHandle,
  id: string,
  show: Readonly<ShowRecord>,
): void {
  const { state } = ctx;
  const notFollowed = (): void => {
    state.currentShowID_index = -1;
    state.followingShow = false;
    state.usingTempStore = false;
    guard('follow button', () => screen.setFollowButton(FOLLOW_TEXT, 'tofollowbutton'));
  };
  loadUser(
    ctx,
    (user) => {
      state.currentShowID = id;
      if (!user) {
        notFollowed();
        guard('note button', () => screen.setNoteButton(false));
        return;
      }
      // The air time of the user record's timezone, which a settings change saved there.
      const index = readTimezoneIndex(user.get('timezoneIndex'));
      guard('show info', () => screen.setInfo(showInfoLines(show, index)));
      guard('note button', () => screen.setNoteButton(user.get('NoteReceive') === true));
      const at = followedIndex(user, id);
      if (at < 0) {
        notFollowed();
        return;
      }
      state.currentShowID_index = at;
      state.followingShow = true;
      state.usingTempStore = false;
      guard('follow button', () => screen.setFollowButton(FOLLOWING_TEXT, 'followingbutton'));
    },
    () => {
      state.currentShowID = USER_LOAD_FAILED_SHOW_ID;
      notFollowed();
    },
  );
}
