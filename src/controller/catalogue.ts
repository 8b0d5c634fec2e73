// Fetching the catalogue and spreading it over the show stores. Each spread empties a
// store and refills it from one source, with its list's redraws held meanwhile.

import { log, logError, messageOf } from '../log';
import type { ShowRecord, UserRecord } from '../model/layouts';
import { removeLoadingIndicator } from '../page/loadingIndicator';
import { catalogueUrl } from '../service/server';
import {
  createRemoteStore,
  getStore,
  onTodayFilter,
  readCatalogueElement,
  type ShowStoreName,
  type Store,
  type StoreRecord,
} from '../store';
import { SHOW_LIST_NAMES, type ShowListName } from '../view/screens';
import { type AppContext, analyticsOn } from './context';
import { applyYourShowsRule, bindList, followedEntries } from './yourShows';

/** A direct answer needs more than this many shows. */
export const DIRECT_MIN_EXCLUSIVE = 5;
/** A native answer needs at least this many shows; a backup below it sends for the server. */
export const NATIVE_MIN = 5;
/** Analytics slot of the On Today weekday field. */
export const TODAY_VARIABLE_SLOT = 10;
/** Analytics slot of the followed list's length. */
export const FOLLOWED_COUNT_VARIABLE_SLOT = 19;

export const RETRY_MESSAGES = {
  first: { message: 'Could not connect to the Kestrova server.', button: 'Try Again' },
  second: {
    message: 'We apologize, but we could not connect to the Kestrova server.',
    button: 'Try Once Again',
  },
  last: { message: 'Sorry, could not connect to the Kestrova server.', button: 'OK' },
} as const;

type ShowStore = Store<ShowRecord>;
type User = StoreRecord<UserRecord> | undefined;
type Values = Readonly<ShowRecord>;

const LIST_OF: Readonly<Record<ShowStoreName, ShowListName | undefined>> = {
  Shows_local: 'showslist',
  Shows_backup2: undefined,
  Shows_popular: 'popularlist',
  Shows_today: 'todaylist',
  Shows_search: 'searchlist',
  Shows_reality: 'realitylist',
  Shows_comedy: 'comedylist',
  Shows_sports: 'sportslist',
  Shows_drama: 'dramalist',
  Shows_cooking: 'cookinglist',
  Shows_spanish: 'spanishlist',
  Shows_animated: 'animatedlist',
};

// ---- helpers -------------------------------------------------------------------

/** Runs `work` with the named lists' redraws held; a missing list is skipped. */
function withRedrawsHeld(ctx: AppContext, names: readonly ShowListName[], work: () => void): void {
  const held = [];
  for (const name of names) {
    try {
      const list = ctx.screens.findShowList(name);
      if (list) {
        list.holdRedraws();
        held.push(list);
      }
    } catch (error) {
      logError(`hold ${name}`, error);
    }
  }
  try {
    work();
  } finally {
    for (const list of held) {
      try {
        list.releaseRedraws();
      } catch (error) {
        logError(`release ${list.name}`, error);
      }
    }
  }
}

/** Loads a store; a failed load skips it (logged), the caller's other stores go on. */
function whenLoaded(store: ShowStore, then: (store: ShowStore) => void): void {
  try {
    store.load((_records, operation, success) => {
      if (!success) {
        logError(`load ${store.name}`, operation.error ?? 'failed');
        return;
      }
      then(store);
    });
  } catch (error) {
    logError(`load ${store.name}`, error);
  }
}

/** Empties the store and fills it with copies of `values`, redraws held, one change event. */
function refill(ctx: AppContext, store: ShowStore, values: readonly Values[], empty = true): void {
  const list = LIST_OF[store.name as ShowStoreName];
  withRedrawsHeld(ctx, list ? [list] : [], () =>
    store.batch(() => {
      if (empty) store.removeAll();
      store.add(values.map((v) => ({ ...v })));
    }),
  );
}

function syncLogged(store: ShowStore, onSuccess?: () => void): void {
  store.sync(onSuccess, (error) => logError(`sync ${store.name}`, error));
}

function valuesOf(store: ShowStore): Values[] {
  return store.getRange().map((r) => r.data);
}

function setVariable(ctx: AppContext, slot: number, value: string): void {
  if (!analyticsOn(ctx)) return;
  try {
    ctx.analytics.setCustomVariable(slot, value);
  } catch (error) {
    logError(`analytics variable ${slot}`, error);
  }
}

/** Today's shows: the On Today filter for the device's weekday, by name. */
function fillToday(ctx: AppContext, store: ShowStore, values: readonly Values[], empty: boolean) {
  const today = onTodayFilter(ctx.now());
  withRedrawsHeld(ctx, ['todaylist'], () =>
    store.batch(() => {
      if (empty) store.removeAll();
      store.add(values.map((v) => ({ ...v })));
      store.filterFn(today);
      store.sort('Name', 'ASC');
    }),
  );
  syncLogged(store);
  log('today num date = ', today.weekday);
  setVariable(ctx, TODAY_VARIABLE_SLOT, today.field);
}

function removeIndicator(ctx: AppContext): void {
  try {
    removeLoadingIndicator(ctx.document);
  } catch (error) {
    logError('destroy load indicator', error);
  }
}

/** A fresh catalogue request; calls back with the loaded store or with failure. */
function loadCatalogue(onDone: (online: ShowStore | undefined) => void): void {
  let online: ShowStore;
  try {
    online = createRemoteStore('Shows_online', catalogueUrl());
  } catch (error) {
    logError('catalogue request', error);
    onDone(undefined);
    return;
  }
  online.load((_records, _operation, success) => onDone(success ? online : undefined));
}

// ---- the spreads ---------------------------------------------------------------

type SpreadSource = 'online' | 'store';

/** Popular, Your Shows, today's, the categories and search, in the source's order. */
function spread(
  ctx: AppContext,
  values: readonly Values[],
  local: ShowStore,
  user: User,
  source: SpreadSource,
): void {
  whenLoaded(getStore('Shows_popular'), (popular) => {
    refill(ctx, popular, values);
    syncLogged(popular);
    refill(ctx, local, values);
    syncLogged(local);
    const entries = user ? followedEntries(user.get('Shows')) : undefined;
    if (source === 'online') {
      if (entries) setVariable(ctx, FOLLOWED_COUNT_VARIABLE_SLOT, String(entries.length));
    } else {
      log('showsUpdatewithStore showarray count = ', entries?.length ?? 0);
    }
    applyYourShowsRule(ctx, entries, { welcomeBlock: false });
  });

  const fillCategory = (name: ShowStoreName) =>
    whenLoaded(getStore(name), (store) => {
      refill(ctx, store, values);
      syncLogged(store);
    });
  const fillTodayStore = () =>
    whenLoaded(getStore('Shows_today'), (today) => fillToday(ctx, today, values, true));

  if (source === 'online') {
    fillTodayStore();
    for (const name of ONLINE_ORDER) fillCategory(name);
  } else {
    for (const name of STORE_ORDER) fillCategory(name);
    fillTodayStore();
    fillCategory('Shows_search');
  }
}

const ONLINE_ORDER: readonly ShowStoreName[] = [
  'Shows_reality',
  'Shows_comedy',
  'Shows_sports',
  'Shows_drama',
  'Shows_cooking',
  'Shows_spanish',
  'Shows_search',
  'Shows_animated',
];

const STORE_ORDER: readonly ShowStoreName[] = [
  'Shows_reality',
  'Shows_comedy',
  'Shows_sports',
  'Shows_drama',
  'Shows_cooking',
  'Shows_spanish',
  'Shows_animated',
];

/** The spread from a store of show records (the backup); its callers check the count. */
export function showsUpdatewithStore(
  ctx: AppContext,
  source: ShowStore,
  local: ShowStore,
  user: User,
): void {
  spread(ctx, valuesOf(source), local, user, 'store');
}

/** The spread from a fresh direct answer: the backup too, unless started from a notification. */
export function fetchOnlineShows(
  ctx: AppContext,
  online: ShowStore,
  local: ShowStore,
  user: User,
): void {
  const values = valuesOf(online);
  if (values.length <= DIRECT_MIN_EXCLUSIVE) {
    log('Server returned data but less than 5 shows');
    return;
  }
  bindList(ctx, 'showslist', local);
  if (!ctx.state.noteLaunch) {
    const backup = getStore('Shows_backup2');
    backup.erase();
    log('Shows backup cleared');
    whenLoaded(backup, () => {
      refill(ctx, backup, values);
      log('Shows Backedup');
      syncLogged(backup);
      log('Backup count = ', backup.getCount());
    });
  }
  spread(ctx, values, local, user, 'online');
}

/** A catalogue text from the native side: it becomes the backup, which is then spread. */
export function updateCurrentShowStore(
  ctx: AppContext,
  text: string,
  backupCount: number,
  backup: ShowStore,
  local: ShowStore,
  user: User,
): void {
  let shows: unknown[];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('the answer is not a list');
    // A catalogue needs at least three shows; reading the third's name throws otherwise.
    void (parsed[2] as { Name?: unknown }).Name;
    shows = parsed;
  } catch (error) {
    log('error in server response json = ', messageOf(error));
    return;
  }
  if (shows.length < NATIVE_MIN) {
    if (backupCount < NATIVE_MIN) storeShowsOnlineLoad(ctx, local, user);
    return;
  }
  withRedrawsHeld(ctx, SHOW_LIST_NAMES, () =>
    backup.batch(() => {
      backup.removeAll();
      for (const element of shows) {
        // Anything but an object cannot be a show.
        if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
        const e = element as Record<string, unknown>;
        backup.add({ ...readCatalogueElement(e), DateTime: e.DateTime });
      }
    }),
  );
  syncLogged(backup, () => whenLoaded(backup, () => {}));
  showsUpdatewithStore(ctx, backup, local, user);
}

/**
 * First runs whose catalogue request is still out. Should the intro panel's OK come first,
 * the failure offers the retry itself: the user would otherwise be left with empty pages.
 */
const firstRunLoads = new WeakMap<AppContext, { introClosed: boolean }>();

/** The intro panel's OK found no failure yet: remember it for a request still out. */
export function introClosedBeforeFailure(ctx: AppContext): void {
  const pending = firstRunLoads.get(ctx);
  if (pending) pending.introClosed = true;
}

/** The direct load; on failure the backup, else the retry messages (none on a first run). */
export function storeShowsOnlineLoad(ctx: AppContext, local: ShowStore, user: User): void {
  const firstRun = user ? undefined : { introClosed: false };
  if (firstRun) firstRunLoads.set(ctx, firstRun);
  loadCatalogue((online) => {
    if (firstRun && firstRunLoads.get(ctx) === firstRun) firstRunLoads.delete(ctx);
    if (online) {
      log('online show fetch');
      fetchOnlineShows(ctx, online, local, user);
      return;
    }
    log('Server issue -  failed to fetch shows');
    if (user) {
      whenLoaded(getStore('Shows_backup2'), (backup) => {
        const count = backup.getCount();
        log('Show Backup Count = ', count);
        if (count < NATIVE_MIN) {
          catalogueRetryChain(ctx, (fresh) => fetchOnlineShows(ctx, fresh, local, user), {
            logPresses: true,
          });
        } else {
          showsUpdatewithStore(ctx, backup, local, user);
        }
      });
    } else {
      ctx.state.showNetworkconnectPanel = true;
      if (firstRun?.introClosed) {
        catalogueRetryChain(ctx, () => fetchOnlineShowsAgain(ctx), { logPresses: false });
      }
    }
    removeIndicator(ctx);
  });
}

export interface RetryOptions {
  /** Log each press ("tryagain pressed", ...), as the start-up chain does. */
  logPresses: boolean;
}

/** Up to two retries of the catalogue request, each offered by a message box. */
export function catalogueRetryChain(
  ctx: AppContext,
  onLoaded: (online: ShowStore) => void,
  options: RetryOptions,
): void {
  const box = (which: keyof typeof RETRY_MESSAGES, onPress?: () => void): void => {
    const { message, button } = RETRY_MESSAGES[which];
    try {
      ctx.screens.messageBox(
        {
          message,
          buttons: [{ id: which, text: button }],
          cls: 'notificationmessage',
          minWidth: 150,
        },
        () => onPress?.(),
      );
    } catch (error) {
      logError('retry message', error);
    }
  };
  box('first', () => {
    if (options.logPresses) log('tryagain pressed');
    loadCatalogue((online) => {
      if (online) {
        onLoaded(online);
        return;
      }
      box('second', () => {
        if (options.logPresses) log('tryagain2 pressed');
        loadCatalogue((again) => {
          if (again) {
            onLoaded(again);
            return;
          }
          if (options.logPresses) log('User could not connect to server 3');
          box('last');
        });
      });
    });
  });
}

/** The first-run retry after the intro panel: a request of its own, spread over every store. */
export function fetchOnlineShowsAgain(ctx: AppContext): void {
  loadCatalogue((online) => {
    if (!online) return;
    const values = valuesOf(online);
    if (values.length <= DIRECT_MIN_EXCLUSIVE) {
      log('Server returned data but less than 5 shows');
      return;
    }
    // Emptied first: a second OK (each way in opens its own intro panel) must not double them.
    whenLoaded(getStore('Shows_popular'), (popular) => {
      refill(ctx, popular, values);
      syncLogged(popular);
    });
    whenLoaded(getStore('Shows_local'), (local) => {
      bindList(ctx, 'showslist', local);
      refill(ctx, local, values);
      syncLogged(local);
      bindList(ctx, 'showslist', getStore('Shows_popular'));
    });
    whenLoaded(getStore('Shows_today'), (today) => fillToday(ctx, today, values, true));
    for (const name of [...STORE_ORDER, 'Shows_search'] as const) {
      whenLoaded(getStore(name), (store) => {
        refill(ctx, store, values);
        syncLogged(store);
      });
    }
    if (!ctx.state.noteLaunch) {
      const backup = getStore('Shows_backup2');
      backup.erase();
      log('Shows backup cleared');
      whenLoaded(backup, () => {
        refill(ctx, backup, values);
        syncLogged(backup);
      });
    }
  });
}
