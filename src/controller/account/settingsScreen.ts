// The settings screen: what it shows when it opens, the Facebook and Twitter areas' taps,
// and the TV timezone choice.

import { guard, log, logError } from '../../log';
import type { FeedItem, UserRecord } from '../../model/layouts';
import { isAuthorised } from '../../platform/facebook';
import { registerTimezone } from '../../service/registrations';
import { readTimezoneIndex, type TimezoneIndex, timezoneLabel, tvTimezone } from '../../state';
import type { Store, StoreRecord } from '../../store';
import { FEED_STORE_NAMES } from '../../store/registry';
import { TIMEZONE_ENTRY_PREFIX } from '../../view/Settings';
import type { FeedListName } from '../../view/screens';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import { withListsHeld } from '../held';
import { feedDateText } from '../show/feed';
import { showSpoilerShieldSetting } from '../show/spoilerShield';
import { hasUserId, loadUser, save } from './account';
import {
  facebookSignedIn,
  NATIVE_LOGGING_IN,
  registerPhoneTwitter,
  showTwitterSignInMask,
  twitterSuccessText,
} from './signIn';

type UserStore = Store<UserRecord>;
type User = StoreRecord<UserRecord>;

export const SIGNED_OUT_OF_FACEBOOK = 'Signed out of Facebook';
export const SIGNED_OUT_OF_TWITTER = 'Signed out of Twitter';
export const ALREADY_LOGGED_IN = 'Already logged in as @';
export const NATIVE_LOGGED_OUT = 'userloggedout';

/** Every feed list that may be on screen while the zone changes. */
const ALL_FEED_LISTS: readonly FeedListName[] = [
  'showdetaillist',
  'shownotelist',
  'trendshomelist',
  'newshomelist',
];

export const SETTINGS_SCREEN_ROWS: readonly BindingRow[] = [
  { ref: 'settings_facebookbutton', handler: (ctx) => onSettingsFacebookTap(ctx) },
  { ref: 'settings_twitterbutton', handler: (ctx) => onSettingsTwitterTap(ctx) },
  { ref: 'settings_timezonebutton', handler: (ctx) => onUpdateTimezone(ctx) },
  {
    ref: 'settings_timezoneentry',
    handler: (ctx, control) => {
      const index = control.name?.slice(TIMEZONE_ENTRY_PREFIX.length);
      if (index === '1' || index === '2' || index === '3' || index === '4')
        onTimezoneChosen(ctx, index);
    },
  },
];

function okBox(ctx: AppContext, message: string): void {
  guard('message box', () =>
    ctx.screens.dialogs.messageBox({ message, buttons: [{ id: 'ok', text: 'OK' }] }),
  );
}

function showSignedIn(ctx: AppContext, account: 'facebook' | 'twitter', signedIn: boolean): void {
  guard(`${account} area`, () => ctx.screens.settings.setSignedIn(account, signedIn));
}

/** The states the screen shows as it opens; the screen exists by now. */
export function showSettingsStates(ctx: AppContext): void {
  const { state } = ctx;
  showSignedIn(ctx, 'facebook', state.fbloginstatus === true);
  guard('timezone button', () => ctx.screens.settings.setTimezoneLabel(state.timezoneIndex));
  showSpoilerShieldSetting(ctx);
  if (ctx.bridge.platform !== 'android') {
    showSignedIn(ctx, 'twitter', state.twitterloginstatus === true);
    return;
  }
  guard('twitteruserloggedin', () =>
    ctx.native.twitteruserloggedin(
      (signedIn) => {
        state.twitterloginstatus = signedIn;
        showSignedIn(ctx, 'twitter', signedIn);
      },
      (error) => logError('twitteruserloggedin', error),
    ),
  );
}

// ---- Facebook ----

export function onSettingsFacebookTap(ctx: AppContext): void {
  loadUser(ctx, (user, users) => {
    if (!user) return;
    if (ctx.state.fbloginstatus === true) facebookSignOut(ctx, user, users);
    else facebookSignIn(ctx, user, users);
  });
}

function facebookSignOut(ctx: AppContext, user: User, users: UserStore): void {
  showSignedIn(ctx, 'facebook', false);
  // Not waited for: the sign-out counts even when the SDK's logout fails.
  guard('Facebook logout', () => ctx.facebook.logout(() => {}));
  ctx.state.fbloginstatus = false;
  user.set('FBloginstatus', false);
  user.set('loginType', 'Facebook');
  save(users);
  okBox(ctx, SIGNED_OUT_OF_FACEBOOK);
}

function facebookSignIn(ctx: AppContext, user: User, users: UserStore): void {
  guard('Facebook login', () =>
    ctx.facebook.login(
      (response) => {
        if (!isAuthorised(response)) return;
        guard('Facebook /me', () =>
          ctx.facebook.api('/me', (me) => {
            if (facebookSignedIn(ctx, me, user, users)) showSignedIn(ctx, 'facebook', true);
          }),
        );
      },
      { scope: 'email' },
    ),
  );
}

// ---- Twitter ----

export function onSettingsTwitterTap(ctx: AppContext): void {
  const signedIn = ctx.state.twitterloginstatus === true;
  if (ctx.bridge.platform === 'android') {
    if (signedIn) androidTwitterSignOut(ctx);
    else androidTwitterSignIn(ctx);
  } else if (signedIn) {
    phoneTwitterSignOut(ctx);
  } else {
    phoneTwitterSignIn(ctx);
  }
}

function storeTwitterState(ctx: AppContext, signedIn: boolean): void {
  ctx.state.twitterloginstatus = signedIn;
  loadUser(ctx, (user, users) => {
    if (!user) return;
    user.set('twitterloginstatus', signedIn);
    save(users);
  });
}

function androidTwitterSignOut(ctx: AppContext): void {
  guard('twitterlogout', () =>
    ctx.native.twitterlogout(
      (answer) => {
        if (answer !== NATIVE_LOGGED_OUT) return;
        showSignedIn(ctx, 'twitter', false);
        storeTwitterState(ctx, false);
        okBox(ctx, SIGNED_OUT_OF_TWITTER);
      },
      (error) => logError('twitterlogout', error),
    ),
  );
}

function androidTwitterSignIn(ctx: AppContext): void {
  showTwitterSignInMask(ctx);
  guard('twitterlogin', () =>
    ctx.native.twitterlogin(
      (answer) => {
        if (answer !== NATIVE_LOGGING_IN) okBox(ctx, `${ALREADY_LOGGED_IN}${answer}`);
        storeTwitterState(ctx, true);
        showSignedIn(ctx, 'twitter', true);
      },
      (error) => logError('twitterlogin', error),
    ),
  );
}

/** Nothing is sent and the phone's account stays as it is. */
function phoneTwitterSignOut(ctx: AppContext): void {
  showSignedIn(ctx, 'twitter', false);
  storeTwitterState(ctx, false);
  okBox(ctx, SIGNED_OUT_OF_TWITTER);
}

function phoneTwitterSignIn(ctx: AppContext): void {
  registerPhoneTwitter(ctx, (user, users, name) => {
    ctx.state.twitterloginstatus = true;
    user.set('twitterloginstatus', true);
    save(users);
    showSignedIn(ctx, 'twitter', true);
    okBox(ctx, twitterSuccessText(name));
  });
}

// ---- TV timezone ----

/**
 * The run's timezone choices: the last one and how its form fared, and the zone of the
 * latest choice the server took. Forms may answer in any order.
 */
interface TimezoneChoices {
  /** Counts the choices; the number of the last one. */
  last: number;
  lastIndex: TimezoneIndex;
  lastFailed: boolean;
  /** The number and zone of the latest choice whose form succeeded. */
  taken?: { number: number; index: TimezoneIndex };
}

const timezoneChoices = new WeakMap<AppContext, TimezoneChoices>();

export function onUpdateTimezone(ctx: AppContext): void {
  loadUser(ctx, (user) => {
    if (!user) return;
    guard('timezone picker', () => ctx.screens.settings.openTimezonePicker());
  });
}

export function onTimezoneChosen(ctx: AppContext, index: TimezoneIndex): void {
  loadUser(ctx, (user) => {
    if (!user) return;
    const choices = timezoneChoices.get(ctx) ?? { last: 0, lastIndex: index, lastFailed: false };
    choices.last += 1;
    choices.lastIndex = index;
    choices.lastFailed = false;
    timezoneChoices.set(ctx, choices);
    const number = choices.last;
    const request = hasUserId(user)
      ? registerTimezone(ctx.transport, user.get('UserID'), index)
      : undefined;
    guard('close timezone picker', () => ctx.screens.settings.closeTimezonePicker());
    const refused = (error: unknown) => {
      logError('timezone registration', error);
      if (number !== choices.last) return;
      choices.lastFailed = true;
      showTakenTimezone(ctx, choices);
    };
    request?.then((answer) => {
      if (!answer.ok) {
        refused(answer.error);
        return;
      }
      if (!choices.taken || number > choices.taken.number) choices.taken = { number, index };
      // Any success shows the last choice, unless that one's own form has failed.
      if (choices.lastFailed) showTakenTimezone(ctx, choices);
      else applyTimezoneLogged(ctx, choices.lastIndex);
    }, refused);
  });
}

/** The text that says the last choice did not reach the server, and what holds instead. */
function timezoneNotChangedText(chosen: TimezoneIndex, held: TimezoneIndex): string {
  return `The change to ${tvTimezone(chosen).zone} did not go through. Your TV's Timezone is ${tvTimezone(held).zone}.`;
}

/**
 * The last choice's form failed while an earlier one went through: the app shows the zone
 * the server took, and says so. With nothing taken, or that zone shown already, nothing
 * changes and nothing is said.
 */
function showTakenTimezone(ctx: AppContext, choices: TimezoneChoices): void {
  const taken = choices.taken?.index;
  if (taken === undefined || taken === readTimezoneIndex(ctx.state.timezoneIndex)) return;
  applyTimezoneLogged(ctx, taken);
  okBox(ctx, timezoneNotChangedText(choices.lastIndex, taken));
}

function applyTimezoneLogged(ctx: AppContext, index: TimezoneIndex): void {
  try {
    applyTimezone(ctx, index);
  } catch (error) {
    log('error timezone button set = ', error instanceof Error ? error.message : String(error));
  }
}

/** Onto the record the store holds now: a later choice's load has replaced the one read earlier. */
function applyTimezone(ctx: AppContext, index: TimezoneIndex): void {
  ctx.screens.settings.setTimezoneLabel(index);
  const users: UserStore = ctx.stores.get('User_local');
  const user = users.first();
  if (user) {
    user.set('timezone', timezoneLabel(index));
    user.set('timezoneIndex', index);
    save(users);
  }
  const changed = ctx.state.timezoneIndex !== index;
  ctx.state.timezoneIndex = index;
  if (changed) redateFeedStores(ctx, index);
}

/**
 * Every stored feed item carries its time in all four zones: its date text is rebuilt in
 * the new one, so no list mixes zones. One save per store, the lists' redraws held.
 */
export function redateFeedStores(ctx: AppContext, index: TimezoneIndex): void {
  withListsHeld(
    (name: FeedListName) => ctx.screens.feedLists.find(name),
    ALL_FEED_LISTS,
    () => {
      for (const name of FEED_STORE_NAMES) {
        guard(`redate ${name}`, () => {
          const store: Store<FeedItem> = ctx.stores.get(name);
          store.loadIfNeverRead();
          const records = store.getAllRecords();
          if (records.length === 0) return;
          store.batch(() =>
            store.withFiltersLifted(() => {
              for (const item of records) item.set('DateTime', feedDateText(item.data, index));
              store.sync(undefined, (error) => logError(`sync ${name}`, error));
            }),
          );
        });
      }
    },
  );
}
