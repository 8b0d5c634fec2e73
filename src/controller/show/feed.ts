// Fetching a show's feed (native plugin on Android and iOS, the server elsewhere), turning
// each answer entry into a feed item and merging the items into a feed store, newest first.
// Every request carries the ticket of the open show's feed lifetime: an answer that arrives
// after the user left the show or opened another is dropped, so items of one show never land
// in the store of another. Choosing a tab drops nothing: an answer goes into the store it was
// asked for, which holds its kind, and the tab shows it when chosen again.

import { guard, log, logError, messageOf } from '../../log';
import type { FeedItem, UserRecord } from '../../model/layouts';
import { readWireDateTime } from '../../model/wallClock';
import { IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../../pictures';
import {
  type FeedStoreName,
  readTimezoneIndex,
  type TvGlobalObject,
  tvTimezone,
} from '../../state';
import { coerce, isFeedStoreName, type Store, type StoreRecord } from '../../store';
import type { FeedListName } from '../../view/screens';
import type { AppContext } from '../context';
import { withListsHeld } from '../held';
import { Lifetime, type Ticket } from './lifetime';

type FeedStore = Store<FeedItem>;
/** The user record handed over by the show screens, or none. */
export type FeedUser = Pick<StoreRecord<UserRecord>, 'get'> | null | undefined;
/** An answer entry as the server or a plugin sends it: members by name, untrusted. */
export type FeedEntry = { readonly [field: string]: unknown };

/** An item whose time cannot be read shows no date: a made-up one would mislead. */
export const FALLBACK_DATE_TEXT = '';
export { IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../../pictures';
/** The Android plugin's answer when it has started its own fetch. */
export const CHECKING_ONLINE = 'checkingonline';

/** The lists whose redraws wait while an answer's items are added; each only if alive. */
const HELD_FEED_LISTS: readonly FeedListName[] = [
  'showdetaillist',
  'shownotelist',
  'trendshomelist',
];

// ---- the feed lifetime -----------------------------------------------------------

/** An announced answer, kept with the store and generation it was fetched for. */
export interface Announcement {
  readonly text: string;
  readonly store: string;
  readonly ticket: Ticket;
}

interface FeedRun {
  /** Renewed when a show opens or is left. */
  readonly show: Lifetime;
  /** Renewed then and by every tab chosen: the refresh task and the bar's count are a tab's. */
  readonly tab: Lifetime;
  announced: Announcement | undefined;
}

// One per run, keyed by the run's state object.
const runs = new WeakMap<TvGlobalObject, FeedRun>();

function feedRun(ctx: AppContext): FeedRun {
  let run = runs.get(ctx.state);
  if (!run) {
    run = { show: new Lifetime('feed'), tab: new Lifetime('feed tab'), announced: undefined };
    runs.set(ctx.state, run);
  }
  return run;
}

/** The lifetime the open show screen owns; feed requests take its ticket. */
export function feedLifetime(ctx: AppContext): Lifetime {
  return feedRun(ctx).show;
}

/** The lifetime of the tab on screen: its refresh task dies with it. */
export function feedTabLifetime(ctx: AppContext): Lifetime {
  return feedRun(ctx).tab;
}

/**
 * A show was opened: answers and refresh tasks of the earlier show are refused from now on.
 * Call it before sending the new show's first fetch.
 */
export function renewFeedLifetime(ctx: AppContext): Ticket {
  const run = feedRun(ctx);
  run.tab.renew();
  return run.show.renew();
}

/** A tab was chosen: the earlier tab's refresh task and its announcements end. */
export function renewFeedTab(ctx: AppContext): void {
  feedRun(ctx).tab.renew();
}

/**
 * The show was left. Its generation ends and a new one begins that no request holds, so
 * answers still under way are refused when they arrive.
 */
export function endFeedLifetime(ctx: AppContext): void {
  renewFeedLifetime(ctx);
}

/** The answer kept while the new-items bar shows, with the store it was fetched for. */
export function announcedAnswer(ctx: AppContext): Announcement | undefined {
  return feedRun(ctx).announced;
}

export function setAnnouncedAnswer(ctx: AppContext, announced: Announcement | undefined): void {
  feedRun(ctx).announced = announced;
}

/** Runs `then` only for an answer of the ticket's generation; a late one is logged and dropped. */
function whileCurrent<A extends unknown[]>(
  ticket: Ticket,
  store: FeedStore,
  then: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    if (!ticket.lifetime.isCurrent(ticket)) {
      log('late feed answer dropped for ', store.name);
      return;
    }
    then(...args);
  };
}

// ---- item formatting --------------------------------------------------------------

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The item's time in the TV timezone, e.g. "Mar 5 at 9:07 pm", as the field writes it. */
export function feedDateText(entry: FeedEntry, timezoneIndex: unknown): string {
  const field = tvTimezone(timezoneIndex).feedTimeField;
  const time = readWireDateTime(entry[field]);
  if (!time) return FALLBACK_DATE_TEXT;
  const suffix = time.hour >= 12 ? 'pm' : 'am';
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const minute = String(time.minute).padStart(2, '0');
  return `${MONTHS[time.month - 1]} ${time.day} at ${hour}:${minute} ${suffix}`;
}

/** The picture at the start of an item's top line; an in-app post wins. */
export function feedMarker(entry: FeedEntry): string {
  if (entry.IsInAppPost === true) return IN_APP_POST_PICTURE;
  if (entry.IsPushNotification === true) return NOTIFICATION_PICTURE;
  return '';
}

/** The feed item of an answer entry: its fields as sent, with the two computed ones. */
export function feedItemValues(entry: FeedEntry, timezoneIndex: unknown): FeedEntry {
  return {
    ...entry,
    DateTime: feedDateText(entry, timezoneIndex),
    DisplayRight: feedMarker(entry),
  };
}

/** The highest `ID` of the show's visible items, or undefined when the store holds none. */
export function newestFeedId(store: FeedStore, showId: string | number): number | undefined {
  let newest: number | undefined;
  const wanted = Number(showId);
  store.each((item) => {
    if (item.get('ShowID') !== wanted) return;
    const id = item.get('ID');
    if (newest === undefined || id > newest) newest = id;
  });
  return newest;
}

// ---- shared steps -----------------------------------------------------------------

function isEntry(value: unknown): value is FeedEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clearLoadMask(ctx: AppContext): void {
  guard('clear load mask', () => ctx.screens.show.current()?.clearLoadMask());
}

/**
 * The entries whose `ID` the store (hidden items too) and the entries before them do not
 * hold yet. Answers overlap: polls still out, a tab chosen again, a bar tapped meanwhile.
 */
function newEntries(store: FeedStore, entries: readonly FeedEntry[]): FeedEntry[] {
  const held = new Set(store.getAllRecords().map((r) => r.get('ID')));
  return entries.filter((e) => {
    const id = coerce('int', e.ID) as number;
    if (held.has(id)) return false;
    held.add(id);
    return true;
  });
}

/** Adds the entries with the lists' redraws held: one change, one sort, one redraw. */
export function addFeedItems(
  ctx: AppContext,
  store: FeedStore,
  entries: readonly FeedEntry[],
  timezoneIndex: unknown,
  lists: readonly FeedListName[] = HELD_FEED_LISTS,
): void {
  withListsHeld(
    (name: FeedListName) => ctx.screens.feedLists.find(name),
    lists,
    () =>
      store.batch(() => {
        const sorter = store.getSorter();
        const sortedById = sorter?.field === 'ID' && sorter.direction === 'DESC';
        // A store that keeps its order by ID sorts once as the items go in.
        store.add(newEntries(store, entries).map((e) => feedItemValues(e, timezoneIndex)));
        if (!sortedById) store.sort('ID', 'DESC');
      }),
  );
}

/** Parses an answer text into its entries; a text that is not JSON is logged and gives none. */
function parseEntries(text: string): unknown[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logError('server response json', error);
    return undefined;
  }
  return Array.isArray(value) ? value : [];
}

// ---- plugin merge -----------------------------------------------------------------

/** Merges an answer's entries as the plugin merge does (reload, one-entry rule, add, save, reload). */
export function mergeFeedEntries(
  ctx: AppContext,
  entries: readonly unknown[],
  store: FeedStore,
): void {
  if (entries.length === 0) return;
  try {
    let loaded = false;
    store.load((_records, _operation, success) => {
      loaded = success;
    });
    if (!loaded) return;
    if (entries.length === 1) {
      try {
        replaceSameItem(store, entries[0]);
      } catch (error) {
        logError('first delete', error);
      }
    }
    addFeedItems(ctx, store, entries.filter(isEntry), ctx.state.timezoneIndex);
    store.sync(
      () => store.load(),
      (error) => logError(`sync ${store.name}`, error),
    );
  } catch (error) {
    logError('server response json', error);
  }
}

// A single entry may be a changed copy of the newest item: that one gives way to it. An
// entry that is a newer item is only added, so the newest stored item is never lost.
function replaceSameItem(store: FeedStore, entry: unknown): void {
  const first = store.first();
  if (!first || !isEntry(entry)) return;
  const id = Number(entry.ID);
  if (!Number.isFinite(id) || Math.trunc(id) !== first.get('ID')) return;
  store.remove(first);
  store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
}

/** Merges an answer text into the store (the plugin's answers, the Android tweet's). */
export function updateCurrentStore(ctx: AppContext, text: string, store: FeedStore): void {
  const entries = parseEntries(text);
  if (!entries || entries.length === 0) return;
  mergeFeedEntries(ctx, entries, store);
}

// ---- the new-items bar --------------------------------------------------------------

const BAR_SUFFIX: Readonly<Partial<Record<FeedStoreName, string>>> = {
  News_data: ' Latest News Items',
  Cooking_data: ' New Recipes',
  Sports_data: ' New Sports Plays',
};

/** The bar's text for `count` new items, by the store on screen. */
export function statusBarText(currentStore: unknown, count: number): string {
  const suffix = isFeedStoreName(currentStore) ? BAR_SUFFIX[currentStore] : undefined;
  return `${count}${suffix ?? ' New Trends'}`;
}

export function showStatusBar(ctx: AppContext, count: number): void {
  const text = statusBarText(ctx.state.currentStore, count);
  guard('status bar', () => ctx.screens.show.current()?.showStatusBar(text));
}

/** A refresh answer from a plugin: counted in the bar and kept until the bar is tapped. */
function announceAnswer(ctx: AppContext, text: string, store: FeedStore, ticket: Ticket): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log('error in status bar create: ', messageOf(error));
    return;
  }
  const count = Array.isArray(value) ? value.length : 0;
  if (count === 0) return;
  showStatusBar(ctx, count);
  ctx.state.showdatareceived = text;
  setAnnouncedAnswer(ctx, { text, store: store.name, ticket });
}

// ---- fetching -----------------------------------------------------------------------

/**
 * Fetches the feed of `request` into `store`: through the Android plugin, the iOS push
 * plugin, or the server directly. An initial fetch merges at once; a refresh answered by a
 * plugin is announced in the new-items bar. Returns at once.
 */
export function refreshShowStore(
  ctx: AppContext,
  store: FeedStore,
  request: string,
  user: FeedUser,
  initial: boolean,
): void {
  const ticket = feedLifetime(ctx).ticket();
  const tab = feedTabLifetime(ctx).ticket();
  const handOver = (text: string): void => {
    if (initial) updateCurrentStore(ctx, text, store);
    else if (tab.lifetime.isCurrent(tab)) announceAnswer(ctx, text, store, ticket);
    // Another tab's bar would count them under its own kind, and a tap there cannot merge
    // them; nothing is lost, since the next fetch of their tab asks for them again.
    else log('late feed announcement dropped for ', store.name);
  };
  const direct = (): void => storeIndividualShowDataFetch(ctx, store, request, user, ticket);

  switch (ctx.bridge.platform) {
    case 'android':
      ctx.native.tvindividualshowfetchdata(
        request,
        whileCurrent(ticket, store, (answer: string) => {
          const text = answer.trim();
          if (text === '') {
            direct();
            return;
          }
          if (text === CHECKING_ONLINE) return;
          handOver(answer);
          clearLoadMask(ctx);
        }),
        (error) => {
          log('Error in fetching TV show data in Android = ', messageOf(error));
          whileCurrent(ticket, store, direct)();
        },
      );
      return;
    case 'ios':
      ctx.native.fetchIndividualShowData(
        request,
        whileCurrent(ticket, store, (answer: string) => {
          if (answer.trim() === '') direct();
          else handOver(answer);
        }),
        (error) => logError('Apple native individual online show fetch', error),
      );
      return;
    default:
      direct();
  }
}

/** Loads the request into a temporary server store and adds its items to `store`. */
export function storeIndividualShowDataFetch(
  ctx: AppContext,
  store: FeedStore,
  request: string,
  user: FeedUser,
  ticket: Ticket = feedLifetime(ctx).ticket(),
): void {
  try {
    const online = ctx.stores.remote('OnlineShow_data', request);
    online.load(
      whileCurrent(ticket, store, (records, _operation, success) => {
        if (!success || records.length === 0) {
          clearLoadMask(ctx);
          return;
        }
        const timezoneIndex = user
          ? readTimezoneIndex(user.get('timezoneIndex'))
          : ctx.state.timezoneIndex;
        addFeedItems(
          ctx,
          store,
          records.map((r) => r.data),
          timezoneIndex,
        );
        store.sync(undefined, (error) => logError(`sync ${store.name}`, error));
        clearLoadMask(ctx);
      }),
    );
  } catch (error) {
    logError('show data fetch', error);
    clearLoadMask(ctx);
  }
}
