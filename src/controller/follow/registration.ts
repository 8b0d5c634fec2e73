// The device's registration with the server: its id is registered before anything is sent
// under it, and the user record keeps the mark of the server's acknowledgement. Start-up
// needs this before the later screens' code has arrived.

import { logError } from '../../log';
import { REGISTERED_ID_FIELD, registeredMark, type UserRecord } from '../../model/layouts';
import { registerWelcome } from '../../service/server';
import { readTimezoneIndex } from '../../state';
import type { StoreRecord } from '../../store';
import { isSharedUserId, save } from '../account/account';
import type { AppContext } from '../context';

/** Whether the server has acknowledged registering the record's id. */
export function isRegistered(user: StoreRecord<UserRecord> | undefined): boolean {
  if (!user) return false;
  const id = user.get('UserID');
  return !isSharedUserId(id) && user.get(REGISTERED_ID_FIELD) === registeredMark(id);
}

/** Registrations under way, by id, for each run. */
const registrations = new WeakMap<AppContext, Map<string, Promise<boolean>>>();

function registeringOf(ctx: AppContext): Map<string, Promise<boolean>> {
  let registering = registrations.get(ctx);
  if (!registering) {
    registering = new Map();
    registrations.set(ctx, registering);
  }
  return registering;
}

/**
 * Sends the welcome registration without an account for `id`, with the stored TV timezone,
 * and marks the record once the server has taken it. One at a time for each id.
 */
export function registerDevice(ctx: AppContext, id: string): Promise<boolean> {
  const registering = registeringOf(ctx);
  const running = registering.get(id);
  if (running) return running;
  const users = ctx.stores.get('User_local');
  const zone = readTimezoneIndex(users.first()?.get('timezoneIndex'));
  const done = (registered: boolean) => {
    registering.delete(id);
    return registered;
  };
  const registration = registerWelcome(ctx.transport, id, zone).then(
    (answer) => {
      if (!answer.ok) {
        logError('device registration', answer.error);
        return done(false);
      }
      const user = users.first();
      // An id the record no longer holds is not the one to mark.
      if (user?.get('UserID') === id) {
        user.set(REGISTERED_ID_FIELD, registeredMark(id));
        save(users);
      }
      return done(true);
    },
    (error: unknown) => {
      logError('device registration', error);
      return done(false);
    },
  );
  registering.set(id, registration);
  return registration;
}

/** Registers the record's id unless the server has acknowledged it; answers whether it has. */
export function ensureRegistered(ctx: AppContext): Promise<boolean> {
  const user = ctx.stores.get('User_local').first();
  if (!user || isSharedUserId(user.get('UserID'))) return Promise.resolve(false);
  if (isRegistered(user)) return Promise.resolve(true);
  return registerDevice(ctx, user.get('UserID'));
}
