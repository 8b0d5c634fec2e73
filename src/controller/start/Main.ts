// Start-up: reset the run's state, load the user record and take the first-run, the
// returning or the notification road; beside it the catalogue refresh fills the pages.

import { withLaterCode } from '../../laterLoader';
import { guard, log, logError, messageOf } from '../../log';
import { BACKUP_SPREAD_ABOVE } from '../../model/firstScreen';
import type { ShowRecord, UserRecord } from '../../model/layouts';
import { HOME_PAGE_VIEW } from '../../model/pageViews';
import { onPushNotification } from '../../service/native';
import { settings } from '../../settings';
import {
  cancelRefreshTask,
  readTimezoneIndex,
  resetAtStart,
  timezoneIndexForZone,
} from '../../state';
import { markDamageTold, type Store, type StoreRecord, storedDamage } from '../../store';
import {
  adoptNewDeviceId,
  defaultUserValues,
  isNumericId,
  isSharedUserId,
  loadUser,
  maskedUserId,
} from '../account/account';
import { type AppContext, analyticsOn } from '../context';
import { ensureRegistered } from '../follow/registration';
import { followLiveNotifications } from '../notifications/liveNotifications';
import { createCarousel, showCarousel } from './carousel';
import { showsUpdatewithStore, storeShowsOnlineLoad, updateCurrentShowStore } from './catalogue';
import { removeIndicator } from './loading';
import { applyYourShowsRule, bindList, followedEntries, PLACEHOLDER_COUNT } from './yourShows';

/** Analytics dispatch period, in seconds. */
export const ANALYTICS_DISPATCH_PERIOD_S = 10;
/** The native side's answer when it has started a catalogue fetch of its own. */
export const NATIVE_CHECKING_ONLINE = 'checkingonline';
/** Below this many stored shows an empty native answer sends for the server. */
const BACKUP_FALLBACK_BELOW = 5;

type User = StoreRecord<UserRecord> | undefined;
type ShowStore = Store<ShowRecord>;

/** The controller's init. */
export function init(): void {
  log('Kestrova inited');
}

/** Runs once, when the page has its platform adapters and screens. */
export function launch(ctx: AppContext): void {
  log('launch');
  resetAtStart(ctx.state);
  guard('push-notification handler', () =>
    onPushNotification(
      (event) =>
        withLaterCode('push-notification', (later) => later.onPushNotificationEvent(ctx, event)),
      ctx.document,
    ),
  );
  guard('live notifications', () => followLiveNotifications(ctx));
  for (const name of ['Shows_popular', 'Shows_local', 'Shows_today'] as const) {
    guard(`empty ${name}`, () => ctx.stores.get(name).erase());
  }
  loadUser(
    ctx,
    (user) => {
      const local = ctx.stores.get('Shows_local');
      local.load((_r, op, ok) => {
        if (!ok) {
          logError('load Shows_local', op.error ?? 'failed');
          mainOnly(ctx);
          return;
        }
        showsLocalLoaded(ctx, user, local);
      });
    },
    () => mainOnly(ctx),
  );
}

/** Start-up stops short: only the carousel, its Your Shows page on Shows_local. */
function mainOnly(ctx: AppContext): void {
  showCarousel(ctx);
  bindList(ctx, 'showslist', ctx.stores.get('Shows_local'));
  // The indicator covers the whole page: left in place, it would make the carousel useless.
  removeIndicator(ctx);
}

/** Told once per run when the browser keeps nothing: every start would be a first run. */
export const STORAGE_UNAVAILABLE_MESSAGE =
  "This browser is not keeping Kestrova's data: your shows and settings will be gone when Kestrova closes.";
/** Told when the stored user record could not be read and nothing of it could be saved. */
export const USER_UNREADABLE_MESSAGE =
  'Kestrova could not read what it saved on this device, so it starts afresh. The damaged copy is kept aside.';
/** Told when part of the stored user record was damaged and the rest of it kept. */
export const USER_REPAIRED_MESSAGE =
  'Part of what Kestrova saved on this device was damaged and has been repaired. The damaged copy is kept aside.';

function tell(ctx: AppContext, message: string): void {
  guard('storage message', () =>
    ctx.screens.dialogs.messageBox({ message, buttons: [{ id: 'ok', text: 'OK' }] }),
  );
}

function showsLocalLoaded(ctx: AppContext, user: User, local: ShowStore): void {
  const { bridge } = ctx;
  guard('pause handler', () => bridge.onPause(() => tvPause(ctx)));
  guard('Facebook init', () =>
    ctx.facebook.init({
      appId: settings().facebookAppId,
      status: false,
      nativeInterface: ctx.facebookNativeInterface,
      useCachedDialogs: false,
    }),
  );
  if (bridge.platform === 'android') {
    guard('back key handler', () =>
      bridge.onBackKey(() => withLaterCode('back key', (later) => later.onBackKeyDown(ctx))),
    );
  }
  if (analyticsOn(ctx)) {
    guard('analytics init', () => {
      ctx.analytics.init(settings().analyticsId, ANALYTICS_DISPATCH_PERIOD_S);
      ctx.analytics.trackPage(HOME_PAGE_VIEW);
    });
  }
  removeIndicator(ctx);
  const { storage } = ctx.stores;
  // Read before a first run writes its record over what could not be read.
  const damage = storedDamage(storage, 'User_local');
  if (user) {
    showCarousel(ctx, () => {
      startupCatalogueRefresh(ctx, user, local);
      returningStart(ctx, user, local, damage !== undefined);
    });
  } else {
    startupCatalogueRefresh(ctx, user, local);
    firstRun(ctx, local);
  }
  if ('inMemory' in storage && storage.inMemory === true) tell(ctx, STORAGE_UNAVAILABLE_MESSAGE);
  else if (damage && !damage.told) {
    tell(ctx, user ? USER_REPAIRED_MESSAGE : USER_UNREADABLE_MESSAGE);
    markDamageTold(storage, 'User_local');
  }
}

/** Fills the pages from the backup and asks the native side or the server for more. */
export function startupCatalogueRefresh(ctx: AppContext, user: User, local: ShowStore): void {
  const backup = ctx.stores.get('Shows_backup2');
  backup.load((_records, operation, success) => {
    if (!success) {
      logError('load Shows_backup2', operation.error ?? 'failed');
      storeShowsOnlineLoad(ctx, local, user);
      return;
    }
    const n = backup.getCount();
    if (n > BACKUP_SPREAD_ABOVE) showsUpdatewithStore(ctx, backup, local, user);
    const platform = ctx.bridge.platform;
    if (platform === 'android') {
      guard('tvshowfetchdata', () =>
        ctx.native.tvshowfetchdata(
          (answer) => {
            if (answer === NATIVE_CHECKING_ONLINE) {
              log('Started Android online check');
            } else if (answer !== '') {
              updateCurrentShowStore(ctx, answer, n, backup, local, user);
            } else if (n < BACKUP_FALLBACK_BELOW) {
              storeShowsOnlineLoad(ctx, local, user);
            }
          },
          (error) => logError('tvshowfetchdata', error),
        ),
      );
    } else if (platform === 'ios') {
      guard('fetchOnlineShows', () =>
        ctx.native.fetchOnlineShows(
          (answer) => {
            if (answer !== '') updateCurrentShowStore(ctx, answer, n, backup, local, user);
            else if (n < BACKUP_FALLBACK_BELOW) storeShowsOnlineLoad(ctx, local, user);
            else log('shows not updated');
          },
          (error) => logError('fetchOnlineShows', error),
        ),
      );
    } else {
      storeShowsOnlineLoad(ctx, local, user);
    }
  });
}

function firstRun(ctx: AppContext, local: ShowStore): void {
  log('User data Null at launch');
  let zone = '';
  try {
    zone = ctx.timezone.deviceZoneName();
  } catch (error) {
    logError('time zone detection', error);
  }
  const index = timezoneIndexForZone(zone);
  ctx.state.timezoneIndex = index;
  const users = ctx.stores.get('User_local');
  users.add(defaultUserValues(index));
  users.sync(undefined, (error) => logError('sync User_local', error));
  guard('show welcome', () => ctx.screens.welcome.show());
  if (ctx.bridge.platform === 'android') {
    guard('getUserID', () =>
      ctx.native.getUserID(
        (answer) => {
          if (!isNumericId(answer)) return;
          const record = users.first();
          if (!record) return;
          record.set('UserID', answer.trim());
          users.sync(undefined, (error) => logError('sync User_local', error));
        },
        (error) => log('UserID fetch error = ', messageOf(error)),
      ),
    );
  }
  createCarousel(ctx);
  bindList(ctx, 'showslist', local);
}

/** `repaired`: the stored record was damaged, and the server's copy fills in what it lost. */
function returningStart(
  ctx: AppContext,
  user: NonNullable<User>,
  local: ShowStore,
  repaired: boolean,
): void {
  const { state } = ctx;
  state.timezoneIndex = readTimezoneIndex(user.get('timezoneIndex'));
  state.twitterloginstatus = user.get('twitterloginstatus') === true;
  const users = ctx.stores.get('User_local');
  if (isSharedUserId(user.get('UserID'))) {
    // A record from before device ids shares its id with every such phone: it gets its
    // own, registered before anything is sent under it.
    adoptNewDeviceId(ctx);
  } else {
    // An id whose registration never reached the server (the app closed on the welcome
    // screen, or the server was down) is registered before anything else is sent under it.
    const registered = ensureRegistered(ctx);
    if (repaired) {
      registered.then(() =>
        withLaterCode('server user record', (later) => later.checkWithServer(ctx)),
      );
    }
  }
  if (ctx.bridge.platform === 'android') {
    guard('getLaunchUserID', () =>
      ctx.native.getLaunchUserID(
        (answer) => {
          const id = answer.trim();
          if (isNumericId(id) && id !== user.get('UserID')) {
            user.set('UserID', id);
            users.sync(undefined, (error) => logError('sync User_local', error));
            log('saved userID to userstore ', maskedUserId(id));
          } else {
            log('UserID same or Int Error');
          }
        },
        (error) =>
          logError(`getLaunchUserID (stored UserID ${maskedUserId(user.get('UserID'))})`, error),
      ),
    );
  }
  guard('getNotificationData', () =>
    ctx.native.getNotificationData(
      (answer) => {
        if (answer !== '') {
          // Set at once: a catalogue answer may land before the show screens' code has.
          ctx.state.noteLaunch = true;
          withLaterCode('notification launch', (later) => later.notificationLaunch(ctx, answer));
          return;
        }
        normalStart(ctx, user, local);
      },
      (error) => {
        logError('getNotificationData', error);
        bindList(ctx, 'showslist', local);
      },
    ),
  );
}

function normalStart(ctx: AppContext, user: NonNullable<User>, local: ShowStore): void {
  if (followedEntries(user.get('Shows')).length <= PLACEHOLDER_COUNT) {
    createMainCarouselwithNOShows(ctx, user, local);
  } else {
    createMainCarouselwithShows(ctx, user, local);
  }
}

/** The Your Shows page set-up of a returning start. */
export function createMainCarouselwithShows(
  ctx: AppContext,
  user: NonNullable<User>,
  _local: ShowStore,
): void {
  yourShowsSetUp(ctx, user);
}

/** The twin of createMainCarouselwithShows for a user who follows no show. */
export function createMainCarouselwithNOShows(
  ctx: AppContext,
  user: NonNullable<User>,
  _local: ShowStore,
): void {
  yourShowsSetUp(ctx, user);
}

function yourShowsSetUp(ctx: AppContext, user: NonNullable<User>): void {
  guard('Facebook login status', () =>
    ctx.facebook.getLoginStatus((response) => {
      ctx.state.fbloginstatus = response?.status === 'connected';
    }),
  );
  guard('Your Shows page', () =>
    applyYourShowsRule(ctx, followedEntries(user.get('Shows')), { welcomeBlock: true }),
  );
  guard('note button', () => ctx.screens.carousel.setNoteButton(user.get('NoteReceive') === true));
}

/** The app goes to the background: the open show stops polling. */
export function tvPause(ctx: AppContext): void {
  cancelRefreshTask(ctx.state);
}
