/*
 * Checks the data `seedOrRepair` writes into an empty database, then the feed simulator running on
 * top of such data. One repository is seeded and read into `shows`, `byShow` and `all` before the
 * tests; the seed tests only read these, so their order does not matter. The simulator tests
 * write, so each opens and closes a repository of its own. Amounts are mostly checked as bounds
 * and shares, which leaves room to change the seed's texts.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedKind, Repository, StoredFeedItem } from '../../server/db/repository';
import { openSqliteRepository } from '../../server/db/sqlite';
import { AIRING_TRENDS, SPAN_MS, seedOrRepair } from '../../server/seed';
import { startSimulator } from '../../server/simulator';
import { airingsBetween } from '../../server/wire';
import { CATEGORY, CONTENT_TYPE } from '../../src/model/categories';
import { NOW, openTestRepository } from './helpers';

const PUBLIC = resolve(import.meta.dirname, '../../public');
const KINDS = [CONTENT_TYPE.trend, CONTENT_TYPE.news, CONTENT_TYPE.play, CONTENT_TYPE.recipe];
const HTTP_URL = /^https?:\/\/[a-z0-9.-]+\.[a-z]+\/\S*$/;

let repo: Repository;
let shows: Awaited<ReturnType<Repository['listShows']>>;
const byShow = new Map<number, Record<FeedKind, StoredFeedItem[]>>();
let all: StoredFeedItem[] = [];

beforeAll(async () => {
  // Opened unseeded so that the next call does the seeding itself; its result `seeded` shows that
  // it took the first-start path.
  repo = await openTestRepository({ seeded: false });
  expect(await seedOrRepair(repo, NOW)).toBe('seeded');
  shows = await repo.listShows();
  for (const show of shows) {
    const kinds = {} as Record<FeedKind, StoredFeedItem[]>;
    // The null means no newest ID, and 10,000 is far above the amounts expected per show, so the
    // lists are meant to be complete and not one page.
    for (const kind of KINDS) kinds[kind] = await repo.feedItems(show.showId, kind, null, 10_000);
    byShow.set(show.showId, kinds);
    all = all.concat(...Object.values(kinds));
  }
});
afterAll(async () => {
  await repo.close();
});

/**
 * An empty list gives 0 / 0, which is NaN and fails the bounds below, so a missing kind cannot
 * pass as a share.
 */
const share = (items: StoredFeedItem[], test: (i: StoredFeedItem) => boolean) =>
  items.filter(test).length / items.length;

describe('first-start seed', () => {
  it('gives every show enough of each of its kinds, and none of the kinds it lacks', () => {
    expect(shows.length).toBeGreaterThanOrEqual(40);
    for (const show of shows) {
      const kinds = byShow.get(show.showId)!;
      const label = `${show.name} (${show.category})`;
      expect(kinds[CONTENT_TYPE.trend].length, label).toBeGreaterThanOrEqual(40);
      expect(kinds[CONTENT_TYPE.news].length, label).toBeGreaterThanOrEqual(20);
      const sports = show.category === CATEGORY.sports;
      const cooking = show.category === CATEGORY.cooking;
      if (sports) expect(kinds[CONTENT_TYPE.play].length, label).toBeGreaterThanOrEqual(30);
      else expect(kinds[CONTENT_TYPE.play], label).toHaveLength(0);
      if (cooking) expect(kinds[CONTENT_TYPE.recipe].length, label).toBeGreaterThanOrEqual(20);
      else expect(kinds[CONTENT_TYPE.recipe], label).toHaveLength(0);
    }
    // Without a show of each category, the sports and cooking branches above would never have run.
    expect(shows.some((s) => s.category === CATEGORY.sports)).toBe(true);
    expect(shows.some((s) => s.category === CATEGORY.cooking)).toBe(true);
  });

  it('spreads items over the last three days, ids in time order, date texts varied', () => {
    for (const item of all) {
      expect(item.atMs).toBeLessThan(NOW);
      expect(item.atMs).toBeGreaterThan(NOW - 3 * 24 * 3600_000);
    }
    // Feeds page by ID, so a higher ID must never belong to an older item. Equal times are
    // allowed.
    const sorted = [...all].sort((a, b) => a.id - b.id);
    for (let i = 1; i < sorted.length; i++) {
      expect(sorted[i]!.atMs).toBeGreaterThanOrEqual(sorted[i - 1]!.atMs);
    }
    // The first screen of a show: its latest 30 trends read as different times.
    for (const kinds of byShow.values()) {
      const latest = kinds[CONTENT_TYPE.trend].slice(0, 30);
      // Sixteen characters cut the time text to the minute, so at least 26 of the 30 must fall in
      // different minutes.
      expect(new Set(latest.map((i) => i.times.est.slice(0, 16))).size).toBeGreaterThan(25);
      expect(new Set(latest.map((i) => i.content)).size).toBeGreaterThan(10);
    }
  });

  it('puts part of the trends of a show that aired in the span into its Eastern airing hours', () => {
    let aired = 0;
    for (const show of shows) {
      // Each result is taken as the start of an airing that lasts one hour. The start counts and
      // the end does not: for 20:00, a trend at 20:59:59 is inside and one at 21:00:00 is outside.
      const airings = airingsBetween(show, NOW - SPAN_MS, NOW);
      const during = byShow
        .get(show.showId)!
        [CONTENT_TYPE.trend].filter((t) =>
          airings.some((e) => t.atMs >= e && t.atMs < e + 3600_000),
        );
      if (airings.length > 0) aired++;
      // A show that did not air in the span needs only 0, which always holds; the count after the
      // loop makes sure that more than half of the shows faced the real minimum.
      expect(during.length, show.name).toBeGreaterThanOrEqual(
        airings.length > 0 ? AIRING_TRENDS : 0,
      );
    }
    expect(aired).toBeGreaterThan(shows.length / 2);
  });

  it('names an author on every item; trends mostly have an avatar, and every picture exists', () => {
    for (const item of all) expect(item.author.trim(), `item ${item.id}`).not.toBe('');
    const trends = all.filter((i) => i.kind === CONTENT_TYPE.trend);
    const withAvatar = share(trends, (i) => i.thumbnail !== '');
    expect(withAvatar).toBeGreaterThan(0.75);
    // The upper bound is strict, so at least one trend must have no avatar.
    expect(withAvatar).toBeLessThan(1);
    // One author, one face.
    const faces = new Map<string, Set<string>>();
    // The empty thumbnail counts as a value too, so an author without a picture must be without
    // one on every trend.
    for (const t of trends)
      faces.set(t.author, (faces.get(t.author) ?? new Set()).add(t.thumbnail));
    for (const [author, set] of faces) expect(set.size, author).toBe(1);
    const pictures = new Set(all.map((i) => i.thumbnail).filter(Boolean));
    // Each path starts with a slash and is appended to the public folder as it is, so a picture
    // renamed there without changing the seed fails here.
    for (const path of pictures) {
      expect(path).toMatch(/^\/resources\/tvshows\/[a-z0-9-]+\.png$/);
      expect(existsSync(`${PUBLIC}${path}`), path).toBe(true);
    }
  });

  it('gives trends mostly Twitter as the source, and every other source a web link', () => {
    const trends = all.filter((i) => i.kind === CONTENT_TYPE.trend);
    const twitter = share(trends, (i) => i.source === 'Twitter');
    expect(twitter).toBeGreaterThan(0.6);
    expect(twitter).toBeLessThan(0.95);
    // In-app posts carry no link, so not every trend from elsewhere is linked; more than 5 percent
    // of all trends must be.
    const linked = trends.filter((i) => i.source !== 'Twitter' && i.sourceUrl !== '');
    expect(linked.length / trends.length).toBeGreaterThan(0.05);
    for (const t of trends.filter((i) => i.source === 'Twitter')) expect(t.sourceUrl).toBe('');

    for (const item of all.filter((i) => i.kind === CONTENT_TYPE.news)) {
      expect(item.source).not.toBe('');
      expect(item.source).not.toBe('Twitter');
      expect(item.sourceUrl).toMatch(HTTP_URL);
    }
    for (const item of all.filter((i) => i.sourceUrl !== '')) {
      expect(item.sourceUrl).toMatch(HTTP_URL);
      // These domains are reserved for examples, so a seeded link never leads to somebody's real
      // article.
      expect(item.sourceUrl).toMatch(/\.example\.(org|com|net)\//);
    }
  });

  it('marks a few percent of items as in-app posts and as notifications', () => {
    const inApp = share(all, (i) => i.inAppPost);
    const push = share(all, (i) => i.pushNotification);
    for (const part of [inApp, push]) {
      expect(part).toBeGreaterThan(0.01);
      expect(part).toBeLessThan(0.1);
    }
    // In-app posts are trends from the app itself: no tweet and no outside link.
    for (const item of all.filter((i) => i.inAppPost)) {
      expect(item.kind).toBe(CONTENT_TYPE.trend);
      expect(item.tweetId).toBe('');
      expect(item.sourceUrl).toBe('');
    }
  });
});

describe('feed simulator on the seeded database', () => {
  it('gives every show a new trend within two rounds, and the other kinds now and then', async () => {
    const fresh = await openTestRepository();
    const list = await fresh.listShows();
    const top = new Map<string, number>();
    // Returns how many items were added since the last call for this show and kind, and moves the
    // mark in `top` up to the newest. A second call in the same round therefore gives 0.
    const newest = async (showId: number, kind: FeedKind) => {
      const key = `${showId}:${kind}`;
      const items = await fresh.feedItems(showId, kind, top.get(key) ?? 0, 1000);
      if (items[0]) top.set(key, items[0].id);
      return items.length;
    };
    // Sets the marks past the seeded items, which would otherwise count as additions of the first
    // round.
    for (const show of list) for (const kind of KINDS) await newest(show.showId, kind);

    let clock = NOW;
    // The simulator gets a function, so it sees `clock` as the loop moves it on by 20 seconds a
    // round.
    const sim = startSimulator(fresh, { intervalMs: 0, now: () => clock, seed: 3 });
    const dry = new Map<number, number>();
    const added = new Map<FeedKind, number>(KINDS.map((k) => [k, 0]));
    let trendRounds = 0;
    const rounds = 60;
    // Each round reads four kinds per show; with 40 shows that is 60 * 40 * 4 = 9,600 reads, hence
    // the test's own limit of 30 seconds.
    for (let round = 0; round < rounds; round++) {
      clock += 20_000;
      await sim.tick();
      for (const show of list) {
        const trends = await newest(show.showId, CONTENT_TYPE.trend);
        if (trends > 0) trendRounds++;
        // Counts rounds in a row without a trend: one gives 1 and passes, a second gives 2 and
        // fails, and any trend sets it back to 0.
        dry.set(show.showId, trends > 0 ? 0 : (dry.get(show.showId) ?? 0) + 1);
        expect(dry.get(show.showId), `${show.name}, round ${round}`).toBeLessThan(2);
        for (const kind of KINDS) {
          // The trends of this round were already counted above, and asking again would give 0.
          const n = kind === CONTENT_TYPE.trend ? trends : await newest(show.showId, kind);
          added.set(kind, added.get(kind)! + n);
          if (kind === CONTENT_TYPE.play && show.category !== CATEGORY.sports) expect(n).toBe(0);
          if (kind === CONTENT_TYPE.recipe && show.category !== CATEGORY.cooking) {
            expect(n).toBe(0);
          }
        }
      }
    }
    await sim.stop();
    // The share of show and round pairs that brought a trend: with 40 shows, more than 1,800 of
    // 2,400.
    expect(trendRounds / (rounds * list.length)).toBeGreaterThan(0.75);
    for (const kind of [CONTENT_TYPE.news, CONTENT_TYPE.play, CONTENT_TYPE.recipe]) {
      expect(added.get(kind), `kind ${kind}`).toBeGreaterThan(0);
      expect(added.get(kind)!, `kind ${kind}`).toBeLessThan(added.get(CONTENT_TYPE.trend)!);
    }
    await fresh.close();
  }, 30_000);
});

describe('feed simulator during an Eastern airing', () => {
  it('gives every show airing in the East a trend in every round', async () => {
    const fresh = openSqliteRepository(':memory:', () => NOW);
    await seedOrRepair(fresh, NOW);
    const list = await fresh.listShows();
    // 20:30 Eastern on the day of NOW: the shows that began within the hour are airing.
    const clock = Date.UTC(2026, 11, 24, 1, 30);
    // 01:30 UTC on 24 December is 20:30 Eastern on the 23rd, so this picks shows that began from
    // 19:30 on. The clock stays fixed, which keeps them on the air for all ten rounds.
    const airing = list.filter((s) => airingsBetween(s, clock - 3600_000, clock + 1).length > 0);
    expect(airing.length).toBeGreaterThan(2);
    const sim = startSimulator(fresh, { intervalMs: 0, now: () => clock, seed: 5 });
    for (let round = 0; round < 10; round++) {
      // `Promise.all` keeps the order of `airing`, so `before[i]` belongs to the show at the same
      // index below.
      const before = await Promise.all(
        airing.map((s) => fresh.feedItems(s.showId, CONTENT_TYPE.trend, null, 1)),
      );
      await sim.tick();
      for (const [i, show] of airing.entries()) {
        const newer = await fresh.feedItems(
          show.showId,
          CONTENT_TYPE.trend,
          before[i]![0]?.id ?? 0,
          10,
        );
        expect(newer.length, `${show.name}, round ${round}`).toBeGreaterThan(0);
      }
    }
    await sim.stop();
    await fresh.close();
  });
});
