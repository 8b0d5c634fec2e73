// The welcome screen's three ways in (Facebook, Twitter, no account), the device's
// registration with the server, and entering the app.

import { log, logError } from '../log';
import type { UserRecord } from '../model/layouts';
import { isAuthorised } from '../platform/facebook';
import {
  registeredUserId,
  registerTwitter,
  registerWelcome,
  registerWelcomeFacebook,
} from '../service/server';
import { readTimezoneIndex, type TimezoneIndex, timezoneLabel } from '../state';
import { getStore, type Store, type StoreRecord } from '../store';
import type { WelcomeHandlers } from '../view/screens';
import type { AppContext } from './context';
import { applyYourShowsRule, FOLLOWED_PLACEHOLDERS, followedEntries } from './yourShows';

/** The Android Twitter sign-in's mask stays this long, whatever happens meanwhile. */
export const TWITTER_SIGN_IN_MASK_MS = 2200;
export const TWITTER_SIGN_IN_MASK_TEXT = 'Signing In...';
/** The native answer of a Twitter sign-in under way. */
export const NATIVE_LOGGING_IN = 'loggingin';
export const DEFAULT_USER_ID = '00000000';

type UserStore = Store<UserRecord>;
type User = StoreRecord<UserRecord>;

/** The first-run user record. */
export function defaultUserValues(index: TimezoneIndex): Partial<UserRecord> {
  // Shows is a fresh array, so a change to this record's list cannot reach the shared
  // placeholders. Label and index come from the same argument and so agree.
  return {
    UserID: DEFAULT_USER_ID,
    Shows: [...FOLLOWED_PLACEHOLDERS],
    NoteReceive: true,
    timezone: timezoneLabel(index),
    timezoneIndex: index,
    twitterloginstatus: false,
  };
}

/** A user id from the native side: text that reads as a number, not empty. */
export function isNumericId(answer: string | null | undefined): answer is string {
  if (typeof answer !== 'string') return false;
  const text = answer.trim();
  // The empty check has to come first: Number('') is 0, so blank text would otherwise pass as a
  // number. ' 42 ' passes, 'abc' does not. Only the test trims; the caller's string keeps its
  // blanks.
  return text !== '' && Number.isFinite(Number(text));
}

/**
 * Checked before each registration here. Any non-empty text passes, numeric or not.
 */
function hasUserId(user: User): boolean {
  const id = user.get('UserID');
  return typeof id === 'string' && id !== '';
}

/**
 * Callers carry on without waiting for the outcome; a failed write is only logged.
 */
function save(users: UserStore): void {
  users.sync(undefined, (error) => logError('sync User_local', error));
}

export function welcomeHandlers(ctx: AppContext): WelcomeHandlers {
  return {
    onFacebook: () => welcomeFacebookSignIn(ctx),
    onTwitter: () => welcomeTwitterSignIn(ctx),
    onContinue: () => continueWithoutLogin(ctx),
  };
}

/**
 * Loads the user store and hands over its record. A failed load ends the tap; a store
 * without a record gets one like the default and the tap ends there too.
 */
function withUserRecord(ctx: AppContext, then: (user: User, users: UserStore) => void): void {
  const users = getStore('User_local');
  users.load((_records, operation, success) => {
    if (!success) {
      logError('load User_local', operation.error ?? 'failed');
      return;
    }
    // Read only after a successful load, so the tap works on what the load brought in.
    const user = users.first();
    if (!user) {
      users.add(defaultUserValues(readTimezoneIndex(ctx.state.timezoneIndex)));
      save(users);
      return;
    }
    then(user, users);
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
  // Each step has its own guard, so one that throws is logged and the next still runs. The order
  // matters to the hooks: onMainActive sets the sign-in flags before the Your Shows rule runs, and
  // the welcome screen goes last, once the others have had their turn.
  guard('show main', () => ctx.screens.showMain());
  guard('after main', () => hooks.onMainActive?.());
  guard('Your Shows page', () =>
    applyYourShowsRule(ctx, user ? followedEntries(user.get('Shows')) : undefined, {
      welcomeBlock: true,
    }),
  );
  guard('before intro', () => hooks.beforeIntro?.());
  guard('open intro panel', () => ctx.screens.openIntroPanel());
  guard('after intro', () => hooks.onIntroOpened?.());
  guard('destroy welcome', () => ctx.screens.destroyWelcome());
}

/**
 * The steps are nested callbacks: load the record, log in, ask for /me, then facebookMe registers
 * and enters. A refused login ends the tap and leaves the record as it was.
 */
export function welcomeFacebookSignIn(ctx: AppContext): void {
  withUserRecord(ctx, (user, users) => {
    guard('Facebook login', () =>
      ctx.facebook.login(
        (response) => {
          if (!isAuthorised(response)) return;
          // A guard of its own, because the outer one no longer covers this callback if the login
          // answers later.
          guard('Facebook /me', () =>
            ctx.facebook.api('/me', (me) => facebookMe(ctx, me, user, users)),
          );
        },
        { scope: 'email' },
      ),
    );
  });
}

function facebookMe(
  ctx: AppContext,
  me: { id?: unknown; name?: unknown } | null | undefined,
  user: User,
  users: UserStore,
): void {
  const id = me?.id;
  // Without a usable id nothing is written or sent. Zero is refused both as a number and as text;
  // any other id is stored as text.
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return;
  user.set('FBloginstatus', true);
  user.set('loginType', 'Facebook');
  user.set('loginID', String(id));
  user.set('username', typeof me?.name === 'string' ? me.name : '');
  // A record without a UserID sends no request. The sign-in is still saved below, but the app is
  // not entered, since only the answer leads there.
  const request = hasUserId(user)
    ? registerWelcomeFacebook(
        user.get('UserID'),
        String(id),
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
      // An accepted answer must also carry a registered user id; without one the welcome screen
      // stays.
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

function androidTwitterSignIn(ctx: AppContext): void {
  let mask: { hide(): void } | undefined;
  try {
    mask = ctx.screens.loadMask(TWITTER_SIGN_IN_MASK_TEXT);
  } catch (error) {
    logError('load mask', error);
  }
  // Started before the native call, so the mask goes away even if that call throws or never
  // answers. The optional call covers a mask that could not be shown.
  setTimeout(() => guard('hide load mask', () => mask?.hide()), TWITTER_SIGN_IN_MASK_MS);
  guard('twitterWelcomelogin', () =>
    ctx.native.twitterWelcomelogin(
      (answer) => {
        if (answer !== NATIVE_LOGGING_IN) return;
        const users = getStore('User_local');
        // Enters at once with the record the store holds now, or with none. The load that follows
        // serves only to store the flag, and reads the record again because loading may replace
        // it.
        enterApp(ctx, users.first(), {
          onMainActive: () => {
            ctx.state.fbloginstatus = false;
            ctx.state.twitterloginstatus = true;
          },
        });
        users.load((_r, operation, success) => {
          if (!success) {
            logError('load User_local', operation.error ?? 'failed');
            return;
          }
          const user = users.first();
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
 * Asks the phone for its account name, then loads the record, registers the name and enters. Each
 * step needs the one before it, and any failure leaves the user on the welcome screen.
 */
function phoneTwitterSignIn(ctx: AppContext): void {
  let asked: Promise<string>;
  // Catches a call that throws straight away; a promise that rejects later goes to the last
  // handler of this function.
  try {
    asked = ctx.twitter.getAccountUserName();
  } catch (error) {
    logError('Twitter account', error);
    return;
  }
  asked.then(
    (name) => {
      if (typeof name !== 'string' || name === '') return;
      const users = getStore('User_local');
      users.load((_r, operation, success) => {
        if (!success) {
          logError('load User_local', operation.error ?? 'failed');
          return;
        }
        const user = users.first();
        if (!user || !hasUserId(user)) return;
        registerTwitter(user.get('UserID'), name).then(
          (answer) => {
            if (!answer.ok) {
              log('Server error on Kestrova server login = ', answer.error);
              return;
            }
            enterApp(ctx, user, {
              // Unlike the Facebook way in, the flag is set and saved only once the server has
              // accepted the registration.
              onMainActive: () => {
                ctx.state.twitterloginstatus = true;
                user.set('twitterloginstatus', true);
                save(users);
              },
              // Waits for the intro panel to be opened, so the box is asked for after it.
              onIntroOpened: () =>
                ctx.screens.messageBox({
                  message: `Success! You can now use Kestrova to tweet with username @${name}`,
                  buttons: [{ id: 'ok', text: 'OK' }],
                }),
            });
          },
          (error: unknown) => log('Server error on Kestrova server login = ', String(error)),
        );
      });
    },
    (error: unknown) => logError('Twitter account', error),
  );
}

/** Always leads in; the registration is sent on the way and its outcome ignored. */
export function continueWithoutLogin(ctx: AppContext): void {
  const users = getStore('User_local');
  // Read right after load returns, so this relies on the callback running before that. A later
  // callback would leave it false, and the app would be entered without a user.
  let loaded = false;
  users.load((_r, operation, success) => {
    loaded = success;
    if (!success) logError('load User_local', operation.error ?? 'failed');
  });
  const user = loaded ? users.first() : undefined;
  // A store that loaded but is empty gets the first-run record, and the tap ends without entering.
  // A failed load does enter, with no user.
  if (loaded && !user) {
    users.add(defaultUserValues(readTimezoneIndex(ctx.state.timezoneIndex)));
    save(users);
    return;
  }
  enterApp(ctx, user, {
    // The request is not awaited, so the intro panel opens whatever the server says.
    beforeIntro: () => {
      if (!user || !hasUserId(user)) return;
      registerWelcome(user.get('UserID'), readTimezoneIndex(user.get('timezoneIndex'))).then(
        (answer) => {
          if (!answer.ok) logError('welcome registration', answer.error);
        },
        (error: unknown) => logError('welcome registration', error),
      );
    },
  });
}

/**
 * Catches only what is thrown while work runs. The result is dropped, so a promise needs its own
 * rejection handler, as the registrations have.
 */
function guard(what: string, work: () => unknown): void {
  try {
    work();
  } catch (error) {
    logError(what, error);
  }
}
