// Notifications: a start from a tapped notification, and the "push-notification" event
// while the app runs (tapped in the background, or arrived in the foreground). Both open
// the show's note screen on the tab of what the notification is about.
// Everything in a notification is outside input: the id must be digits, texts are cut to
// a bounded length and only ever shown as text, and the show itself (its picture, its
// description) comes from the stored catalogue, never from the notification.

import { guard, log, logError, messageOf } from '../../log';
import type { ShowRecord } from '../../model/layouts';
import { MAX_NOTIFICATION_TEXT, MAX_NOTIFICATION_TITLE } from '../../model/notificationLimits';
import { leftOutText, readLeftOut } from '../../platform/liveNotifications';
import type { PushNotificationEvent } from '../../service/native';
import { sameShowId } from '../../state';
import type { StoreRecord } from '../../store';
import { onTodayFilter } from '../../store/filters';
import type { MessageBoxHandle } from '../../view/screens';
import { type AppContext, analyticsOn } from '../context';
import { resetCurrentShow } from '../navigation/navigation';
import { endFeedLifetime } from '../show/feed';
import { cancelShowRefresh } from '../show/refresh';
import { leaveOpenShow } from '../show/upkeep';
import { showCarousel, withRedrawsHeld } from '../start/carousel';
import { bindList } from '../start/yourShows';
import { launchtoShowNote, NOTE_SLOTS, sendNoteSlot } from './noteScreen';

export const LOADING_MASK_TEXT = 'Loading';
export const CANCEL_TEXT = 'Cancel';
export const GO_TO_SHOW_TEXT = 'Go to Show';
const NOTIFICATION_BOX_MIN_WIDTH = 150;
/** The value of `appSuspended` for a notification tapped while the app was in the background. */
const TAPPED_IN_BACKGROUND = '1';

const MAX_CONTENT_TYPE = 8;
/** A show id is digits, short enough to be an exact number. */
const SHOW_ID = /^\d{1,15}$/;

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
  leftOut: number;
} {
  const values = event.detail ?? event;
  return {
    leftOut: readLeftOut(values.notification?.leftOut),
    title: cut(values.show, MAX_NOTIFICATION_TITLE),
    showid: readShowId(values.showid),
    contentType: cut(values.contentType, MAX_CONTENT_TYPE),
    content: cut(values.content, MAX_NOTIFICATION_TEXT),
    appSuspended: typeof values.appSuspended === 'string' ? values.appSuspended : undefined,
  };
}

// ---- shared steps -------------------------------------------------------------------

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
      sendNoteSlot(ctx, NOTE_SLOTS.launchOpened);
    },
    stayOnCarousel,
  );
}

// ---- while the app runs ----------------------------------------------------------------

/** The "push-notification" event: from the phone's plugin or the browser's delivery. */
export function onPushNotificationEvent(ctx: AppContext, event: PushNotificationEvent): void {
  try {
    const note = readPushNotification(event);
    if (note.appSuspended === TAPPED_IN_BACKGROUND) tappedInBackground(ctx, note);
    else arrivedInForeground(ctx, note, note.leftOut);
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
      sendNoteSlot(ctx, NOTE_SLOTS.launchOpened);
    });
  }
  renewOnTodayFilter(ctx);
}

/** The one notification box open now, and what it has gathered. */
interface GatheredBox {
  box: MessageBoxHandle;
  count: number;
  newest: NotificationValues;
  leftOut: number;
}

const gatheredBoxes = new WeakMap<AppContext, GatheredBox>();

/**
 * The texts of the notification box: one notification as it came, several as their count
 * with the newest one's show and text.
 */
export function notificationBoxText(
  count: number,
  newest: NotificationValues,
  leftOut = 0,
): { title: string; message: string } {
  const more = leftOut > 0 ? ` (${leftOutText(leftOut)})` : '';
  if (count <= 1) return { title: newest.title ?? '', message: `${newest.content ?? ''}${more}` };
  const line = [newest.title, newest.content].filter(Boolean).join(': ');
  return { title: `${count} new notifications`, message: `${line}${more}` };
}

function arrivedInForeground(ctx: AppContext, note: NotificationValues, leftOut = 0): void {
  const open = gatheredBoxes.get(ctx);
  if (open?.box.isShown()) {
    // A burst gathers into the box already open rather than stacking a box for each.
    open.count += 1;
    open.newest = note;
    open.leftOut += leftOut;
    const text = notificationBoxText(open.count, note, open.leftOut);
    open.box.setText(text.title, text.message);
    return;
  }
  const text = notificationBoxText(1, note, leftOut);
  const gathered: GatheredBox = {
    count: 1,
    newest: note,
    leftOut,
    box: ctx.screens.dialogs.messageBox(
      {
        title: text.title,
        message: text.message,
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
        if (gatheredBoxes.get(ctx) === gathered) gatheredBoxes.delete(ctx);
        goToNotifiedShow(ctx, gathered.newest, button);
      },
    ),
  };
  gatheredBoxes.set(ctx, gathered);
}

function goToNotifiedShow(ctx: AppContext, note: NotificationValues, button: string): void {
  if (isOpenShow(ctx, note.showid) || button !== 'go') return;
  // Stopped before the look-up, which answers at once and may start the new show's poll.
  cancelShowRefresh(ctx);
  withStoredShow(ctx, note.showid, (show) => {
    if (note.showid === undefined || !show) return;
    leaveOpenShow(ctx);
    guard('destroy show screens', () => ctx.screens.show.destroyAll());
    launchtoShowNote(ctx, note.title, note.showid, note.content, note.contentType, show);
    if (analyticsOn(ctx)) {
      guard('analytics variable 6', () =>
        ctx.analytics.setCustomVariable(NOTE_SLOTS.goToShow, '1'),
      );
    }
  });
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
      guard(`analytics variable ${NOTE_SLOTS.todayField}`, () =>
        ctx.analytics.setCustomVariable(NOTE_SLOTS.todayField, today.field),
      );
    }
  });
}
