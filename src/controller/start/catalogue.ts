// Fetching the catalogue and spreading it over the show stores. Each spread empties a
// store and refills it from one source, with its list's redraws held meanwhile.

import { guard, log, logError, messageOf } from '../../log';
import { textOrder } from '../../model/firstScreen';
import type { ShowRecord, UserRecord } from '../../model/layouts';
import { CATEGORY_PAGES, pageOfStore, SEARCH_LIST, type ShowListName } from '../../model/pages';
import { catalogueUrl } from '../../service/server';
import {
  onTodayFilter,
  readCatalogueElement,
  type ShowStoreName,
  type Store,
  type StoreRecord,
} from '../../store';
import { afterNextPaint } from '../../ui/afterPaint';
import { type AppContext, analyticsOn } from '../context';
import { withRedrawsHeld } from './carousel';
import { catalogueInFlight, catalogueRequestOut } from './catalogueRequests';
import { removeIndicator } from './loading';
import { applyYourShowsRule, bindList, followedEntries } from './yourShows';

/** A direct answer needs more than this many shows. */
export const DIRECT_MIN_EXCLUSIVE = 5;
/** A native answer needs at least this many shows; a backup below it sends for the server. */
export const NATIVE_MIN = 5;
/** Analytics slot of the On Today weekday field. */
export const TODAY_VARIABLE_SLOT = 10;
/** Analytics slot of the followed list's length. */
export const FOLLOWED_COUNT_VARIABLE_SLOT = 19;

/** The retry messages in the order they are offered; the last one only closes. */
export const RETRY_MESSAGES = [
  {
    id: 'first',
    message: 'Could not connect to the Kestrova server.',
    button: 'Try Again',
    pressed: 'tryagain pressed',
  },
  {
    id: 'second',
    message: 'We apologize, but we could not connect to the Kestrova server.',
    button: 'Try Once Again',
    pressed: 'tryagain2 pressed',
    failed: 'User could not connect to server 3',
  },
  { id: 'last', message: 'Sorry, could not connect to the Kestrova server.', button: 'OK' },
] as const;

type ShowStore = Store<ShowRecord>;

type User = StoreRecord<UserRecord> | undefined;
type Values = Readonly<ShowRecord>;
/** The shows a spread hands out: records of the source store, shared by every store. */
type Shows = readonly StoreRecord<ShowRecord>[];

/** Every show list the spread refills, besides the pages': the search screen's. */
const ALL_SHOW_LISTS: readonly ShowListName[] = [
  ...CATEGORY_PAGES.map((p) => p.list),
  'todaylist',
  'showslist',
  'popularlist',
  SEARCH_LIST,
];

function listOf(store: ShowStore): ShowListName | undefined {
  if (store.name === 'Shows_search') return SEARCH_LIST;
  return pageOfStore(store.name)?.list;
}

// ---- helpers -------------------------------------------------------------------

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

/** Empties the store and fills it with `shows`, redraws held, one change event. */
function refill(ctx: AppContext, store: ShowStore, shows: Shows): void {
  const list = listOf(store);
  withRedrawsHeld(ctx, list ? [list] : [], () =>
    store.batch(() => {
      store.removeAll();
      store.add(shows);
    }),
  );
}

function syncLogged(store: ShowStore, onSuccess?: () => void): void {
  store.sync(onSuccess, (error) => logError(`sync ${store.name}`, error));
}

/**
 * A spread from a stored source writes its stores after the first paint: the pages read
 * memory meanwhile, and a crash before the write loses nothing, as the source is stored.
 */
function syncAfterPaint(store: ShowStore): void {
  store.syncLater(afterNextPaint, (error) => logError(`sync ${store.name}`, error));
}

function showsOf(store: ShowStore): Shows {
  return store.getRange();
}

function setVariable(ctx: AppContext, slot: number, value: string): void {
  if (!analyticsOn(ctx)) return;
  guard(`analytics variable ${slot}`, () => ctx.analytics.setCustomVariable(slot, value));
}

/** How a spread writes a store it refilled: at once, or after the first paint. */
type SyncStore = (store: ShowStore) => void;

/** Today's shows: the On Today filter for the device's weekday, by name. */
function fillToday(ctx: AppContext, shows: Shows, sync: SyncStore): void {
  withRedrawsHeld(ctx, ['todaylist'], () => fillTodayStore(ctx, shows, sync));
}

function fillTodayStore(ctx: AppContext, shows: Shows, sync: SyncStore): void {
  whenLoaded(ctx.stores.get('Shows_today'), (store) => {
    const today = onTodayFilter(ctx.now());
    withRedrawsHeld(ctx, ['todaylist'], () =>
      store.batch(() => {
        store.removeAll();
        store.add(shows);
        store.filterFn(today);
        store.sort('Name', 'ASC');
      }),
    );
    sync(store);
    log('today num date = ', today.weekday);
    setVariable(ctx, TODAY_VARIABLE_SLOT, today.field);
  });
}

function fillStore(ctx: AppContext, name: ShowStoreName, shows: Shows, sync: SyncStore): void {
  const store = ctx.stores.get(name);
  const list = listOf(store);
  // The load's own events would redraw the list too: held from the load to the sync.
  withRedrawsHeld(ctx, list ? [list] : [], () =>
    whenLoaded(store, () => {
      refill(ctx, store, shows);
      sync(store);
    }),
  );
}

/** A fresh catalogue request; calls back with the loaded store or with failure. */
function loadCatalogue(ctx: AppContext, onDone: (online: ShowStore | undefined) => void): void {
  let online: ShowStore;
  try {
    online = ctx.stores.remote('Shows_online', catalogueUrl());
  } catch (error) {
    logError('catalogue request', error);
    onDone(undefined);
    return;
  }
  catalogueInFlight(ctx, 1);
  online.load((_records, _operation, success) => {
    try {
      onDone(success ? online : undefined);
    } finally {
      catalogueInFlight(ctx, -1);
    }
  });
}

// ---- the spreads ---------------------------------------------------------------

interface SpreadOptions {
  /** A fresh answer sets the followed-count slot; the backup only logs the count. */
  source: 'online' | 'store';
}

/** Popular, Your Shows, today's, the categories and search from one list of shows. */
function spread(
  ctx: AppContext,
  values: Shows,
  local: ShowStore,
  user: User,
  options: SpreadOptions,
): void {
  // Popular and today's list by name: sorted once here, their stores' own sort then
  // finds the order already in place.
  const order = textOrder();
  const byName = [...values].sort((a, b) => order.compare(a.data.Name, b.data.Name));
  const sync: SyncStore =
    options.source === 'store' ? syncAfterPaint : (store) => syncLogged(store);
  // Held from the load to the Your Shows rule, which may rebind the page.
  withRedrawsHeld(ctx, ['popularlist', 'showslist'], () =>
    whenLoaded(ctx.stores.get('Shows_popular'), (popular) => {
      refill(ctx, popular, byName);
      sync(popular);
      refill(ctx, local, values);
      sync(local);
      const entries = user ? followedEntries(user.get('Shows')) : undefined;
      if (options.source === 'online') {
        if (entries) setVariable(ctx, FOLLOWED_COUNT_VARIABLE_SLOT, String(entries.length));
      } else {
        log('showsUpdatewithStore showarray count = ', entries?.length ?? 0);
      }
      applyYourShowsRule(ctx, entries, { welcomeBlock: false });
    }),
  );
  // A fresh answer fills today's page first; the backup fills it after the categories.
  if (options.source === 'online') fillToday(ctx, byName, sync);
  for (const page of CATEGORY_PAGES) fillStore(ctx, page.store, values, sync);
  if (options.source === 'store') fillToday(ctx, byName, sync);
  fillStore(ctx, 'Shows_search', values, sync);
}

/** The spread from a store of show records (the backup); its callers check the count. */
export function showsUpdatewithStore(
  ctx: AppContext,
  source: ShowStore,
  local: ShowStore,
  user: User,
): void {
  spread(ctx, showsOf(source), local, user, { source: 'store' });
}

interface FreshOptions {
  /** The start-up road logs the new backup; the first-run retry does not. */
  logBackup: boolean;
}

/** The spread from a fresh direct answer: the backup too, unless started from a notification. */
export function fetchOnlineShows(
  ctx: AppContext,
  online: ShowStore,
  local: ShowStore,
  user: User,
  options: FreshOptions = { logBackup: true },
): void {
  const values = showsOf(online);
  if (values.length <= DIRECT_MIN_EXCLUSIVE) {
    log('Server returned data but less than 5 shows');
    return;
  }
  bindList(ctx, 'showslist', local);
  if (!ctx.state.noteLaunch) {
    // Refilled, not erased first: the old backup stays stored until the new one is written.
    log('Shows backup cleared');
    whenLoaded(ctx.stores.get('Shows_backup2'), (backup) => {
      refill(ctx, backup, values);
      if (options.logBackup) log('Shows Backedup');
      syncLogged(backup);
      if (options.logBackup) log('Backup count = ', backup.getCount());
    });
  }
  spread(ctx, values, local, user, { source: 'online' });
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
  // Only elements that are shows count: a list of broken ones must not replace the backup.
  const valid: Values[] = [];
  for (const element of shows) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const e = element as Record<string, unknown>;
    const show = readCatalogueElement(e);
    if (show) valid.push({ ...show, DateTime: e.DateTime } as Values);
  }
  if (valid.length < shows.length) {
    log('native catalogue: left out ', shows.length - valid.length, ' elements that are not shows');
  }
  if (valid.length < NATIVE_MIN) {
    if (backupCount < NATIVE_MIN) storeShowsOnlineLoad(ctx, local, user);
    return;
  }
  withRedrawsHeld(ctx, ALL_SHOW_LISTS, () =>
    backup.batch(() => {
      backup.removeAll();
      backup.add(valid);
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
  loadCatalogue(ctx, (online) => {
    if (firstRun && firstRunLoads.get(ctx) === firstRun) firstRunLoads.delete(ctx);
    if (online) {
      log('online show fetch');
      fetchOnlineShows(ctx, online, local, user);
      return;
    }
    log('Server issue -  failed to fetch shows');
    catalogueMissing.set(ctx, { local, user });
    if (user) {
      whenLoaded(ctx.stores.get('Shows_backup2'), (backup) => {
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
  const offer = (step: number): void => {
    const retry = RETRY_MESSAGES[step];
    if (!retry) return;
    // The box's button carries on this chain, so it keeps its own callback.
    const pressed = () => {
      if (!('pressed' in retry)) return;
      if (options.logPresses) log(retry.pressed);
      loadCatalogue(ctx, (online) => {
        if (online) {
          onLoaded(online);
          return;
        }
        if (options.logPresses && 'failed' in retry) log(retry.failed);
        offer(step + 1);
      });
    };
    guard('retry message', () =>
      ctx.screens.dialogs.messageBox(
        {
          message: retry.message,
          buttons: [{ id: retry.id, text: retry.button }],
          cls: 'notificationmessage',
          minWidth: 150,
        },
        pressed,
      ),
    );
  };
  offer(0);
}

/** The first-run retry after the intro panel: a request of its own, spread over every store. */
export function fetchOnlineShowsAgain(ctx: AppContext): void {
  loadCatalogue(ctx, (online) => {
    // On a first run the followed list holds only the placeholders: no user record.
    if (online) {
      fetchOnlineShows(ctx, online, ctx.stores.get('Shows_local'), undefined, {
        logBackup: false,
      });
    }
  });
}

/** Runs whose direct load failed, with what a later fetch spreads the catalogue for. */
const catalogueMissing = new WeakMap<AppContext, { local: ShowStore; user: User }>();

/**
 * When the browser comes back online and the pages are still empty after a failed load,
 * the catalogue is fetched again by itself; a failure then waits for the next time.
 */
export function refetchCatalogueWhenOnline(
  ctx: AppContext,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const onOnline = (): void => {
    const missing = catalogueMissing.get(ctx);
    if (!missing || catalogueRequestOut(ctx)) return;
    if (ctx.stores.get('Shows_popular').getCount() > 0) {
      catalogueMissing.delete(ctx);
      return;
    }
    log('back online: fetching the catalogue again');
    loadCatalogue(ctx, (online) => {
      if (!online) return;
      catalogueMissing.delete(ctx);
      fetchOnlineShows(ctx, online, missing.local, missing.user);
    });
  };
  target.addEventListener('online', onOnline);
  return () => target.removeEventListener('online', onOnline);
}
