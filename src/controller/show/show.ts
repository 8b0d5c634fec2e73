// Opening a show: a tap on a tile of any show list opens its detail screen, reads the user
// record for the air time, the followers and the follow state, binds the feed list to the
// show's trends and fetches them, and starts the refresh task.

import { guard, logError } from '../../log';
import type { FeedItem, ShowRecord, UserRecord } from '../../model/layouts';
import { readWireDateTime } from '../../model/wallClock';
import { feedUrl } from '../../service/feeds';
import {
  type CategoryUsed,
  readTimezoneIndex,
  type TimezoneIndex,
  USER_LOAD_FAILED_SHOW_ID,
} from '../../state';
import type { Store, StoreRecord } from '../../store';
import type { ShowScreenHandle, ShowScreenKind } from '../../view/screens';
import { loadUser } from '../account/account';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { followedEntries } from '../start/yourShows';
import { newestFeedId, refreshShowStore, renewFeedLifetime } from './feed';
import { cancelShowRefresh, startRefreshTask } from './refresh';
import { shieldShowList } from './spoilerShield';
import { leaveOpenShow } from './upkeep';

export const FOLLOWING_TEXT = 'Following';
export const FOLLOW_TEXT = 'Follow';
/** The detail screen's page view: the show's name follows. */
export const SHOW_DETAILS_PAGE_VIEW = 'Kestrova.showDetailsView.';
/** Analytics slots of the opened show. */
const SHOW_SLOTS = [
  [1, 'Name'],
  [2, 'TimeOfShowEST'],
  [3, 'Category'],
  [4, 'Network'],
  [5, 'DaysOfShow'],
] as const;
const TRENDS_TAB_SLOT = 11;

type Show = StoreRecord<ShowRecord>;
type User = StoreRecord<UserRecord>;

export const SHOW_ROWS: readonly BindingRow[] = [
  {
    ref: 'showsPanel_itemtap',
    // A tap between the tiles (or on the empty text) names no show.
    handler: (ctx, _list, event) => {
      if (event.index === undefined || !event.record) return;
      onShowListTap(ctx, event.record as Show);
    },
  },
];

/** The show on screen for the rest of the visit, per run. */
const currentShows = new WeakMap<object, Show>();

export function currentShow(ctx: AppContext): Show | undefined {
  return currentShows.get(ctx.state);
}

/** "sports" and "Cooking" (exact case) change the show screens; every other is normal. */
export function categoryUsedOf(category: unknown): CategoryUsed {
  return category === 'sports' || category === 'Cooking' ? category : 'normal';
}

/** Opens the show's detail or note screen with the tab bar of its category; undefined if it fails. */
export function openShowScreen(
  ctx: AppContext,
  kind: ShowScreenKind,
  title: string,
  data: Readonly<ShowRecord>,
): ShowScreenHandle | undefined {
  const category = categoryUsedOf(data.Category);
  try {
    return ctx.screens.show.open(kind, {
      title,
      picture: data.ShowImageLinkA,
      description: data.Description,
      tabs: category === 'normal' ? 'two' : 'three',
      thirdTab: category === 'Cooking' ? 'Recipes' : 'Plays',
    });
  } catch (error) {
    logError(kind === 'showdetail' ? 'show detail screen' : 'show note screen', error);
    return undefined;
  }
}

/** " at " + hour + ":" + minute + am/pm, as written in the field; empty when unreadable. */
export function airTimeText(value: unknown): string {
  const time = readWireDateTime(value);
  if (!time) return '';
  const { hour: h, minute: m } = time;
  return ` at ${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')}${h >= 12 ? 'pm' : 'am'}`;
}

/** The air-time field of the TV timezone. */
export function airTimeField(index: TimezoneIndex): keyof ShowRecord {
  return index === '2'
    ? 'TimeOfShowCST'
    : index === '3'
      ? 'TimeOfShowMST'
      : index === '4'
        ? 'TimeOfShowPST'
        : 'TimeOfShowEST';
}

/**
 * The followers count with a comma before every group of three digits from the right. A
 * count that is missing, empty or not a count shows as 0: a made-up number would mislead.
 */
export function followersText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' ? Number(count) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || (typeof count === 'string' && count.trim() === '')) {
    return '0';
  }
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The three lines of the info label. */
export function showInfoLines(show: Readonly<ShowRecord>, index: TimezoneIndex): string[] {
  return [
    `${show.DaysOfShow}${airTimeText(show[airTimeField(index)])}`,
    `On ${show.Network}`,
    `${followersText(show.FollowersCount)} Following`,
  ];
}

/** The position of the show among the followed list's whole entries, or -1. */
export function followedIndex(user: User, showId: unknown): number {
  return followedEntries(user.get('Shows')).indexOf(String(showId));
}

function setVariables(ctx: AppContext, show: Readonly<ShowRecord>): void {
  if (!analyticsOn(ctx)) return;
  guard('show analytics', () => {
    for (const [slot, field] of SHOW_SLOTS)
      ctx.analytics.setCustomVariable(slot, String(show[field]));
    ctx.analytics.setCustomVariable(TRENDS_TAB_SLOT, '1');
    ctx.analytics.trackPage(`${SHOW_DETAILS_PAGE_VIEW}${show.Name}`);
  });
}

/** A tap on a show in any show list: its detail screen. */
export function onShowListTap(ctx: AppContext, show: Show): void {
  // A show still open behind the search results is left first.
  leaveOpenShow(ctx);
  currentShows.set(ctx.state, show);
  const data = show.data;
  setVariables(ctx, data);
  const categoryUsed = categoryUsedOf(data.Category);
  const screen = openShowScreen(ctx, 'showdetail', data.Name, data);
  if (!screen) return;
  ctx.state.categoryUsed = categoryUsed;
  // Answers for the show left before must not reach this one.
  cancelShowRefresh(ctx);
  renewFeedLifetime(ctx);
  loadUser(
    ctx,
    (user) => {
      if (user) withUserRecord(ctx, screen, show, user);
      else withoutUserRecord(ctx, screen, data.ShowID);
    },
    () => {
      ctx.state.currentShowID = USER_LOAD_FAILED_SHOW_ID;
      notFollowedLook(ctx, screen);
    },
  );
}

function notFollowedLook(ctx: AppContext, screen: ShowScreenHandle): void {
  ctx.state.currentShowID_index = -1;
  ctx.state.followingShow = false;
  guard('follow button', () => screen.setFollowButton(FOLLOW_TEXT, 'tofollowbutton'));
  guard('note button', () => screen.setNoteButton(false));
}

function withoutUserRecord(ctx: AppContext, screen: ShowScreenHandle, showId: number): void {
  ctx.state.currentShowID = showId;
  notFollowedLook(ctx, screen);
}

function withUserRecord(ctx: AppContext, screen: ShowScreenHandle, show: Show, user: User): void {
  const { state } = ctx;
  const data = show.data;
  const index = readTimezoneIndex(user.get('timezoneIndex'));
  guard('show info', () => screen.setInfo(showInfoLines(data, index)));
  guard('note button', () => screen.setNoteButton(user.get('NoteReceive') === true));
  const at = followedIndex(user, data.ShowID);
  state.currentShowID = data.ShowID;
  state.currentShowID_index = at;
  state.followingShow = at >= 0;
  state.usingTempStore = at < 0;
  guard('follow button', () =>
    at >= 0
      ? screen.setFollowButton(FOLLOWING_TEXT, 'followingbutton')
      : screen.setFollowButton(FOLLOW_TEXT, 'tofollowbutton'),
  );
  const followed = at >= 0;
  const store = ctx.stores.get(followed ? 'Show_data2' : 'Show_datatemp');
  state.currentStore = followed ? 'Show_data2' : 'Show_datatemp';
  const tz = readTimezoneIndex(state.timezoneIndex);
  store.load((_records, operation, success) => {
    if (!success) {
      logError(`load ${store.name}`, operation.error ?? 'failed');
      guard('clear load mask', () => screen.clearLoadMask());
      return;
    }
    if (followed) {
      showItemsNewestFirst(store, data.ShowID);
    } else {
      // Every visit of a show not followed starts empty: an earlier show's trends never show.
      store.removeAll();
      store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
    }
    guard('bind feed list', () => screen.list.bindStore(store));
    guard('spoiler shield', () => shieldShowList(ctx, screen.list, data, user));
    const newest = followed ? newestFeedId(store, data.ShowID) : undefined;
    refreshShowStore(ctx, store, feedUrl('trends', data.ShowID, newest, tz), user, true);
  });
  // Polling starts right after the load, whatever it gave, without waiting for an answer.
  startRefreshTask(ctx, { store, showId: data.ShowID, kind: 'trends', user });
}

/** The store's items of one show, newest first, saved that way. */
export function showItemsNewestFirst(store: Store<FeedItem>, showId: number): void {
  store.clearFilter();
  store.filter('ShowID', showId);
  store.sort('ID', 'DESC');
  store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
}
