// The welcome screen's three ways in (Facebook, Twitter, no account), the device's
// registration with the server, and entering the app.

import { guard, log, logError } from '../../log';
import { REGISTERED_ID_FIELD, registeredMark, type UserRecord } from '../../model/layouts';
import { isAuthorised } from '../../platform/facebook';
import {
  registeredUserId,
  registerFacebookUpdate,
  registerTwitter,
  registerWelcome,
  registerWelcomeFacebook,
} from '../../service/server';
import { readTimezoneIndex, type TimezoneIndex, timezoneLabel } from '../../state';
import type { Store, StoreRecord } from '../../store';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import { showCarousel } from '../start/carousel';
import { applyYourShowsRule, FOLLOWED_PLACEHOLDERS, followedEntries } from '../start/yourShows';

/** The Android Twitter sign-in's mask stays this long, whatever happens meanwhile. */
export const TWITTER_SIGN_IN_MASK_MS = 2200;
export const TWITTER_SIGN_IN_MASK_TEXT = 'Signing In...';
/** The native answer of a Twitter sign-in under way. */
export const NATIVE_LOGGING_IN = 'loggingin';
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

/** The welcome screen's three ways in. */
export const ACCOUNT_ROWS: readonly BindingRow[] = [
  { ref: 'welcome_facebookbutton', handler: (ctx) => welcomeFacebookSignIn(ctx) },
  { ref: 'welcome_twitterbutton', handler: (ctx) => welcomeTwitterSignIn(ctx) },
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
function addDefaultUser(ctx: AppContext, users: UserStore): void {
  users.add(defaultUserValues(readTimezoneIndex(ctx.state.timezoneIndex)));
  save(users);
}

/** Hands over the user record; a failed load or a missing record ends the tap. */
function withUserRecord(ctx: AppContext, then: (user: User, users: UserStore) => void): void {
  loadUser(ctx, (user, users) => {
    if (user) then(user, users);
    else addDefaultUser(ctx, users);
  });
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

export function welcomeFacebookSignIn(ctx: AppContext): void {
  withUserRecord(ctx, (user, users) => {
    guard('Facebook login', () =>
      ctx.facebook.login(
        (response) => {
          if (!isAuthorised(response)) return;
          guard('Facebook /me', () =>
            ctx.facebook.api('/me', (me) => facebookMe(ctx, me, user, users)),
          );
        },
        { scope: 'email' },
      ),
    );
  });
}

/**
 * The Facebook id a Graph "/me" answer names, or undefined: a text or a number that is
 * neither empty nor zeros only. An error answer carries none, and no account is 0.
 */
function facebookIdOf(me: unknown): string | undefined {
  const id: unknown = (me as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) return undefined;
  const text = String(id).trim();
  return /^0*$/.test(text) ? undefined : text;
}

/**
 * The one road from a "/me" answer to the user record. An answer without a valid id is no
 * sign-in and changes nothing; otherwise the record holds the sign-in and the account.
 * Answers the Facebook id, or undefined. Saving is the caller's.
 */
function recordFacebookSignIn(user: User, me: unknown): string | undefined {
  const id = facebookIdOf(me);
  if (id === undefined) return undefined;
  const name: unknown = (me as { name?: unknown }).name;
  user.set('FBloginstatus', true);
  user.set('loginType', 'Facebook');
  user.set('loginID', id);
  user.set('username', typeof name === 'string' ? name : '');
  return id;
}

/**
 * A Facebook sign-in after the welcome screen (the settings screen, an Android share): the
 * run counts as signed in, the server hears of the account, the record is saved. Answers
 * whether the answer was a sign-in at all.
 */
export function facebookSignedIn(
  ctx: AppContext,
  me: unknown,
  user: User,
  users: UserStore,
): boolean {
  const id = recordFacebookSignIn(user, me);
  if (id === undefined) return false;
  ctx.state.fbloginstatus = true;
  if (hasUserId(user)) {
    registerFacebookUpdate(ctx.transport, user.get('UserID'), id).then(
      (answer) => {
        if (!answer.ok) logError('Facebook registration', answer.error);
      },
      (error: unknown) => logError('Facebook registration', error),
    );
  }
  save(users);
  return true;
}

function facebookMe(ctx: AppContext, me: unknown, user: User, users: UserStore): void {
  const id = recordFacebookSignIn(user, me);
  if (id === undefined) return;
  const request = hasUserId(user)
    ? registerWelcomeFacebook(
        ctx.transport,
        user.get('UserID'),
        id,
        readTimezoneIndex(user.get('timezoneIndex')),
      )
    : undefined;
  // Stored at once: the sign-in stays recorded even when the registration fails.
  save(users);
  request?.then(
    (answer) => {
      if (!answer.ok) {
        logError('Facebook registration', answer.error);
        return;
      }
      markRegistered(ctx, user.get('UserID'));
      if (registeredUserId(answer.value) === undefined) return;
      enterApp(ctx, user, {
        onMainActive: () => {
          ctx.state.fbloginstatus = true;
        },
      });
    },
    (error: unknown) => logError('Facebook registration', error),
  );
}

export function welcomeTwitterSignIn(ctx: AppContext): void {
  if (ctx.bridge.platform === 'android') androidTwitterSignIn(ctx);
  else phoneTwitterSignIn(ctx);
}

/** The Android Twitter sign-in's mask: shown now, hidden after its time whatever happens. */
export function showTwitterSignInMask(ctx: AppContext): void {
  let mask: { hide(): void } | undefined;
  try {
    mask = ctx.screens.dialogs.loadMask(TWITTER_SIGN_IN_MASK_TEXT);
  } catch (error) {
    logError('load mask', error);
  }
  setTimeout(() => guard('hide load mask', () => mask?.hide()), TWITTER_SIGN_IN_MASK_MS);
}

function androidTwitterSignIn(ctx: AppContext): void {
  showTwitterSignInMask(ctx);
  guard('twitterWelcomelogin', () =>
    ctx.native.twitterWelcomelogin(
      (answer) => {
        if (answer !== NATIVE_LOGGING_IN) return;
        const users = ctx.stores.get('User_local');
        enterApp(ctx, users.first(), {
          onMainActive: () => {
            ctx.state.fbloginstatus = false;
            ctx.state.twitterloginstatus = true;
          },
        });
        loadUser(ctx, (user) => {
          if (!user) return;
          user.set('twitterloginstatus', true);
          save(users);
        });
      },
      (error) => logError('twitterWelcomelogin', error),
    ),
  );
}

/**
 * A Twitter sign-in through the phone's account (every platform but Android): the account's
 * name is registered with the server, then `registered` carries on.
 */
export function registerPhoneTwitter(
  ctx: AppContext,
  registered: (user: User, users: UserStore, name: string) => void,
): void {
  let asked: Promise<string>;
  try {
    asked = ctx.twitter.getAccountUserName();
  } catch (error) {
    logError('Twitter account', error);
    return;
  }
  asked.then(
    (name) => {
      if (typeof name !== 'string' || name === '') return;
      loadUser(ctx, (user, users) => {
        if (!user || !hasUserId(user)) return;
        registerTwitter(ctx.transport, user.get('UserID'), name).then(
          (answer) => {
            if (!answer.ok) {
              log('Server error on Kestrova server login = ', answer.error);
              return;
            }
            markRegistered(ctx, user.get('UserID'));
            registered(user, users, name);
          },
          (error: unknown) => log('Server error on Kestrova server login = ', String(error)),
        );
      });
    },
    (error: unknown) => logError('Twitter account', error),
  );
}

/** The text both ways in show once the phone's Twitter account is registered. */
export function twitterSuccessText(name: string): string {
  return `Success! You can now use Kestrova to tweet with username @${name}`;
}

function phoneTwitterSignIn(ctx: AppContext): void {
  registerPhoneTwitter(ctx, (user, users, name) =>
    enterApp(ctx, user, {
      onMainActive: () => {
        ctx.state.twitterloginstatus = true;
        user.set('twitterloginstatus', true);
        save(users);
      },
      onIntroOpened: () =>
        ctx.screens.dialogs.messageBox({
          message: twitterSuccessText(name),
          buttons: [{ id: 'ok', text: 'OK' }],
        }),
    }),
  );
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
