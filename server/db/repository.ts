// The one door to the data. Routes, seed and simulator speak only this interface, so a
// PostgreSQL backend can take SQLite's place without touching them. Methods are async
// for that reason even though SQLite answers at once.

import type { CategoryValue } from '../../src/model/categories';
import type { InstantTexts } from '../time';

export type FeedKind = 1 | 2 | 3 | 4;

/** Notifications older than this are dropped as new ones are recorded; catch-up reaches an hour. */
export const NOTIFICATION_KEEP_MS = 24 * 60 * 60 * 1000;

/** Registrations kept per device, the newest: the history of its forms, never a log of every call. */
export const REGISTRATIONS_KEPT = 10;

export interface StoredShow {
  showId: number;
  name: string;
  description: string;
  /** Premiere instant, ms since the epoch. */
  premiereMs: number;
  /** Air weekdays, 1 = Sunday … 7 = Saturday. */
  days: number[];
  daysText: string;
  durationMin: number;
  category: CategoryValue;
  network: string;
  popular: boolean;
  /** Air time as the schedule's zone's wall clock shows it, minutes after midnight. */
  airMinute: number;
  /** Followers before anyone followed through this server. */
  followersBase: number;
  /** Picture path under the server's origin, e.g. `/resources/tvshows/show-12.png`. */
  imagePath: string;
  /** The operator's stable key; null for a show of the demo catalogue. */
  key: string | null;
  /** The IANA zone whose calendar and clock `days` and `airMinute` are read in. */
  zone: string;
  /** Every TV timezone sees it at `airMinute` on its own clock, not at one instant. */
  sameLocalTime: boolean;
  /** A live show's one instant (then `days` and `airMinute` are its Eastern day and time). */
  liveMs: number | null;
  /** Gone from the app's catalogue; its follows and items stay. */
  retired: boolean;
}

export interface ShowWithFollowers extends StoredShow {
  followers: number;
}

/** A show an operator saves: its id comes from its key. */
export type KeyedShow = Omit<StoredShow, 'showId' | 'followersBase' | 'key'> & { key: string };

export interface SavedShow {
  showId: number;
  /** False when a show with that key was there and is now updated. */
  created: boolean;
}

/** A show as its operator sees it: every one, retired too, with its newest items. */
export interface AdminShowRecord extends ShowWithFollowers {
  /** Newest first, over all kinds. */
  latest: { id: number; kind: FeedKind; text: string; atMs: number }[];
}

export interface NewFeedItem {
  showId: number;
  kind: FeedKind;
  atMs: number;
  content: string;
  episode: string;
  contentSrcRefId: string;
  source: string;
  sourceUrl: string;
  author: string;
  /** Author picture: a path under the origin or an absolute http(s) address. */
  thumbnail: string;
  retweets: string;
  rank: string;
  registrations: string;
  tweetId: string;
  inAppPost: boolean;
  pushNotification: boolean;
  timeZone: number;
}

export interface StoredFeedItem extends NewFeedItem {
  id: number;
  /** The wire's date-time texts of `atMs`, written when the item was stored. */
  times: InstantTexts;
  showName: string;
  showImagePath: string;
}

/** One notification as sent: its id is the live stream's event id. */
export interface StoredNotification {
  id: number;
  showId: number;
  kind: FeedKind;
  /** The show's name when it was sent. */
  title: string;
  text: string;
  atMs: number;
}

export type AccountKind = 'facebook' | 'twitter';

export interface Registration {
  form: 0 | 1 | 3;
  deviceId: string;
  account: { kind: AccountKind; login: string } | null;
  /** TV timezone index 1..4, or null when the request does not set it. */
  zone: number | null;
}

export interface Device {
  deviceId: string;
  zone: number | null;
  notifications: boolean;
  accountId: number | null;
}

export interface Counts {
  shows: number;
  feedItems: number;
  devices: number;
  accounts: number;
  follows: number;
  registrations: number;
}

/** Jobs that one process alone may run at a time, across every process on the database. */
export type ExclusiveJob = 'seed' | 'feed-simulator' | 'connectors';

/** Held until released, or until the holder's process or connection ends. */
export interface Lease {
  /** False once lost (released, or the connection that held it broke). */
  readonly held: boolean;
  release(): Promise<void>;
}

/**
 * What a committed write changed among the answers a server keeps ready: every one of them
 * (the shows themselves, or changes that may have been missed), the catalogue's follower
 * counts, or the items of one feed.
 */
export type AnswerChange =
  { what: 'everything' } | { what: 'catalogue' } | { what: 'feed'; showId: number; kind: FeedKind };

/**
 * Messages to every subscriber of a channel in every process on the same database, the
 * publisher's own process included, once each. Delivery is best-effort and live only: a
 * subscriber that was not listening catches up from the database.
 */
export interface Notifier {
  publish(channel: string, payload: string): Promise<void>;
  /**
   * True once every message published before the call has reached this process's
   * subscribers; false while this process is not listening, when some may be missed.
   */
  caughtUp(): Promise<boolean>;
  /**
   * Resolves once listening; the answer stops it. `onResume` is called when listening
   * starts again after a break, in which messages may have been missed.
   */
  subscribe(
    channel: string,
    onMessage: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
}

/** A token bucket: `burst` tokens at most, `perSecond` given back over time. */
export interface BucketRule {
  burst: number;
  perSecond: number;
}

/**
 * The budgets kept per client address: unknown device ids named, new devices registered,
 * operator routes asked for with a missing or wrong token.
 */
export type AddressBudget = 'misses' | 'registrations' | 'operatorFailures';

/** Each budget's buckets, a table of its own. */
export const BUDGET_TABLES: Record<AddressBudget, string> = {
  misses: 'miss_buckets',
  registrations: 'registration_buckets',
  operatorFailures: 'operator_failure_buckets',
};

/** An operator's bearer token as listed: never the token, which only its hash stands for. */
export interface OperatorToken {
  name: string;
  createdMs: number;
  lastUsedMs: number | null;
  revokedMs: number | null;
}

/** Connections of a database pool, as the pool counts them. */
export interface PoolUse {
  /** Connections open now, busy or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  /** Most connections the pool opens. */
  max: number;
}

/** Where a show's real posts come from: a feed's address (News) or a hashtag on a server (Trends). */
export type SourceType = 'feed' | 'hashtag';

/** Why a fetched post was left out at the door. */
export const LEFT_OUT_REASONS = [
  'sensitive',
  'blocked-account',
  'blocked-word',
  'too-long',
] as const;
export type LeftOutReason = (typeof LEFT_OUT_REASONS)[number];
export type LeftOutCounts = Record<LeftOutReason, number>;

export interface NewSource {
  showId: number;
  type: SourceType;
  /** A feed's address; for a hashtag, the server's origin. */
  url: string;
  /** The hashtag without its `#`; '' for a feed. */
  tag: string;
  /** Sent to the server as it was given; never shown back. */
  token: string | null;
  intervalMs: number;
  paused: boolean;
  createdMs: number;
  nextFetchMs: number;
}

export interface StoredSource extends NewSource {
  id: number;
  lastFetchMs: number | null;
  lastError: string | null;
  /** Failures since the last good fetch: the back-off's exponent. */
  failures: number;
  taken: number;
  leftOut: LeftOutCounts;
  etag: string | null;
  lastModified: string | null;
  /** The newest post id read from a hashtag timeline. */
  cursor: string | null;
}

/** What one fetch of a source did; counts are added to the source's. */
export interface SourceFetch {
  atMs: number;
  error: string | null;
  failures: number;
  nextFetchMs: number;
  taken: number;
  leftOut: LeftOutCounts;
  etag: string | null;
  lastModified: string | null;
  cursor: string | null;
}

export interface Repository {
  /** Cross-process messages; in-process where only one process can use the database. */
  readonly notifier: Notifier;
  /** The connection pool's use now; absent where the backend keeps no pool (SQLite). */
  poolUse?(): PoolUse;
  /** The lease of a job if no other process holds it now, else null. */
  tryLease(job: ExclusiveJob): Promise<Lease | null>;
  /** Runs `work` while holding the job's lock, waiting for another holder to finish first. */
  exclusively<T>(job: ExclusiveJob, work: () => Promise<T>): Promise<T>;
  countShows(): Promise<number>;
  listShows(): Promise<ShowWithFollowers[]>;
  showExists(showId: number): Promise<boolean>;
  listShowIds(): Promise<{ showId: number; category: CategoryValue }[]>;
  insertShows(shows: StoredShow[]): Promise<void>;
  /**
   * Inserted in the given order, so a later element gets a higher id. An item marked
   * `pushNotification` also records a notification, in the same write; once the write is
   * done the new notifications go to every `onNotifications` listener. `notify: false`
   * stores history (the seed): its items were sent long ago, if ever.
   */
  insertFeedItems(items: NewFeedItem[], options?: { notify?: boolean }): Promise<number[]>;
  /**
   * Called with the notifications recorded by any writer on the database, once each and in
   * id order, which is the order they were committed in; returns the unsubscribe.
   */
  onNotifications(listener: (notifications: StoredNotification[]) => void): () => void;
  /**
   * Catch-up for one device: the newest `limit` notifications above `afterId`, recorded at
   * or after `sinceMs`, for the shows it follows now, if its switch is on. Oldest first.
   */
  missedNotifications(
    deviceId: string,
    afterId: number,
    sinceMs: number,
    limit: number,
  ): Promise<StoredNotification[]>;
  /** How many notifications `missedNotifications` would give with no limit. */
  countMissedNotifications(deviceId: string, afterId: number, sinceMs: number): Promise<number>;
  /** The devices that follow the show and have notifications on. */
  notificationRecipients(showId: number): Promise<string[]>;
  /**
   * Called with what each write changed among the kept answers, whichever process on the
   * database committed it, after the commit; returns the unsubscribe.
   */
  onAnswerChanges(listener: (changes: AnswerChange[]) => void): () => void;
  /**
   * True once every change committed before the call has reached the `onAnswerChanges`
   * listeners; false while that cannot be known (the database out of reach): nothing kept
   * may be answered then.
   */
  answersCaughtUp(): boolean | Promise<boolean>;
  /** Shows and then items in one transaction: a start cut short leaves neither. */
  insertCatalogue(shows: StoredShow[], items: NewFeedItem[]): Promise<void>;
  /** With `afterId` null: the newest `limit` items; else up to `limit` items just above it. Newest first. */
  feedItems(
    showId: number,
    kind: FeedKind,
    afterId: number | null,
    limit: number,
  ): Promise<StoredFeedItem[]>;
  /** Keeps the newest `keep` items of a show and kind. */
  pruneFeed(showId: number, kind: FeedKind, keep: number): Promise<void>;
  /** True when the follow is new. A device never registered gets nothing stored (false). */
  follow(deviceId: string, showId: number): Promise<boolean>;
  /** True when a follow was removed. */
  unfollow(deviceId: string, showId: number): Promise<boolean>;
  follows(deviceId: string): Promise<number[]>;
  /** Does nothing for a device never registered. */
  setNotifications(deviceId: string, on: boolean): Promise<void>;
  /**
   * Records the registration, creating the device when it is new (the only way a device is
   * created), and keeps the device's newest REGISTRATIONS_KEPT; answers the account id
   * when an account was named.
   */
  saveRegistration(registration: Registration): Promise<{ accountId: number | null }>;
  device(deviceId: string): Promise<Device | undefined>;
  /**
   * The tokens of the address's bucket in that budget at `atMs`, refilled by the rule; a
   * full bucket for an address not seen (or forgotten).
   */
  budgetTokens(
    budget: AddressBudget,
    address: string,
    rule: BucketRule,
    atMs: number,
  ): Promise<number>;
  /**
   * Refills the address's bucket to `atMs` and takes one token if a whole one is there;
   * true when it took one. One statement, so requests at once and every process on the
   * database draw on the same bucket and none spends a token twice. A time earlier than
   * the bucket's last refill gives nothing back.
   */
  takeBudgetToken(
    budget: AddressBudget,
    address: string,
    rule: BucketRule,
    atMs: number,
  ): Promise<boolean>;
  /** Forgets the buckets last refilled before `beforeMs`: callers pass a time they are full by. */
  pruneBudget(budget: AddressBudget, beforeMs: number): Promise<void>;
  counts(): Promise<Counts>;
  /** False, storing nothing, when the name is taken (revoked names stay taken). */
  createOperatorToken(name: string, hash: string, atMs: number): Promise<boolean>;
  /** Every token, revoked ones too, by name. */
  operatorTokens(): Promise<OperatorToken[]>;
  /** The names and hashes of the tokens not revoked. */
  activeOperatorTokens(): Promise<{ name: string; hash: string }[]>;
  /** Notes a token's use (at most once a minute, to spare the writes). */
  operatorTokenUsed(name: string, atMs: number): Promise<void>;
  /** True when a token of that name was in use and is revoked now. */
  revokeOperatorToken(name: string, atMs: number): Promise<boolean>;
  /**
   * Takes the item out of its feed and its notification out of the history, in one write
   * that every process's kept answers hear of; null when there is no such item.
   */
  removeFeedItem(id: number): Promise<{ showId: number; kind: FeedKind } | null>;
  /**
   * Records a notification of its own (no feed item) for the show's followers, handed to
   * the `onNotifications` listeners as an item's is; null when there is no such show.
   */
  recordNotification(showId: number, kind: FeedKind, text: string): Promise<number | null>;
  /** Notifications recorded at or after `sinceMs`. */
  countNotificationsSince(sinceMs: number): Promise<number>;
  /** Devices that follow at least one show. */
  countFollowingDevices(): Promise<number>;
  /**
   * Saves each show under its key in one transaction: a new key gets the next id, a known
   * one keeps its id, follows and items. In the given order.
   */
  saveShowsByKey(shows: KeyedShow[]): Promise<SavedShow[]>;
  /** Adds the show under a new key; null, with nothing written, when the key is taken. */
  createShowByKey(show: KeyedShow): Promise<number | null>;
  /** Takes the show out of the app's catalogue, follows and items kept; null for no such key. */
  retireShow(key: string): Promise<number | null>;
  /** Every show with a key, retired ones too; followers are the devices that follow it. */
  operatorShows(): Promise<ShowWithFollowers[]>;
  /** Every show, retired and demo ones too, with its newest items. */
  adminShows(): Promise<AdminShowRecord[]>;
  /** Null when the show has a source of that type at that address already. */
  addSource(source: NewSource): Promise<StoredSource | null>;
  listSources(): Promise<StoredSource[]>;
  source(id: number): Promise<StoredSource | undefined>;
  updateSource(
    id: number,
    change: Partial<Pick<StoredSource, 'paused' | 'intervalMs' | 'token' | 'nextFetchMs'>>,
  ): Promise<StoredSource | undefined>;
  /** True when it was there. Its items and the posts seen stay. */
  removeSource(id: number): Promise<boolean>;
  /** Sources not paused whose next fetch is due at `atMs`, the longest due first. */
  dueSources(atMs: number, limit: number): Promise<StoredSource[]>;
  recordSourceFetch(id: number, fetch: SourceFetch): Promise<void>;
  /**
   * Stores the items whose `contentSrcRefId` the show has never seen, in the given order,
   * and remembers them all as seen, in one write; answers how many were stored. A post
   * seen once (stored, removed or pruned since) is never stored again.
   */
  takeNewPosts(items: NewFeedItem[]): Promise<number>;
  /** Remembers posts as seen without storing them; answers the ones not seen before. */
  markPostsSeen(showId: number, refs: string[]): Promise<string[]>;
  close(): Promise<void>;
}
