// Following a show from its detail or note screen, and the notification switch behind the
// note buttons. The followed list and the switch live in the user record; the server is told
// first, and only a successful answer changes anything here.

import { guard, log, logError, messageOf } from '../../log';
import type { ShowRecord } from '../../model/layouts';
import { followShow, switchNotifications, unfollowShow } from '../../service/follows';
import { readTimezoneIndex, sameShowId } from '../../state';
import type { Store, StoreRecord } from '../../store';
import type { ShowScreenHandle } from '../../view/screens';
import { loadUser } from '../account/account';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { askNotificationPermission } from '../notifications/liveNotifications';
import { airTimeField, airTimeText, FOLLOW_TEXT, FOLLOWING_TEXT } from '../show/show';
import { followedEntries, PLACEHOLDER_COUNT, refilterYourShows } from '../start/yourShows';
import { checkWithServer, sendAsDevice } from './device';

export const FOLLOW_SLOT = 17;
export const UNFOLLOW_SLOT = 18;
export const NOTIFICATIONS_ON_SLOT = 8;
export const NOTIFICATIONS_OFF_SLOT = 9;
/** Right after a follow, a list this long or shorter holds only this one show. */
const FIRST_FOLLOW_MAX_ENTRIES = PLACEHOLDER_COUNT + 1;
const FIRST_FOLLOW_BOX_MIN_WIDTH = 150;

export const TURN_OFF_QUESTION = 'Turn off Kestrova notifications?';
export const TURNED_ON_TEXT = 'Kestrova notifications turned ON';
/** Told after "turned ON" when the server could not be reached: the switch stays off. */
export const TURN_ON_FAILED_TEXT =
  'Kestrova notifications could not be turned on. Please check your connection and try again.';
export const FIRST_FOLLOW_PREFIX = 'Kestrova will send notifications for ';
const NOTE_TEXT_CLASS = 'notificationtext';

/** The note buttons whose picture the switch sets. */
export type NoteButtonName =
  'MainnoteOnbutton' | 'DetailsnoteOnbutton' | 'ShownoteOnbutton' | 'Show_ViewnoteOnbutton';

type FollowScreen = 'detail' | 'note';

export const FOLLOW_ROWS: readonly BindingRow[] = [
  { ref: 'mainCarousel_notebutton', handler: (ctx) => onMainNoteOnButton(ctx) },
  { ref: 'showDetails_notebutton', handler: (ctx) => onDetailsNoteOnButton(ctx) },
  { ref: 'showNotes_notebutton', handler: (ctx) => onShowNoteOnButton(ctx) },
  { ref: 'searchview_notebutton', handler: (ctx) => onSearchNoteOnButton(ctx) },
  { ref: 'showDetails_followbutton', handler: (ctx) => onDetailsFollowButton(ctx) },
  { ref: 'showNotes_followbutton', handler: (ctx) => onNoteFollowButton(ctx) },
];

// ---- the followed list -------------------------------------------------------------

/** The list with the show appended, unless it already holds it (a second tap's answer). */
export function withFollowed(entries: readonly string[], showId: string | number): string[] {
  if (entries.some((e) => sameShowId(e, showId))) return [...entries];
  return [...entries, String(showId)];
}

/**
 * The list without the show's entry, found by value: a position taken when the screen
 * opened may point at another show once the list has changed. Placeholders never go.
 */
export function withoutFollowed(entries: readonly string[], showId: string | number): string[] {
  const list = [...entries];
  for (let i = list.length - 1; i >= PLACEHOLDER_COUNT; i--) {
    if (sameShowId(list[i], showId)) {
      list.splice(i, 1);
      break;
    }
  }
  return list;
}

// ---- the follow toggle ---------------------------------------------------------------

export function onDetailsFollowButton(ctx: AppContext): void {
  followToggle(ctx, 'detail');
}

export function onNoteFollowButton(ctx: AppContext): void {
  followToggle(ctx, 'note');
}

function followToggle(ctx: AppContext, from: FollowScreen): void {
  // What the tap saw governs the whole operation, whatever changes before the answer.
  const showId = ctx.state.currentShowID;
  const following = ctx.state.followingShow === true;
  // The none values ("000000", "00000") name no show.
  if (showId === undefined || !sameShowId(showId, showId)) return;
  const screen = ctx.screens.show.current();
  loadUser(ctx, (user) => {
    if (!user) return;
    const userId = user.get('UserID');
    const send = following ? unfollowShow : followShow;
    sendAsDevice(ctx, userId, (id) => send(ctx.transport, id, showId)).then(
      (answer) => {
        if (!answer.ok) {
          logError(following ? 'unfollow request' : 'follow request', answer.error);
          // The server may have taken it all the same, its answer lost or late.
          checkFollowsWithServer(ctx);
          return;
        }
        followAnswered(ctx, { showId, following, from, screen });
      },
      (error: unknown) => logError('follow request', error),
    );
  });
}

/** Takes the server's follows and switch, the open show screen's button with them. */
function checkFollowsWithServer(ctx: AppContext): Promise<void> {
  return checkWithServer(ctx, (followed) =>
    guard('follow button', () => {
      const screen = ctx.screens.show.current();
      if (followed) screen?.setFollowButton(FOLLOWING_TEXT, 'followingbutton');
      else screen?.setFollowButton(FOLLOW_TEXT, 'tofollowbutton');
    }),
  );
}

interface FollowTap {
  showId: string | number;
  /** The show was followed at the tap: the answer is an unfollow's. */
  following: boolean;
  from: FollowScreen;
  screen: ShowScreenHandle | undefined;
}

function followAnswered(ctx: AppContext, tap: FollowTap): void {
  // The list as stored now: another answer may have changed it since this tap.
  loadUser(ctx, (user, users) => {
    if (!user) return;
    const before = followedEntries(user.get('Shows'));
    const after = tap.following
      ? withoutFollowed(before, tap.showId)
      : withFollowed(before, tap.showId);
    const followed = !tap.following;
    guard('follow button', () =>
      followed
        ? tap.screen?.setFollowButton(FOLLOWING_TEXT, 'followingbutton')
        : tap.screen?.setFollowButton(FOLLOW_TEXT, 'tofollowbutton'),
    );
    // Another show opened meanwhile keeps its own follow state.
    if (sameShowId(ctx.state.currentShowID, tap.showId)) ctx.state.followingShow = followed;
    user.set('Shows', after);
    users.sync(undefined, (error) => logError('sync User_local', error));
    refilterYourShows(ctx, after);
    if (analyticsOn(ctx)) {
      guard('follow analytics', () =>
        ctx.analytics.setCustomVariable(followed ? FOLLOW_SLOT : UNFOLLOW_SLOT, String(tap.showId)),
      );
    }
    if (followed) askNotificationPermission(ctx);
    if (followed && tap.from === 'detail' && after.length <= FIRST_FOLLOW_MAX_ENTRIES) {
      firstFollowMessage(ctx, tap.showId);
    }
  });
}

/** "h:mmam" of an air time as written in the field; empty when it cannot be read. */
export function followAirTime(value: unknown): string {
  return airTimeText(value).replace(/^ at /, '');
}

// A show on every day reads "every day at", not "on Every day at".
const EVERY_DAY = /^\s*every ?day\s*$/i;

/** The days as the message's sentence takes them. */
function airDaysPhrase(days: string): string {
  return EVERY_DAY.test(days) ? 'every day' : `on ${days}`;
}

/** The text of the first-follow message, or undefined when a part of it is missing. */
export function firstFollowText(
  show: Readonly<ShowRecord>,
  timezoneIndex: unknown,
): string | undefined {
  const time = followAirTime(show[airTimeField(readTimezoneIndex(timezoneIndex))]);
  const name = show.Name;
  const days = show.DaysOfShow;
  if (typeof name !== 'string' || name === '' || typeof days !== 'string' || days === '') {
    return undefined;
  }
  if (time === '') return undefined;
  return `${FIRST_FOLLOW_PREFIX}${name} ${airDaysPhrase(days)} at ${time}`;
}

function firstFollowMessage(ctx: AppContext, showId: string | number): void {
  try {
    const backup: Store<ShowRecord> = ctx.stores.get('Shows_backup2');
    backup.load((_records, operation, success) => {
      try {
        if (!success) {
          logError('load Shows_backup2', operation.error ?? 'failed');
          return;
        }
        let found: StoreRecord<ShowRecord> | undefined;
        backup.each((record) => {
          if (found || !sameShowId(record.get('ShowID'), showId)) return;
          found = record;
        });
        if (!found) return;
        const text = firstFollowText(found.data, ctx.state.timezoneIndex);
        if (text === undefined) return;
        ctx.screens.dialogs.messageBox({
          message: text,
          buttons: [{ id: 'ok', text: 'OK' }],
          minWidth: FIRST_FOLLOW_BOX_MIN_WIDTH,
        });
      } catch (error) {
        log('notification popup for follow show error = ', messageOf(error));
      }
    });
  } catch (error) {
    log('notification popup for follow show error = ', messageOf(error));
  }
}

// ---- the notification switch -------------------------------------------------------

export function onMainNoteOnButton(ctx: AppContext): void {
  updateNoteOnButtonWithServer(ctx, 'MainnoteOnbutton');
}

export function onDetailsNoteOnButton(ctx: AppContext): void {
  updateNoteOnButtonWithServer(ctx, 'DetailsnoteOnbutton');
}

export function onShowNoteOnButton(ctx: AppContext): void {
  updateNoteOnButtonWithServer(ctx, 'ShownoteOnbutton');
}

/** The search screen's note button runs the switch like the carousel's. */
export function onSearchNoteOnButton(ctx: AppContext): void {
  updateNoteOnButtonWithServer(ctx, 'Show_ViewnoteOnbutton');
}

/** Sets the named note button's picture; a button whose screen is gone is skipped. */
function setNotePicture(ctx: AppContext, name: NoteButtonName, on: boolean): void {
  guard(`note button ${name}`, () => {
    if (name === 'MainnoteOnbutton') {
      ctx.screens.carousel.setNoteButton(on);
      return;
    }
    if (name === 'Show_ViewnoteOnbutton') {
      ctx.screens.search.setNoteButton(on);
      return;
    }
    const screen = ctx.screens.show.current();
    const kind = name === 'DetailsnoteOnbutton' ? 'showdetail' : 'shownote';
    if (screen?.kind === kind) screen.setNoteButton(on);
  });
}

/** The named button's picture from the stored switch; off without a readable record. */
export function updateNoteOnButton(ctx: AppContext, name: NoteButtonName): void {
  loadUser(
    ctx,
    (user) => setNotePicture(ctx, name, user?.get('NoteReceive') === true),
    () => setNotePicture(ctx, name, false),
  );
}

/** The notification switch: asks the server, and the named button follows the result. */
export function updateNoteOnButtonWithServer(ctx: AppContext, name: NoteButtonName): void {
  loadUser(ctx, (user) => {
    if (!user) return;
    const userId = user.get('UserID');
    if (user.get('NoteReceive') === true) {
      guard('turn off question', () =>
        ctx.screens.dialogs.messageBox(
          {
            message: TURN_OFF_QUESTION,
            messageCls: NOTE_TEXT_CLASS,
            buttons: [
              { id: 'yes', text: 'Yes' },
              { id: 'no', text: 'No' },
            ],
          },
          (button) => {
            if (button === 'yes') sendSwitch(ctx, name, userId, false);
          },
        ),
      );
      return;
    }
    guard('turned on message', () =>
      ctx.screens.dialogs.messageBox(
        {
          message: TURNED_ON_TEXT,
          messageCls: NOTE_TEXT_CLASS,
          buttons: [{ id: 'ok', text: 'OK' }],
        },
        () => sendSwitch(ctx, name, userId, true),
      ),
    );
  });
}

function sendSwitch(ctx: AppContext, name: NoteButtonName, userId: string, on: boolean): void {
  const failed = (error: unknown) => {
    logError('notification switch request', error);
    // The server may have taken it all the same: what it holds decides.
    checkFollowsWithServer(ctx).then(() => {
      const nowOn = ctx.stores.get('User_local').first()?.get('NoteReceive') === true;
      setNotePicture(ctx, name, nowOn);
      // "turned ON" was said before the server was asked: take it back plainly.
      if (on && !nowOn) {
        guard('turn on failed message', () =>
          ctx.screens.dialogs.messageBox({
            message: TURN_ON_FAILED_TEXT,
            messageCls: NOTE_TEXT_CLASS,
            buttons: [{ id: 'ok', text: 'OK' }],
          }),
        );
      }
    });
  };
  sendAsDevice(ctx, userId, (id) => switchNotifications(ctx.transport, id, on)).then((answer) => {
    if (!answer.ok) {
      failed(answer.error);
      return;
    }
    setNotePicture(ctx, name, on);
    loadUser(ctx, (user, users) => {
      if (!user) return;
      user.set('NoteReceive', on);
      users.sync(undefined, (error) => logError('sync User_local', error));
    });
    if (analyticsOn(ctx)) {
      guard('notification analytics', () =>
        ctx.analytics.setCustomVariable(on ? NOTIFICATIONS_ON_SLOT : NOTIFICATIONS_OFF_SLOT, '1'),
      );
    }
  }, failed);
}
