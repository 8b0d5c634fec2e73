// First start: an empty database gets the demo catalogue and a few days of feed.

import { CONTENT_TYPE } from '../../src/model/categories';
import type { FeedKind, NewFeedItem, Repository } from '../db/repository';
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

/** Seeds only an empty database; answers whether it did. */
export async function seedIfEmpty(repo: Repository, nowMs: number): Promise<boolean> {
  if ((await repo.countShows()) > 0) return false;
  const shows = demoShows();
  await repo.insertShows(shows);
  const r = prng(SEED + 1);
  const items: NewFeedItem[] = [];
  for (const show of shows) {
    for (const kind of kindsOf(show)) {
      for (let i = 0; i < PER_SHOW[kind]; i++) {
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
  await repo.insertFeedItems(items, { notify: false });
  return true;
}
