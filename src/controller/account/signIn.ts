// Signing in with Facebook or Twitter: the welcome screen's two sign-ins, and what the
// settings screen and sharing take from them. This is the later chunk's code: a tap on
// either welcome button before the chunk has arrived waits for it.

import { guard, log, logError } from '../../log';
import type { UserRecord } from '../../model/layouts';
import { isAuthorised } from '../../platform/facebook';
import {
  registeredUserId,
  registerFacebookUpdate,
  registerTwitter,
  registerWelcomeFacebook,
} from '../../service/registrations';
import { readTimezoneIndex } from '../../state';
import type { Store, StoreRecord } from '../../store';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import { addDefaultUser, enterApp, hasUserId, loadUser, markRegistered, save } from './account';

type UserStore = Store<UserRecord>;
type User = StoreRecord<UserRecord>;

/** The Android Twitter sign-in's mask stays this long, whatever happens meanwhile. */
export const TWITTER_SIGN_IN_MASK_MS = 2200;
export const TWITTER_SIGN_IN_MASK_TEXT = 'Signing In...';
/** The native answer of a Twitter sign-in under way. */
export const NATIVE_LOGGING_IN = 'loggingin';

/** The welcome screen's sign-ins. */
export const SIGN_IN_ROWS: readonly BindingRow[] = [
  { ref: 'welcome_facebookbutton', handler: (ctx) => welcomeFacebookSignIn(ctx) },
  { ref: 'welcome_twitterbutton', handler: (ctx) => welcomeTwitterSignIn(ctx) },
];

/** Hands over the user record; a failed load or a missing record ends the tap. */
function withUserRecord(ctx: AppContext, then: (user: User, users: UserStore) => void): void {
  loadUser(ctx, (user, users) => {
    if (user) then(user, users);
    else addDefaultUser(ctx, users);
  });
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
