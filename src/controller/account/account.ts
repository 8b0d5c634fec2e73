// The device's user record (its id, the first run's record, loading and saving), the
// welcome screen's way in without an account, and entering the app. The sign-ins with
// Facebook and Twitter are in signIn.ts.

import { guard, log, logError } from '../../log';
import { REGISTERED_ID_FIELD, registeredMark, type UserRecord } from '../../model/layouts';
import { registerWelcome } from '../../service/server';
import { readTimezoneIndex, type TimezoneIndex, timezoneLabel } from '../../state';
import type { Store, StoreRecord } from '../../store';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import { showCarousel } from '../start/carousel';
import { applyYourShowsRule, FOLLOWED_PLACEHOLDERS, followedEntries } from '../start/yourShows';

/** Digits of a device id made here: hard to guess, and still under the server's 20. */
export const DEVICE_ID_DIGITS = 19;

type UserStore = Store<UserRecord>;
type User = StoreRecord<UserRecord>;

/**
 * A random device id of decimal digits, the first never 0. It stays text end to end: a
 * JavaScript number cannot hold 19 digits exactly.
 */
export function createDeviceId(random: (bytes: Uint8Array) => Uint8Array = cryptoRandom): string {
  let id = '';
  while (id.length < DEVICE_ID_DIGITS) {
    for (const byte of random(new Uint8Array(DEVICE_ID_DIGITS * 2))) {
      // 250 and above would favour the low digits.
      if (byte >= 250 || id.length === DEVICE_ID_DIGITS) continue;
      const digit = byte % 10;
      if (id === '' && digit === 0) continue;
      id += String(digit);
    }
  }
  return id;
}

function cryptoRandom(bytes: Uint8Array): Uint8Array {
  return crypto.getRandomValues(bytes);
}

/** An id the server stores nothing under: empty, or zeros only (the old shared default). */
export function isSharedUserId(id: unknown): boolean {
  return typeof id !== 'string' || /^0*$/.test(id.trim());
}

/** An id as it may be logged: its first four digits, enough to follow a log. */
export function maskedUserId(id: unknown): string {
  const text = String(id);
  return text.length <= 4 ? text : `${text.slice(0, 4)}…`;
}

/** The first-run user record, with a new device id unless one is given. */
export function defaultUserValues(
  index: TimezoneIndex,
  userId: string = createDeviceId(),
): Partial<UserRecord> {
  return {
    UserID: userId,
    Shows: [...FOLLOWED_PLACEHOLDERS],
    NoteReceive: true,
    timezone: timezoneLabel(index),
    timezoneIndex: index,
    twitterloginstatus: false,
  };
}

/** A user id from the native side: decimal digits (blanks around them allowed), as the server takes it. */
export function isNumericId(answer: string | null | undefined): answer is string {
  return typeof answer === 'string' && /^\d+$/.test(answer.trim());
}

export function hasUserId(user: User): boolean {
  const id = user.get('UserID');
  return typeof id === 'string' && id !== '';
}

/** Saves the user store; a failure is logged. */
export function save(users: UserStore): void {
  users.sync(undefined, (error) => logError('sync User_local', error));
}

/** The welcome screen's way in without an account; its sign-ins are in signIn.ts. */
export const ACCOUNT_ROWS: readonly BindingRow[] = [
  { ref: 'welcome_continuebutton', handler: (ctx) => continueWithoutLogin(ctx) },
];

/**
 * Loads the user store (a local load: it calls back before returning) and hands over its
 * first record. A failed load is logged and runs `onFailure` instead.
 */
export function loadUser(
  ctx: AppContext,
  then: (user: User | undefined, users: UserStore) => void,
  onFailure?: () => void,
): void {
  const users = ctx.stores.get('User_local');
  users.load((_records, operation, success) => {
    if (!success) {
      logError('load User_local', operation.error ?? 'failed');
      onFailure?.();
      return;
    }
    then(users.first(), users);
  });
}

/** A store without a record gets one like the default, and the tap ends there. */
export function addDefaultUser(ctx: AppContext, users: UserStore): void {
  users.add(defaultUserValues(readTimezoneIndex(ctx.state.timezoneIndex)));
  save(users);
}

export interface EnterHooks {
  /** Right after the carousel has become the active screen. */
  onMainActive?: () => void;
  /** After the Your Shows rule, before the intro panel opens. */
  beforeIntro?: () => void;
  /** Right after the intro panel has opened. */
  onIntroOpened?: () => void;
}

/** The common end of every way in: the carousel, the Your Shows page, the intro panel. */
export function enterApp(ctx: AppContext, user: User | undefined, hooks: EnterHooks = {}): void {
  showCarousel(ctx);
  guard('after main', () => hooks.onMainActive?.());
  guard('Your Shows page', () =>
    applyYourShowsRule(ctx, user ? followedEntries(user.get('Shows')) : undefined, {
      welcomeBlock: true,
    }),
  );
  guard('before intro', () => hooks.beforeIntro?.());
  guard('open intro panel', () => ctx.screens.intro.open());
  guard('after intro', () => hooks.onIntroOpened?.());
  guard('destroy welcome', () => ctx.screens.welcome.destroy());
}

/**
 * Gives a record that holds the shared id one of its own, with the welcome registration
 * first. The record keeps the shared id (under which the server stores nothing) until the
 * server has answered, so no follow is ever sent under an id it does not know, and a
 * registration that failed is tried again on the next start.
 */
export function adoptNewDeviceId(ctx: AppContext): void {
  const users = ctx.stores.get('User_local');
  const id = createDeviceId();
  const zone = readTimezoneIndex(users.first()?.get('timezoneIndex'));
  registerWelcome(ctx.transport, id, zone).then(
    (answer) => {
      if (!answer.ok) {
        logError('device registration', answer.error);
        return;
      }
      const user = users.first();
      // An id the phone named meanwhile (Android) is the one kept.
      if (!user || !isSharedUserId(user.get('UserID'))) return;
      user.set('UserID', id);
      user.set(REGISTERED_ID_FIELD, registeredMark(id));
      save(users);
      log('new device id ', maskedUserId(id));
    },
    (error: unknown) => logError('device registration', error),
  );
}

/**
 * Every registration form registers the device: once the server has taken one, the stored
 * record is marked, so that later starts do not register it again. Only while the record
 * still holds that id.
 */
export function markRegistered(ctx: AppContext, id: unknown): void {
  const users = ctx.stores.get('User_local');
  const current = users.first();
  if (current === undefined || isSharedUserId(id) || current.get('UserID') !== id) return;
  const mark = registeredMark(String(id));
  if (current.get(REGISTERED_ID_FIELD) === mark) return;
  current.set(REGISTERED_ID_FIELD, mark);
  save(users);
}

/** Always leads in; the registration is sent on the way and its outcome ignored. */
export function continueWithoutLogin(ctx: AppContext): void {
  const enter = (user: User | undefined) =>
    enterApp(ctx, user, {
      beforeIntro: () => {
        if (!user || !hasUserId(user)) return;
        const id = user.get('UserID');
        registerWelcome(ctx.transport, id, readTimezoneIndex(user.get('timezoneIndex'))).then(
          (answer) => {
            if (!answer.ok) {
              logError('welcome registration', answer.error);
              return;
            }
            markRegistered(ctx, id);
          },
          (error: unknown) => logError('welcome registration', error),
        );
      },
    });
  loadUser(
    ctx,
    (user, users) => {
      if (user) enter(user);
      else addDefaultUser(ctx, users);
    },
    () => enter(undefined),
  );
}
