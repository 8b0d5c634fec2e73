// First start: an empty database gets the demo catalogue and a few days of feed, unless the
// server runs without the demo (DEMO=0).

import { CONTENT_TYPE } from '../../src/model/categories';
import type { FeedKind, NewFeedItem, Repository, StoredShow } from '../db/repository';
import { airingsBetween } from '../wire';
import { demoShows, SEED } from './catalogue';
import { feedItem, kindsOf } from './feed';
import { prng } from './prng';

/** Seeded items per show and kind: more than one feed answer's worth of each. */
export const PER_SHOW: Record<FeedKind, number> = {
  [CONTENT_TYPE.trend]: 48,
  [CONTENT_TYPE.news]: 24,
  [CONTENT_TYPE.play]: 45,
  [CONTENT_TYPE.recipe]: 30,
};
export const SPAN_MS = 3 * 24 * 3600_000;
const FIRST_AGE_MS = 60_000;
/** Trends of a show written while it aired in the East, when it aired in the span. */
export const AIRING_TRENDS = 12;
const AIRING_MS = 3600_000;

/**
 * Seeds an empty database, and repairs one whose catalogue has no feed at all (a first
 * start cut short before seeding became one transaction). Answers what it did.
 */
export async function seedOrRepair(
  repo: Repository,
  nowMs: number,
  starting: (what: 'seeding' | 'repairing') => void = () => {},
): Promise<'seeded' | 'repaired' | false> {
  const counts = await repo.counts();
  if (counts.shows > 0 && counts.feedItems > 0) return false;
  // A catalogue an operator loaded is theirs: the demo feed is never written over it.
  if (counts.shows > 0 && (await repo.operatorShows()).length > 0) return false;
  starting(counts.shows === 0 ? 'seeding' : 'repairing');
  const known = new Set((await repo.listShowIds()).map((s) => s.showId));
  const shows = demoShows();
  // Shows already there keep their rows (and their follows); the feed is written for all.
  await repo.insertCatalogue(
    shows.filter((s) => !known.has(s.showId)),
    demoFeed(shows, nowMs),
  );
  return counts.shows === 0 ? 'seeded' : 'repaired';
}

function demoFeed(shows: StoredShow[], nowMs: number): NewFeedItem[] {
  const r = prng(SEED + 1);
  const items: NewFeedItem[] = [];
  for (const show of shows) {
    // Chatter peaks while a show airs: part of its trends fall in its Eastern airings.
    const airings = airingsBetween(show, nowMs - SPAN_MS, nowMs - FIRST_AGE_MS - AIRING_MS);
    if (airings.length > 0) {
      for (let i = 0; i < AIRING_TRENDS; i++) {
        const start = r.pick(airings);
        const at = Math.floor((start + r.next() * AIRING_MS) / 1000) * 1000;
        items.push(feedItem(r, show, CONTENT_TYPE.trend, at));
      }
    }
    for (const kind of kindsOf(show)) {
      const count =
        PER_SHOW[kind] - (kind === CONTENT_TYPE.trend && airings.length > 0 ? AIRING_TRENDS : 0);
      for (let i = 0; i < count; i++) {
        // Trends crowd towards the present, as chatter does; the rest spread evenly.
        const u = kind === CONTENT_TYPE.trend ? r.next() ** 1.5 : r.next();
        const age = FIRST_AGE_MS + Math.floor(u * (SPAN_MS - FIRST_AGE_MS));
        // Whole seconds: the wire form has no fractions.
        const at = Math.floor((nowMs - age) / 1000) * 1000;
        items.push(feedItem(r, show, kind, at));
      }
    }
  }
  // Ids follow time, as they do for items that arrive later.
  items.sort((a, b) => a.atMs - b.atMs);
  return items;
}
