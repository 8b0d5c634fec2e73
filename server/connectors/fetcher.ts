// Fetches every source on its own interval in the one process of a cluster that holds the
// connectors' lease, takes the new posts that pass the door, and keeps each source's
// status: what it took and left out, its last error, and when it is fetched next.

import {
  LEFT_OUT_REASONS,
  type Lease,
  type LeftOutCounts,
  type LeftOutReason,
  type NewFeedItem,
  type Repository,
  type StoredSource,
} from '../db/repository';
import { FEED_KEEP } from '../simulator';
import { linkOf, MAX_PAGES, timelineUrl } from './hashtags';
import { FetchFailure, type FetchLimits, fetchText } from './http';
import { createParsePool, defaultPoolSize } from './parse-pool';
import type { ConnectorSettings } from './settings';

/** The longest wait after failures: a source that fails for days is still tried. */
export const MAX_BACKOFF_MS = 6 * 3600_000;
/** Each wait is the interval (or back-off) moved by up to this share, either way. */
const JITTER = 0.1;

export interface Connectors {
  /** Fetches every source due now and waits for them all; what the timer does bit by bit. */
  round(): Promise<void>;
  /** True while this process holds the lease that lets its timer fetch. */
  readonly leading: boolean;
  stop(): Promise<void>;
}

export interface ConnectorOptions {
  now?: () => number;
  /** 0 ≤ random() < 1, for the jitter. */
  random?: () => number;
  onError?: (error: unknown) => void;
  /** Name resolution for the requests; the system's by default. */
  resolve?: FetchLimits['resolve'];
}

const noneLeftOut = (): LeftOutCounts =>
  Object.fromEntries(LEFT_OUT_REASONS.map((r) => [r, 0])) as LeftOutCounts;

/** The wait before the next fetch: the interval, doubled for each failure in a row, capped. */
export function nextWaitMs(intervalMs: number, failures: number, random: () => number): number {
  const base = failures === 0 ? intervalMs : Math.min(intervalMs * 2 ** failures, MAX_BACKOFF_MS);
  return Math.round(base * (1 + JITTER * (2 * random() - 1)));
}

/**
 * What a fetch read: the posts that passed the door as items, those left out, and the
 * source's new conditional-request and paging state.
 */
interface Read {
  items: NewFeedItem[];
  refused: [ref: string, reason: LeftOutReason][];
  etag: string | null;
  lastModified: string | null;
  cursor: string | null;
}

function statusText(status: number): string {
  const why: Record<number, string> = {
    401: 'the server asks for an access token',
    403: 'the server refused the access',
    404: 'not found',
    410: 'gone',
    429: 'too many requests',
  };
  return `HTTP ${status}${why[status] ? ` (${why[status]})` : ''}`;
}

/**
 * Posts stored in one write. A write holds the thread that answers the app (SQLite's is
 * synchronous): a source's 50 posts at once hold it over a millisecond, ten a fifth of that.
 */
export const TAKE_SLICE = 10;

/** Lets the server answer what came in meanwhile, between writes. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A paging link as an address, or null when it is none. */
function pageAddress(link: string | null, base: string): URL | null {
  if (link === null) return null;
  try {
    return new URL(link, base);
  } catch {
    return null;
  }
}

const header = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value)?.trim() || null;

export function startConnectors(
  repo: Repository,
  settings: ConnectorSettings,
  options: ConnectorOptions = {},
): Connectors {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // The fetched documents are read in worker threads of the fetcher's own.
  const parser = createParsePool({
    settings: {
      blockedWords: settings.blockedWords,
      blockedAccounts: settings.blockedAccounts,
      maxChars: settings.maxChars,
      pictureOrigins: settings.pictureOrigins,
    },
    size: defaultPoolSize(),
    timeoutMs: settings.timeoutMs,
    // Each fetch waits for one document at a time.
    maxWaiting: settings.concurrency,
    onError: options.onError,
  });
  const aborts = new AbortController();
  const inFlight = new Map<number, Promise<void>>();
  // The fetches under way store one slice at a time, each after the server has answered
  // what came meanwhile: slices of several fetches run back to back would add up again.
  let lastWrite: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(write: () => Promise<T>): Promise<T> => {
    const next = lastWrite.then(yieldToRequests).then(write);
    lastWrite = next.catch(() => {});
    return next;
  };
  let stopped = false;

  const limits = {
    timeoutMs: settings.timeoutMs,
    maxBytes: settings.maxBytes,
    allowPrivate: settings.allowPrivate,
    userAgent: settings.userAgent,
    resolve: options.resolve,
  };

  const readFeed = async (source: StoredSource, atMs: number): Promise<Read> => {
    const headers: Record<string, string> = {
      Accept:
        'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.8, text/xml;q=0.8, */*;q=0.1',
    };
    if (source.etag) headers['If-None-Match'] = source.etag;
    if (source.lastModified) headers['If-Modified-Since'] = source.lastModified;
    const answer = await fetchText(source.url, headers, limits, aborts.signal);
    if (answer.status === 304) {
      return {
        items: [],
        refused: [],
        etag: source.etag,
        lastModified: source.lastModified,
        cursor: null,
      };
    }
    if (answer.status !== 200) throw new FetchFailure(statusText(answer.status));
    const read = await parser.read({
      type: 'feed',
      showId: source.showId,
      body: answer.body,
      url: source.url,
      atMs,
    });
    return {
      items: read.items,
      refused: read.refused,
      etag: header(answer.headers.etag),
      lastModified: header(answer.headers['last-modified']),
      cursor: null,
    };
  };

  const readHashtag = async (source: StoredSource, atMs: number): Promise<Read> => {
    const server = new URL(source.url);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (source.token) headers.Authorization = `Bearer ${source.token}`;
    const items: NewFeedItem[] = [];
    const refused: Read['refused'] = [];
    let cursor = source.cursor;
    let address: string | null = timelineUrl(source.url, source.tag, cursor);
    // The first fetch reads the newest page only; later ones every post after the cursor.
    const pages = cursor === null ? 1 : MAX_PAGES;
    for (let page = 0; page < pages && address !== null; page++) {
      const answer = await fetchText(address, headers, limits, aborts.signal);
      if (answer.status !== 200) throw new FetchFailure(statusText(answer.status));
      const read = await parser.read({
        type: 'timeline',
        showId: source.showId,
        body: answer.body,
        serverHost: server.host,
        atMs,
      });
      items.push(...read.items);
      refused.push(...read.refused);
      if (read.newestId === null) break;
      cursor = read.newestId;
      // Only the server's own pages: its token must go nowhere else.
      const following = pageAddress(linkOf(answer.headers.link, 'prev'), address);
      address = following && following.origin === server.origin ? following.href : null;
    }
    return { items, refused, etag: null, lastModified: null, cursor };
  };

  const fetchSource = async (source: StoredSource): Promise<void> => {
    const atMs = now();
    const leftOut = noneLeftOut();
    let taken = 0;
    let read: Read | null = null;
    let error: string | null = null;
    try {
      read =
        source.type === 'feed' ? await readFeed(source, atMs) : await readHashtag(source, atMs);
      const refused = new Map(read.refused);
      // A post left out is remembered too, so that it is counted once, however often
      // its source lists it.
      if (refused.size > 0) {
        for (const ref of await repo.markPostsSeen(source.showId, [...refused.keys()])) {
          leftOut[refused.get(ref)!] += 1;
        }
      }
      // Oldest first, so that a newer post gets the higher id the app sorts by.
      const items = read.items.sort((a, b) => a.atMs - b.atMs);
      for (let from = 0; from < items.length; from += TAKE_SLICE) {
        const slice = items.slice(from, from + TAKE_SLICE);
        taken += await inTurn(() => (stopped ? Promise.resolve(0) : repo.takeNewPosts(slice)));
        if (stopped) return;
      }
      if (taken > 0) {
        await repo.pruneFeed(source.showId, items[0]!.kind, FEED_KEEP);
      }
    } catch (caught) {
      if (stopped) return;
      error = caught instanceof Error ? caught.message : String(caught);
      if (!(caught instanceof FetchFailure)) options.onError?.(caught);
    }
    const failures = error === null ? 0 : source.failures + 1;
    await repo.recordSourceFetch(source.id, {
      atMs,
      error,
      failures,
      nextFetchMs: atMs + nextWaitMs(source.intervalMs, failures, random),
      taken,
      leftOut,
      etag: read ? read.etag : source.etag,
      lastModified: read ? read.lastModified : source.lastModified,
      cursor: read ? read.cursor : source.cursor,
    });
  };

  /** Starts the sources due that are not under way, as many as the setting allows at once. */
  const launchDue = async (): Promise<void> => {
    const free = settings.concurrency - inFlight.size;
    if (stopped || free <= 0) return;
    const due = await repo.dueSources(now(), free + inFlight.size);
    for (const source of due) {
      if (stopped || inFlight.size >= settings.concurrency) break;
      if (inFlight.has(source.id)) continue;
      const work = fetchSource(source)
        .catch((error: unknown) => options.onError?.(error))
        .finally(() => inFlight.delete(source.id));
      inFlight.set(source.id, work);
    }
  };

  const round = async (): Promise<void> => {
    for (;;) {
      await launchDue();
      if (inFlight.size === 0) return;
      await Promise.race(inFlight.values());
    }
  };

  // Of all the processes on one database, the one holding the lease fetches; the others
  // ask again each tick, so one takes over when the holder ends.
  let lease: Lease | null = null;
  let ticking: Promise<void> | null = null;
  const tick = async () => {
    try {
      if (!lease?.held) lease = await repo.tryLease('connectors');
      if (lease && !stopped) await launchDue();
    } catch (error) {
      options.onError?.(error);
    }
  };
  const timer = settings.enabled
    ? setInterval(() => {
        // One tick at a time; a slow database delays the next instead of piling up.
        if (stopped || ticking) return;
        ticking = tick().finally(() => {
          ticking = null;
        });
      }, settings.tickMs)
    : undefined;
  timer?.unref();

  return {
    round,
    get leading() {
      return lease?.held === true;
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      aborts.abort();
      // What waits for a reading fails as stopped, so the fetches under way end now.
      await parser.close();
      await ticking;
      await Promise.allSettled(inFlight.values());
      await lease?.release();
    },
  };
}
