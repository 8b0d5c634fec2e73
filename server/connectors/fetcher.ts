// Fetches every source on its own interval in the one process of a cluster that holds the
// connectors' lease, takes the new posts that pass the door, and keeps each source's
// status: what it took and left out, its last error, and when it is fetched next.

import {
  LEFT_OUT_REASONS,
  type LeftOutCounts,
  type Repository,
  type StoredSource,
} from '../db/repository';
import { FEED_KEEP } from '../simulator';
import { FetchFailure, type FetchLimits } from './http';
import { createParsePool, defaultPoolSize } from './parse-pool';
import { type Read, type SourceReader, sourceReader } from './requests';
import { type Schedule, startSchedule } from './schedule';
import type { ConnectorSettings } from './settings';
import { type SliceWriter, sliceWriter, TAKE_SLICE } from './storing';

/** The longest wait after failures: a source that fails for days is still tried. */
export const MAX_BACKOFF_MS = 6 * 3600_000;
/** Each wait is the interval (or back-off) moved by up to this share, either way. */
const JITTER = 0.1;

export interface Connectors extends Pick<Schedule, 'round' | 'leading'> {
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

interface SourceFetchParts {
  repo: Repository;
  read: SourceReader;
  writeSlice: SliceWriter;
  now: () => number;
  random: () => number;
  /** Set once the fetcher stops: what is under way ends without a status. */
  signal: AbortSignal;
  onError?: (error: unknown) => void;
}

/** One source's fetch: its posts read and stored, then its status recorded. */
function sourceFetcher(parts: SourceFetchParts): (source: StoredSource) => Promise<void> {
  const { repo, read: readSource, writeSlice, now, random, signal, onError } = parts;
  return async (source) => {
    const atMs = now();
    const leftOut = noneLeftOut();
    let taken = 0;
    let read: Read | null = null;
    let error: string | null = null;
    try {
      read = await readSource(source, atMs);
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
        taken += await writeSlice(items.slice(from, from + TAKE_SLICE));
        if (signal.aborted) return;
      }
      if (taken > 0) {
        await repo.pruneFeed(source.showId, items[0]!.kind, FEED_KEEP);
      }
    } catch (caught) {
      if (signal.aborted) return;
      error = caught instanceof Error ? caught.message : String(caught);
      if (!(caught instanceof FetchFailure)) onError?.(caught);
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
}

export function startConnectors(
  repo: Repository,
  settings: ConnectorSettings,
  options: ConnectorOptions = {},
): Connectors {
  const now = options.now ?? Date.now;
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
  // Aborted once stopped: the requests under way end, and nothing new starts.
  const aborts = new AbortController();
  const limits: FetchLimits = {
    timeoutMs: settings.timeoutMs,
    maxBytes: settings.maxBytes,
    allowPrivate: settings.allowPrivate,
    userAgent: settings.userAgent,
    resolve: options.resolve,
  };
  const schedule = startSchedule({
    repo,
    settings,
    now,
    fetchSource: sourceFetcher({
      repo,
      read: sourceReader(parser, limits, aborts.signal),
      writeSlice: sliceWriter(repo, aborts.signal),
      now,
      random: options.random ?? Math.random,
      signal: aborts.signal,
      onError: options.onError,
    }),
    signal: aborts.signal,
    onError: options.onError,
  });

  return {
    round: () => schedule.round(),
    get leading() {
      return schedule.leading;
    },
    async stop() {
      aborts.abort();
      // What waits for a reading fails as stopped, so the fetches under way end now.
      await parser.close();
      await schedule.settle();
    },
  };
}
