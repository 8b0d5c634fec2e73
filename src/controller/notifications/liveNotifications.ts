// Keeps the live notification delivery in step with the user record: open while a user
// with a real id follows a show and has the switch on, closed otherwise (a closed one costs
// nothing). Only an id the server has acknowledged registering is delivered to, so a stream
// never counts against the server's budget of unknown ids; an id that is not yet is
// registered first. The record changes with a new device id, a follow and the switch.

import { guard } from '../../log';
import { isNumericId, isSharedUserId } from '../account/account';
import type { AppContext } from '../context';
import { ensureRegistered, isRegistered } from '../follow/registration';
import { followedEntries, PLACEHOLDER_COUNT } from '../start/yourShows';

/** The id to deliver to, or undefined when nothing should be delivered. */
export function deliveryUserId(
  userId: unknown,
  noteReceive: unknown,
  shows: readonly string[] | undefined,
): string | undefined {
  if (noteReceive !== true || typeof userId !== 'string') return undefined;
  if (followedEntries(shows).length <= PLACEHOLDER_COUNT) return undefined;
  if (!isNumericId(userId) || isSharedUserId(userId)) return undefined;
  return userId.trim();
}

/** Follows the user store from now on; returns the function that stops following. */
export function followLiveNotifications(ctx: AppContext): () => void {
  const users = ctx.stores.get('User_local');
  let delivering: string | undefined;
  const apply = () => {
    const user = users.first();
    let id = deliveryUserId(user?.get('UserID'), user?.get('NoteReceive'), user?.get('Shows'));
    if (id !== undefined && !isRegistered(user)) {
      // Its mark in the record brings this round again.
      void ensureRegistered(ctx);
      id = undefined;
    }
    if (id === undefined) {
      if (delivering !== undefined) ctx.liveNotifications.stop();
    } else {
      // Also for the same id: a stream waiting to reconnect tries again at once.
      ctx.liveNotifications.start(id);
    }
    delivering = id;
  };
  const unsubscribe = users.subscribe(() => guard('live notifications', apply));
  guard('live notifications', apply);
  return () => {
    unsubscribe();
    if (delivering !== undefined) ctx.liveNotifications.stop();
    delivering = undefined;
  };
}

/** Right after a follow: the browser may show notifications while the page is hidden. */
export function askNotificationPermission(ctx: AppContext): void {
  guard('notification permission', () => ctx.liveNotifications.askPermissionOnce());
}
