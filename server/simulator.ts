// Keeps the demo feeds alive: every tick most shows get a new trend, and now and then
// news, a play (sports) or a recipe (cooking), so an open show screen sees new items. A
// show airing in the East gets a trend every tick: the posts viewers further west have
// not seen yet.

import { CATEGORY, CONTENT_TYPE } from '../src/model/categories';
import type { FeedKind, Lease, NewFeedItem, Repository } from './db/repository';
import { feedItem, kindsOf } from './seed/feed';
import { prng } from './seed/prng';
import { airingsBetween } from './wire';

/** Items kept per show and kind; older ones are dropped as new ones arrive. */
export const FEED_KEEP = 1000;
/** The chance that a show gets a new trend in one round. */
const TREND_CHANCE = 0.85;
/** How long after its Eastern start a show counts as airing. */
const AIRING_MS = 3600_000;

/** The chance that a show's followers are notified in one round (about one a minute in all). */
const NOTIFY_CHANCE = 0.02;

/** A notification's text says only that there is something new: it can spoil nothing. */
export function notificationText(showName: string): string {
  return `New posts about ${showName}`;
}

export interface Simulator {
  /** One round of new items, also what the timer runs. */
  tick(): Promise<number>;
  /** True while this process holds the lease that lets its timer add items. */
  readonly leading: boolean;
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  intervalMs: number;
  now?: () => number;
  seed?: number;
  onError?: (error: unknown) => void;
}

export function startSimulator(repo: Repository, options: SimulatorOptions): Simulator {
  const now = options.now ?? Date.now;
  const r = prng(options.seed ?? now());
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  // Shows that got no trend last round get one this round.
  let missedLastRound = new Set<number>();

  const tick = async (): Promise<number> => {
    // Only the demo's own shows: an operator's shows get real posts or none.
    const shows = (await repo.listShows()).filter((s) => s.key === null);
    if (shows.length === 0) return 0;
    const items: NewFeedItem[] = [];
    const at = Math.floor(now() / 1000) * 1000;
    // Nearly every show gets a trend each round and none goes two rounds without, so an
    // open show screen sees new ones within a poll or two; the other kinds come now and then.
    const missed = new Set<number>();
    for (const show of shows) {
      const airing = airingsBetween(show, at - AIRING_MS, at + 1).length > 0;
      if (airing || r.chance(TREND_CHANCE) || missedLastRound.has(show.showId)) {
        items.push(feedItem(r, show, CONTENT_TYPE.trend, at));
        if (r.chance(0.2)) items.push(feedItem(r, show, CONTENT_TYPE.trend, at));
      } else {
        missed.add(show.showId);
      }
      if (r.chance(0.03)) items.push(feedItem(r, show, CONTENT_TYPE.news, at));
      if (show.category === CATEGORY.sports && r.chance(0.4)) {
        items.push(feedItem(r, show, CONTENT_TYPE.play, at));
      }
      if (show.category === CATEGORY.cooking && r.chance(0.1)) {
        items.push(feedItem(r, show, CONTENT_TYPE.recipe, at));
      }
    }
    missedLastRound = missed;
    // Only the simulator's own notification items are sent; the rest carry no flag.
    for (const item of items) item.pushNotification = false;
    for (const show of shows) {
      if (!r.chance(NOTIFY_CHANCE)) continue;
      const kind = r.pick(kindsOf(show));
      items.push({
        ...feedItem(r, show, kind, at),
        content: notificationText(show.name),
        pushNotification: true,
      });
    }
    if (items.length === 0) return 0;
    await repo.insertFeedItems(items);
    const touched = new Set(items.map((i) => `${i.showId}:${i.kind}`));
    for (const key of touched) {
      const [showId, kind] = key.split(':').map(Number) as [number, FeedKind];
      await repo.pruneFeed(showId, kind, FEED_KEEP);
    }
    return items.length;
  };

  // Of all the processes on one database, the one holding the lease runs the timer's
  // rounds; the others ask again each round, so one takes over when the holder ends.
  let lease: Lease | null = null;
  const leadingRound = async () => {
    if (!lease?.held) lease = await repo.tryLease('feed-simulator');
    if (stopped || !lease) return;
    await tick();
  };

  const timer =
    options.intervalMs > 0
      ? setInterval(() => {
          if (stopped) return;
          // One round at a time; a slow round delays the next instead of piling up.
          running = running.then(leadingRound).catch((error: unknown) => options.onError?.(error));
        }, options.intervalMs)
      : undefined;
  timer?.unref();

  return {
    tick,
    get leading() {
      return lease?.held === true;
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
      await lease?.release();
    },
  };
}
