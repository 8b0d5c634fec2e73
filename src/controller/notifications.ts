// Notifications: a start from a tapped notification, and the "push-notification" event
// while the app runs (tapped in the background, or arrived in the foreground). Both open
// the show's note screen on the tab of what the notification is about.
// Everything in a notification is outside input: the id must be digits, texts are cut to
// a bounded length and only ever shown as text, and the show itself (its picture, its
// description) comes from the stored catalogue, never from the notification.

import { guard, log, logError, messageOf } from '../log';
import type { ShowRecord } from '../model/layouts';
import { MAX_NOTIFICATION_TEXT, MAX_NOTIFICATION_TITLE } from '../model/notificationLimits';
import type { PushNotificationEvent } from '../service/native';
import { type FeedKind, feedUrl } from '../service/server';
import {
  type CategoryUsed,
  type FeedStoreName,
  readTimezoneIndex,
  sameShowId,
  USER_LOAD_FAILED_SHOW_ID,
} from '../state';
import type { StoreRecord } from '../store';
import { onTodayFilter } from '../store/filters';
import type { RemoteStoreName } from '../store/registry';
import type { FeedListName, FeedTab, ShowScreenHandle } from '../view/screens';
import { loadUser } from './account';
import { showCarousel, withRedrawsHeld } from './carousel';
import { type AppContext, analyticsOn } from './context';
import {
  addFeedItems,
  endFeedLifetime,
  feedLifetime,
  newestFeedId,
  renewFeedLifetime,
} from './feed';
import { resetCurrentShow } from './navigation';
import { cancelShowRefresh, type RefreshKind, startRefreshTask } from './refresh';
import {
  categoryUsedOf,
  FOLLOW_TEXT,
  FOLLOWING_TEXT,
  followedIndex,
  openShowScreen,
  showInfoLines,
  showItemsNewestFirst,
} from './show';
import { shieldShowList } from './spoilerShield';
import { leaveOpenShow } from './upkeep';
import { bindList } from './yourShows';

export const SHOW_NOTE_PAGE_VIEW = 'Kestrova.showNoteView.';
export const LOADING_MASK_TEXT = 'Loading';
export const CANCEL_TEXT = 'Cancel';
export const GO_TO_SHOW_TEXT = 'Go to Show';
const NOTIFICATION_BOX_MIN_WIDTH = 150;
/** The value of `appSuspended` for a notification tapped while the app was in the background. */
const TAPPED_IN_BACKGROUND = '1';

const MAX_CONTENT_TYPE = 8;
/** A show id is digits, short enough to be an exact number. */
const SHOW_ID = /^\d{1,15}$/;

const SLOT = {
  showTitle: 1,
  goToShow: 6,
  launchOpened: 7,
  todayField: 10,
  noteBuilt: 11,
  newsTab: 12,
  playsOnNormalShow: 13,
  thirdTab: 14,
} as const;

type Show = StoreRecord<ShowRecord>;

/** A notification's values once checked; anything unreadable is undefined. */
export interface NotificationValues {
  title: string | undefined;
  showid: string | undefined;
  contentType: string | undefined;
  content: string | undefined;
}

// ---- reading outside input ----------------------------------------------------------

function cut(value: unknown, max: number): string | undefined {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).slice(0, max);
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

/** The id as digits without leading zeros, or undefined for anything that is not an id. */
export function readShowId(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const trimmed = text.trim();
  if (!SHOW_ID.test(trimmed)) {
    if (value !== undefined) log('notification show id not read: ', trimmed.slice(0, 20));
    return undefined;
  }
  return String(Number(trimmed));
}

const DATA_KEYS = ['Show', 'ShowID', 'contentType', 'Content'] as const;

/**
 * The data of a tapped notification: JSON text of four one-key objects, read by position.
 * Reading stops at the first entry that is missing; the values read before it stay.
 */
export function readNotificationData(text: string): NotificationValues {
  const raw: unknown[] = [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    for (const [position, key] of DATA_KEYS.entries()) {
      const entry: unknown = value[position];
      if (typeof entry !== 'object' || entry === null || !Object.hasOwn(entry, key)) {
        throw new Error(`no ${key} at ${position}`);
      }
      raw.push((entry as Record<string, unknown>)[key]);
    }
  } catch (error) {
    log('error in notification data = ', messageOf(error));
  }
  return {
    title: cut(raw[0], MAX_NOTIFICATION_TITLE),
    showid: raw.length > 1 ? readShowId(raw[1]) : undefined,
    contentType: cut(raw[2], MAX_CONTENT_TYPE),
    content: cut(raw[3], MAX_NOTIFICATION_TEXT),
  };
}

function readPushNotification(event: PushNotificationEvent): NotificationValues & {
  appSuspended: string | undefined;
} {
  const values = event.detail ?? event;
  return {
    title: cut(values.show, MAX_NOTIFICATION_TITLE),
    showid: readShowId(values.showid),
    contentType: cut(values.contentType, MAX_CONTENT_TYPE),
    content: cut(values.content, MAX_NOTIFICATION_TEXT),
    appSuspended: typeof values.appSuspended === 'string' ? values.appSuspended : undefined,
  };
}

// ---- shared steps -------------------------------------------------------------------

function noteAnalyticsOn(ctx: AppContext): boolean {
  return analyticsOn(ctx) && ctx.state.gaNoteUse === true;
}

function sendNoteSlot(ctx: AppContext, slot: number): void {
  if (!noteAnalyticsOn(ctx)) return;
  guard(`analytics variable ${slot}`, () => ctx.analytics.setCustomVariable(slot, '1'));
}

/** Looks the show up in the stored catalogue; a failed load calls `failed` instead. */
function withStoredShow(
  ctx: AppContext,
  showid: string | undefined,
  then: (show: Show | undefined) => void,
  failed?: () => void,
): void {
  const backup = ctx.stores.get('Shows_backup2');
  backup.load((_records, operation, success) => {
    if (!success) {
      logError('load Shows_backup2', operation.error ?? 'failed');
      failed?.();
      return;
    }
    let show: Show | undefined;
    if (showid !== undefined) {
      try {
        show = backup.findRecord('ShowID', showid);
      } catch (error) {
        logError('notification show look-up', error);
      }
    }
    then(show);
  });
}

function isOpenShow(ctx: AppContext, showid: string | undefined): boolean {
  return showid !== undefined && sameShowId(ctx.state.currentShowID, showid);
}

// ---- the start from a tapped notification ------------------------------------------

/** A returning start found the data of a tapped notification. */
export function notificationLaunch(ctx: AppContext, text: string): void {
  const note = readNotificationData(text);
  ctx.state.noteLaunch = true;
  const stayOnCarousel = (): void => bindList(ctx, 'showslist', ctx.stores.get('Shows_local'));
  withStoredShow(
    ctx,
    note.showid,
    (show) => {
      if (note.showid === undefined || !show) {
        stayOnCarousel();
        return;
      }
      launchtoShowNote(ctx, note.title, note.showid, note.content, note.contentType, show);
      sendNoteSlot(ctx, SLOT.launchOpened);
    },
    stayOnCarousel,
  );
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
  slot: SLOT.newsTab,
};
const PLAYS_OPENING: NoteOpening = {
  tab: 'third',
  store: 'Sports_data',
  kind: 'plays',
  online: 'OnlineSports_data',
  lists: ['showdetaillist', 'shownotelist'],
  polls: 'before',
  slot: SLOT.thirdTab,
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
    return { ...TRENDS_OPENING, slot: SLOT.playsOnNormalShow };
  }
  return TRENDS_OPENING;
}

function noteScreenAnalytics(ctx: AppContext, title: string, show: Readonly<ShowRecord>): void {
  if (!noteAnalyticsOn(ctx)) return;
  guard('show note analytics', () => {
    ctx.analytics.trackPage(`${SHOW_NOTE_PAGE_VIEW}${title}`);
    ctx.analytics.setCustomVariable(SLOT.showTitle, title);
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
  sendNoteSlot(ctx, SLOT.noteBuilt);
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

// ---- while the app runs ----------------------------------------------------------------

/** The "push-notification" event: from the phone's plugin or the browser's delivery. */
export function onPushNotificationEvent(ctx: AppContext, event: PushNotificationEvent): void {
  try {
    const note = readPushNotification(event);
    if (note.appSuspended === TAPPED_IN_BACKGROUND) tappedInBackground(ctx, note);
    else arrivedInForeground(ctx, note);
  } catch (error) {
    logError('notification event', error);
  }
}

function tappedInBackground(ctx: AppContext, note: NotificationValues): void {
  // Stopped first, so that a poll the new note screen starts is not stopped with it.
  cancelShowRefresh(ctx);
  if (!isOpenShow(ctx, note.showid)) {
    leaveOpenShow(ctx);
    guard('destroy show screens', () => ctx.screens.show.destroyAll());
    withStoredShow(ctx, note.showid, (show) => {
      if (note.showid === undefined || !show) {
        // The show on screen is gone: nothing is open any more.
        resetCurrentShow(ctx);
        endFeedLifetime(ctx);
        showCarousel(ctx);
        return;
      }
      let mask: { hide(): void } | undefined;
      guard('load mask', () => {
        mask = ctx.screens.dialogs.loadMask(LOADING_MASK_TEXT);
      });
      try {
        launchtoShowNote(ctx, note.title, note.showid, note.content, note.contentType, show);
      } finally {
        guard('load mask', () => mask?.hide());
      }
      sendNoteSlot(ctx, SLOT.launchOpened);
    });
  }
  renewOnTodayFilter(ctx);
}

function arrivedInForeground(ctx: AppContext, note: NotificationValues): void {
  ctx.screens.dialogs.messageBox(
    {
      title: note.title ?? '',
      message: note.content ?? '',
      cls: 'notificationmessage',
      titleCls: 'notificationtitle',
      messageCls: 'notificationtext',
      minWidth: NOTIFICATION_BOX_MIN_WIDTH,
      buttons: [
        { id: 'cancel', text: CANCEL_TEXT },
        { id: 'go', text: GO_TO_SHOW_TEXT },
      ],
    },
    (button) => {
      if (isOpenShow(ctx, note.showid) || button !== 'go') return;
      // Stopped before the look-up, which answers at once and may start the new show's poll.
      cancelShowRefresh(ctx);
      withStoredShow(ctx, note.showid, (show) => {
        if (note.showid === undefined || !show) return;
        leaveOpenShow(ctx);
        guard('destroy show screens', () => ctx.screens.show.destroyAll());
        launchtoShowNote(ctx, note.title, note.showid, note.content, note.contentType, show);
        if (analyticsOn(ctx)) {
          guard('analytics variable 6', () => ctx.analytics.setCustomVariable(SLOT.goToShow, '1'));
        }
      });
    },
  );
}

/** Today's shows again: the day may have changed while the app was away. */
export function renewOnTodayFilter(ctx: AppContext): void {
  const store = ctx.stores.get('Shows_today');
  store.load((_records, operation, success) => {
    if (!success) {
      logError('load Shows_today', operation.error ?? 'failed');
      return;
    }
    const today = onTodayFilter(ctx.now());
    withRedrawsHeld(ctx, ['todaylist'], () =>
      store.batch(() => {
        store.clearFilter();
        store.filterFn(today);
        store.sort('Name', 'ASC');
      }),
    );
    store.sync(undefined, (error) => logError('sync Shows_today', error));
    if (analyticsOn(ctx)) {
      guard(`analytics variable ${SLOT.todayField}`, () =>
        ctx.analytics.setCustomVariable(SLOT.todayField, today.field),
      );
    }
  });
}
