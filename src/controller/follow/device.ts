// The device's standing with the server: what is sent under its id goes to a registered
// id, and its follows and notification switch stay what the server holds.

import { log, logError } from '../../log';
import {
  fetchUserRecord,
  isUnknownUserId,
  readUserRecord,
  type ServerUserRecord,
} from '../../service/follows';
import type { TransportResult } from '../../service/transport';
import { sameShowId } from '../../state';
import { positiveShowId } from '../../store';
import { isSharedUserId, save } from '../account/account';
import type { AppContext } from '../context';
import { FOLLOWED_PLACEHOLDERS, followedEntries, refilterYourShows } from '../start/yourShows';
import { isRegistered, registerDevice } from './registration';

interface DeviceSync {
  /** Follow, unfollow and switch requests under way, and how many were ever sent. */
  inFlight: number;
  sent: number;
  /** The server's record is to be read once no request is under way. */
  checkWanted: boolean;
  reading: boolean;
  /** Sets the open show screen's Follow button; only the show screens' code can. */
  showFollowButton: ((followed: boolean) => void) | undefined;
  /** Told when the next read of the server's record has settled. */
  waiting: (() => void)[];
}

const syncs = new WeakMap<AppContext, DeviceSync>();

function syncOf(ctx: AppContext): DeviceSync {
  let sync = syncs.get(ctx);
  if (!sync) {
    sync = {
      inFlight: 0,
      sent: 0,
      checkWanted: false,
      reading: false,
      showFollowButton: undefined,
      waiting: [],
    };
    syncs.set(ctx, sync);
  }
  return sync;
}

/**
 * Sends a follow, unfollow or switch request under `userId`. An id the server has not
 * acknowledged is registered first; a refusal as an unknown id registers it and sends the
 * request once more.
 */
export async function sendAsDevice(
  ctx: AppContext,
  userId: string,
  send: (userId: string) => Promise<TransportResult>,
): Promise<TransportResult> {
  const sync = syncOf(ctx);
  sync.inFlight++;
  sync.sent++;
  try {
    const user = ctx.stores.get('User_local').first();
    const known = isSharedUserId(userId) || (user?.get('UserID') === userId && isRegistered(user));
    const registeredNow = !known && (await registerDevice(ctx, userId));
    const first = await send(userId);
    if (registeredNow || !isUnknownUserId(first)) return first;
    log('the server does not know this device: registering it again');
    if (!(await registerDevice(ctx, userId))) return first;
    return await send(userId);
  } finally {
    sync.inFlight--;
    readWhenIdle(ctx);
  }
}

/**
 * Reads the server's record of the device and takes its follows and switch as the truth,
 * quietly. The read waits while a follow, unfollow or switch request is under way and is
 * made again when one was sent meanwhile, so an older copy never undoes a newer change.
 * `showFollowButton` sets the open show screen's Follow button where the follows change.
 * Settles once a read has been made (or could not be).
 */
export function checkWithServer(
  ctx: AppContext,
  showFollowButton?: (followed: boolean) => void,
): Promise<void> {
  const sync = syncOf(ctx);
  sync.checkWanted = true;
  if (showFollowButton) sync.showFollowButton = showFollowButton;
  const settled = new Promise<void>((resolve) => sync.waiting.push(resolve));
  readWhenIdle(ctx);
  return settled;
}

function readWhenIdle(ctx: AppContext): void {
  const sync = syncOf(ctx);
  if (!sync.checkWanted || sync.inFlight > 0 || sync.reading) return;
  const settle = () => {
    for (const resolve of sync.waiting.splice(0)) resolve();
  };
  sync.checkWanted = false;
  const user = ctx.stores.get('User_local').first();
  const id = user?.get('UserID');
  if (!user || id === undefined || isSharedUserId(id)) {
    settle();
    return;
  }
  sync.reading = true;
  const sentBefore = sync.sent;
  const answered = (answer: TransportResult) => {
    sync.reading = false;
    if (sync.sent !== sentBefore) {
      // A request sent meanwhile may have changed what the server holds.
      sync.checkWanted = true;
      readWhenIdle(ctx);
      return;
    }
    if (!answer.ok) logError('server user record', answer.error);
    else {
      const record = readUserRecord(answer.value);
      if (record) takeServerRecord(ctx, id, record);
      else logError('server user record', 'the answer is not a user record');
    }
    settle();
  };
  fetchUserRecord(ctx.transport, id).then(answered, (error: unknown) =>
    answered({ ok: false, error: String(error) }),
  );
}

/**
 * The followed list the server's follows make of the app's: the placeholders, the app's
 * entries that the server follows (in their order), then the server's follows that the
 * app's list lacks.
 */
export function followsFromServer(
  entries: readonly string[],
  follows: readonly number[],
): string[] {
  const wanted = new Set(follows);
  const taken = new Set<number>();
  const list: string[] = [...FOLLOWED_PLACEHOLDERS];
  for (const entry of entries) {
    const id = positiveShowId(entry);
    if (id === undefined || !wanted.has(id) || taken.has(id)) continue;
    list.push(entry);
    taken.add(id);
  }
  for (const id of follows) {
    if (taken.has(id)) continue;
    list.push(String(id));
    taken.add(id);
  }
  return list;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

function takeServerRecord(ctx: AppContext, id: string, record: ServerUserRecord): void {
  // A device the server does not know has nothing there to go by.
  if (record.notifications === null) return;
  const users = ctx.stores.get('User_local');
  const user = users.first();
  if (!user || user.get('UserID') !== id) return;
  const before = followedEntries(user.get('Shows'));
  const after = followsFromServer(before, record.follows);
  const followsChanged = !sameList(before, after);
  const on = record.notifications;
  const switchChanged = user.get('NoteReceive') !== on;
  if (!followsChanged && !switchChanged) return;
  log('took the follows and switch the server holds');
  if (followsChanged) user.set('Shows', after);
  if (switchChanged) user.set('NoteReceive', on);
  save(users);
  if (followsChanged) {
    refilterYourShows(ctx, after);
    showFollowState(ctx, after);
  }
  if (switchChanged) showSwitch(ctx, on);
}

/** The open show screen's follow state, where its show's changed. */
function showFollowState(ctx: AppContext, entries: readonly string[]): void {
  const { state } = ctx;
  const set = syncOf(ctx).showFollowButton;
  const showId = state.currentShowID;
  // Without the show screens' code the state is left as the screen set it.
  if (!set || showId === undefined || !sameShowId(showId, showId)) return;
  const followed = entries.some((entry) => sameShowId(entry, showId));
  if (followed === (state.followingShow === true)) return;
  state.followingShow = followed;
  set(followed);
}

function showSwitch(ctx: AppContext, on: boolean): void {
  try {
    ctx.screens.carousel.setNoteButton(on);
    const screen = ctx.screens.show.current();
    screen?.setNoteButton(on);
  } catch (error) {
    logError('note buttons', error);
  }
}
