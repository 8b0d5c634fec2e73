// The catalogue and each feed's latest items kept ready: the bytes a fresh build makes,
// made again only when a write through any process changes what they show or the clock
// changes the catalogue; their validator; polls answered from them.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../../server/app';
import type { FeedKind, Repository } from '../../server/db/repository';
import { catalogueAnswers, LATEST_COUNT, NEWER_LIMIT } from '../../server/routes/catalogue';
import { blankFeedItem } from '../../server/seed/feed';
import { nextAiringChange, wireFeedItem, wireShows } from '../../server/wire';
import { CONTENT_TYPE } from '../../src/model/categories';
import {
  BACKEND,
  NOW,
  openTestRepository,
  repositoriesOnOneDatabase,
  TEST_ORIGIN,
  testApp,
  until,
} from './helpers';

const SPORTS = 3; // the seed's first sports show: 45 plays, more than one latest answer
const DEVICE = '4821937465019283746';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The repository with a count of the reads that build answers. */
function counted(repo: Repository) {
  const reads = { listShows: 0, feedItems: 0 };
  const wrapped: Repository = {
    ...repo,
    listShows: () => {
      reads.listShows++;
      return repo.listShows();
    },
    feedItems: (...args) => {
      reads.feedItems++;
      return repo.feedItems(...args);
    },
  };
  return { repo: wrapped, reads };
}

/** A server process's app on `repo`, counting its answer-building reads. */
function processOn(repo: Repository, options: AppOptions = {}) {
  const { repo: wrapped, reads } = counted(repo);
  const { app } = testApp(wrapped, { testRoutes: true, ...options });
  const get = (path: string, headers: Record<string, string> = {}) =>
    app.request(`${TEST_ORIGIN}${path}`, { headers });
  const json = async <T = unknown>(path: string): Promise<T> => {
    const res = await get(path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  const post = async (path: string, body: unknown) => {
    const res = await app.request(`${TEST_ORIGIN}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status, path).toBe(200);
    return (await res.json()) as { id: number };
  };
  return { app, reads, get, json, post };
}

async function oneProcess(options: AppOptions = {}) {
  const repo = await openTestRepository();
  cleanups.push(() => repo.close());
  return { repo, ...processOn(repo, options) };
}

type Item = { ID: number; Content: string };
type Show = { ShowID: number; FollowersCount: number; IsOnToday: boolean; DayOfShow5: number };

describe('a kept answer', () => {
  it('is byte for byte what a fresh build makes, kept or not, plain or wrapped', async () => {
    const p = await oneProcess();
    const plays = (await p.repo.feedItems(SPORTS, CONTENT_TYPE.play, null, 45)).map((i) => i.id);
    const fresh = (show: number, kind: FeedKind, newest: number | null) => async () => {
      const limit = newest === null ? LATEST_COUNT : NEWER_LIMIT;
      const items = await p.repo.feedItems(show, kind, newest, limit);
      return JSON.stringify(items.map((i) => wireFeedItem(i, TEST_ORIGIN)));
    };
    const playsPath = `/rest/shows/${SPORTS}/getplaybyplay/`;
    const cases: [string, () => Promise<string>][] = [
      [
        '/rest/shows',
        async () => JSON.stringify(wireShows(await p.repo.listShows(), TEST_ORIGIN, NOW)),
      ],
      ['/rest/shows/1/2/', fresh(1, CONTENT_TYPE.trend, null)],
      ['/news/2/', fresh(2, CONTENT_TYPE.news, null)],
      [playsPath, fresh(SPORTS, CONTENT_TYPE.play, null)],
      // Polls: nothing new, two new, all but the oldest kept, and older than every kept item.
      ...[0, 2, LATEST_COUNT - 1, 40].map((n): [string, () => Promise<string>] => [
        `${playsPath}${plays[n]}`,
        fresh(SPORTS, CONTENT_TYPE.play, plays[n]!),
      ]),
    ];
    for (const [path, expected] of cases) {
      const want = await expected();
      for (let i = 0; i < 2; i++) {
        expect(await (await p.get(path)).text(), path).toBe(want);
        const sep = path.includes('?') ? '&' : '?';
        expect(await (await p.get(`${path}${sep}callback=kestrova_cb`)).text(), path).toBe(
          `kestrova_cb(${want});`,
        );
      }
    }
    expect(JSON.parse(await (await p.get(cases[7]![0])).text())).toHaveLength(40);
  });

  it('goes out compressed as kept, the same bytes each time, and HEAD as it is', async () => {
    const p = await oneProcess();
    const plain = await (await p.get('/rest/shows')).text();
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const first = await p.get('/rest/shows', { 'Accept-Encoding': encoding });
      const second = await p.get('/rest/shows', { 'Accept-Encoding': encoding });
      expect(first.headers.get('content-encoding')).toBe(encoding);
      expect(first.headers.get('vary')).toMatch(/Accept-Encoding/);
      const bytes = Buffer.from(await first.arrayBuffer());
      expect(Number(first.headers.get('content-length'))).toBe(bytes.byteLength);
      expect(Buffer.from(await second.arrayBuffer()).equals(bytes)).toBe(true);
      expect(decode(bytes).toString('utf8')).toBe(plain);
    }
    const head = await p.app.request(`${TEST_ORIGIN}/rest/shows`, {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(head.headers.get('content-encoding')).toBeNull();
    expect(head.headers.get('content-length')).toBe(String(Buffer.byteLength(plain)));
  });

  it('is built once and again only when what it shows changes in this process', async () => {
    const p = await oneProcess();
    await p.repo.saveRegistration({ form: 1, deviceId: DEVICE, account: null, zone: 1 });
    const followers = async (show: number) =>
      (await p.json<Show[]>('/rest/shows')).find((s) => s.ShowID === show)!.FollowersCount;
    const before = await followers(5);
    await p.json('/rest/shows/1/2/');
    await p.json('/rest/shows/2/2/');
    await followers(5);
    await p.json('/rest/shows/1/2/');
    expect(p.reads).toEqual({ listShows: 1, feedItems: 2 });

    await p.json(`/user/followshow/${DEVICE}/5`);
    expect(await followers(5)).toBe(before + 1);
    // Following again changes nothing, so nothing is made again.
    await p.json(`/user/followshow/${DEVICE}/5`);
    expect(await followers(5)).toBe(before + 1);
    await p.json(`/user/unfollowshow/${DEVICE}/5`);
    expect(await followers(5)).toBe(before);
    expect(p.reads.listShows).toBe(3);

    const { id } = await p.post('/test/feed-items', { showId: 1, kind: 2, content: 'new' });
    expect((await p.json<Item[]>('/rest/shows/1/2/'))[0]).toMatchObject({ ID: id, Content: 'new' });
    await p.json('/rest/shows/2/2/');
    expect(p.reads.feedItems).toBe(3);
  });

  it('carries an ETag that a request may name for a 304, until what it shows changes', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    cleanups.push(shared.close);
    const [a, b] = shared.repos.map((r) => processOn(r));
    for (const path of ['/rest/shows', '/news/1/']) {
      const first = await a!.get(path);
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^W\/"[\w-]+"$/);
      // The same answer has the same tag in every process and in every encoding.
      expect((await b!.get(path)).headers.get('etag')).toBe(tag);
      expect((await a!.get(path, { 'Accept-Encoding': 'br' })).headers.get('etag')).toBe(tag);
      for (const named of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
        const again = await b!.get(path, { 'If-None-Match': named });
        expect(again.status, named).toBe(304);
        expect(again.headers.get('etag')).toBe(tag);
        expect(await again.text()).toBe('');
      }
      expect((await a!.get(path, { 'If-None-Match': 'W/"other"' })).status).toBe(200);
      // A JSONP answer is a script of its own: it carries no tag of the JSON.
      const script = await a!.get(`${path}?callback=cb`, { 'If-None-Match': tag });
      expect(script.status).toBe(200);
      expect(script.headers.get('etag')).toBeNull();
    }
    const tagOf = async (path: string) => (await b!.get(path)).headers.get('etag');
    const catalogue = await tagOf('/rest/shows');
    const news = await tagOf('/news/1/');
    await shared.repos[0]!.insertFeedItems([
      blankFeedItem({ showId: 1, kind: CONTENT_TYPE.news, atMs: NOW, content: 'later' }),
    ]);
    const changed = await b!.get('/news/1/', { 'If-None-Match': news! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(news);
    expect(await tagOf('/rest/shows')).toBe(catalogue);
  });

  it('of the catalogue changes when the Eastern day does, with no write', async () => {
    // Thursday 24 Dec 2026 begins in the East at 05:00 UTC.
    const midnight = Date.UTC(2026, 11, 24, 5, 0, 0);
    let clock = midnight - 1000;
    const p = await oneProcess({ now: () => clock });
    const wednesday = await p.json<Show[]>('/rest/shows');
    clock = midnight - 1;
    expect(await p.json<Show[]>('/rest/shows')).toEqual(wednesday);
    expect(p.reads.listShows).toBe(1);
    clock = midnight;
    const thursday = await p.json<Show[]>('/rest/shows');
    expect(p.reads.listShows).toBe(2);
    for (const show of thursday) expect(show.IsOnToday).toBe(show.DayOfShow5 === 5);
    expect(thursday).not.toEqual(wednesday);
  });

  it.each([
    ['a winter day', NOW, Date.UTC(2026, 11, 24, 5)],
    ['a summer day', Date.UTC(2026, 6, 1, 15), Date.UTC(2026, 6, 2, 4)],
    ['its own midnight', Date.UTC(2026, 11, 24, 5), Date.UTC(2026, 11, 25, 5)],
    ['the day clocks go back', Date.UTC(2026, 10, 1, 12), Date.UTC(2026, 10, 2, 5)],
  ])('next changes at the Eastern midnight after %s', (_, at, midnight) => {
    expect(nextAiringChange([{ days: [1, 4] }], at)).toBe(midnight);
  });

  it('of a catalogue with a show that has no air days lasts the second its times read', () => {
    expect(nextAiringChange([{ days: [2] }, { days: [] }], NOW + 250)).toBe(NOW + 1000);
  });

  it('is kept for every show once warmed, so the first requests read nothing', async () => {
    const repo = await openTestRepository();
    cleanups.push(() => repo.close());
    const { repo: wrapped, reads } = counted(repo);
    const answers = catalogueAnswers(wrapped, () => NOW);
    await answers.warm(TEST_ORIGIN);
    const p = { ...processOn(repo, { answers }), reads };
    p.reads.listShows = 0;
    p.reads.feedItems = 0;
    const shows = await p.json<{ ShowID: number }[]>('/rest/shows');
    for (const { ShowID: id } of shows) {
      const trends = await p.json<Item[]>(`/rest/shows/${id}/2/`);
      await p.json(`/rest/shows/${id}/2/${trends[0]?.ID ?? ''}`);
      await p.json(`/news/${id}/`);
    }
    expect(p.reads).toEqual({ listShows: 0, feedItems: 0 });
  });
});

describe('three processes on one database', () => {
  it('each keeps its answers, and after a write through any one of them none answers what came before', async () => {
    const shared = await repositoriesOnOneDatabase(3, { seeded: true });
    cleanups.push(shared.close);
    const processes = shared.repos.map((r) => processOn(r));
    await processes[0]!.json(`/device/saveregistration/1/0/${DEVICE}/0/0/1`);
    const followers = async (p: (typeof processes)[number]) =>
      (await p.json<Show[]>('/rest/shows')).find((s) => s.ShowID === 7)!.FollowersCount;
    const base = await followers(processes[0]!);
    let top = (await processes[0]!.json<Item[]>('/rest/shows/1/2/'))[0]!.ID;
    for (const p of processes) {
      await p.json('/rest/shows/1/2/');
      await followers(p);
    }

    for (let round = 0; round < 12; round++) {
      const writer = processes[round % 3]!;
      const { id } = await writer.post('/test/feed-items', {
        showId: 1,
        kind: 2,
        content: `round ${round}`,
      });
      await writer.json(`/user/${round % 2 === 0 ? 'follow' : 'unfollow'}show/${DEVICE}/7`);
      for (const [i, p] of processes.entries()) {
        const latest = await p.json<Item[]>('/rest/shows/1/2/');
        expect(latest[0], `process ${i}, round ${round}`).toMatchObject({ ID: id });
        expect(latest).toHaveLength(LATEST_COUNT);
        const poll = await p.json<Item[]>(`/rest/shows/1/2/${top}?tz=1`);
        expect(poll.map((x) => x.ID)).toEqual([id]);
        expect(await followers(p), `process ${i}, round ${round}`).toBe(
          base + (round % 2 === 0 ? 1 : 0),
        );
      }
      top = id;
    }
    // Between writes every process answered from what it keeps: one build per write.
    for (const p of processes) expect(p.reads.feedItems).toBeLessThanOrEqual(13);

    // Items removed through one process are gone from every other's answers.
    await shared.repos[2]!.pruneFeed(1, CONTENT_TYPE.trend, 3);
    for (const p of processes) {
      const left = await p.json<Item[]>('/rest/shows/1/2/');
      expect(left.map((x) => x.ID)[0]).toBe(top);
      expect(left).toHaveLength(3);
    }
  }, 30_000);
});

describe.skipIf(BACKEND !== 'postgres')('a process whose listening connection broke', () => {
  it('answers nothing kept until it listens again, and then nothing older', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    cleanups.push(shared.close);
    const [a, b] = shared.repos.map((r) => processOn(r));
    const latestAt = async () => (await b!.json<Item[]>('/news/1/'))[0]?.ID;
    await latestAt();
    const admin = new pg.Client(shared.where);
    await admin.connect();
    try {
      // The listening connections: the last statement they ran was a LISTEN, or the round
      // trip that tells a process it has heard everything.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND (query LIKE 'LISTEN%' OR query = 'SELECT 1')`,
      );
      let written = 0;
      const readsBefore = b!.reads.feedItems;
      for (let i = 0; i < 5; i++) {
        written = (await a!.post('/test/feed-items', { showId: 1, kind: 1, content: `away ${i}` }))
          .id;
        expect(await latestAt()).toBe(written);
      }
      // Built afresh for each request while away, and kept again once back.
      expect(b!.reads.feedItems - readsBefore).toBeGreaterThanOrEqual(4);
      await until(
        async () => (await shared.repos[1]!.answersCaughtUp()) === true,
        'listening again',
        10_000,
      );
      expect(await latestAt()).toBe(written);
      const kept = b!.reads.feedItems;
      expect(await latestAt()).toBe(written);
      expect(b!.reads.feedItems).toBe(kept);
    } finally {
      await admin.end();
    }
  });
});
