import { afterEach, describe, expect, it, vi } from 'vitest';
import { startConnectors } from '../../server/connectors/fetcher';
import { FetchFailure } from '../../server/connectors/http';
import { createParsePool, type ParsePool } from '../../server/connectors/parse-pool';
import type { Document, ReaderSettings } from '../../server/connectors/reading';
import { readConnectorSettings } from '../../server/connectors/settings';
import { addSource } from '../../server/connectors/sources';
import { CONTENT_TYPE } from '../../src/model/categories';
import { feedServer, hashtagServer, status } from './connector-fixtures';
import { NOW, openTestRepository } from './helpers';

// On this thread the parsers fail: what the fetcher takes was read in its worker.
vi.mock('../../server/connectors/feeds', async (original) => ({
  ...(await original<typeof import('../../server/connectors/feeds')>()),
  feedPosts: () => {
    throw new Error('a feed parsed on the thread that answers the app');
  },
}));
vi.mock('../../server/connectors/hashtags', async (original) => ({
  ...(await original<typeof import('../../server/connectors/hashtags')>()),
  timelinePosts: () => {
    throw new Error('a timeline parsed on the thread that answers the app');
  },
}));

const SETTINGS: ReaderSettings = {
  blockedWords: [],
  blockedAccounts: [],
  maxChars: 1000,
  pictureOrigins: [],
};
const FIXTURE = new URL('./reader-worker-fixture.mjs', import.meta.url);

let pools: ParsePool[] = [];
afterEach(async () => {
  await Promise.all(pools.map((p) => p.close()));
  pools = [];
});

function fixturePool(change: { size?: number; maxWaiting?: number; failToStart?: boolean } = {}) {
  const lost: string[] = [];
  const pool = createParsePool({
    settings: { ...SETTINGS, marker: 'read', failToStart: change.failToStart } as ReaderSettings,
    size: change.size ?? 1,
    timeoutMs: 300,
    maxWaiting: change.maxWaiting ?? 10,
    onError: (error) => lost.push(String(error)),
    entry: FIXTURE,
  });
  pools.push(pool);
  const read = (body: string) =>
    pool.read({ type: 'timeline', showId: 1, body, serverHost: 'x', atMs: NOW } as Document);
  return { pool, read, lost };
}

describe('the document reader', () => {
  it('reads feeds and timelines in its worker thread, never on the one answering the app', async () => {
    const repo = await openTestRepository();
    const feeds = await feedServer();
    const tags = await hashtagServer();
    tags.timeline = [status(1, { content: '<p>Loved <b>it</b></p>' })];
    const connectors = startConnectors(repo, {
      ...readConnectorSettings({}),
      enabled: false,
      allowPrivate: true,
    });
    try {
      for (const body of [
        { type: 'feed' as const, url: `${feeds.url}/rss.xml` },
        { type: 'hashtag' as const, server: tags.url, tag: 'Showtag' },
      ]) {
        const added = await addSource(
          repo,
          { showId: 1, ...body },
          { allowPrivate: true, defaultIntervalMs: 3_600_000 },
          Date.now(),
        );
        if (!added.ok) throw new Error(added.error);
      }
      await connectors.round();
      const sources = await repo.listSources();
      expect(sources.map((s) => [s.lastError, s.taken > 0])).toEqual([
        [null, true],
        [null, true],
      ]);
      const news = await repo.feedItems(1, CONTENT_TYPE.news, null, 100);
      expect(news.map((i) => i.content)).toContain('Renewed for a third season');
      const trends = await repo.feedItems(1, CONTENT_TYPE.trend, null, 1);
      expect(trends.map((i) => i.content)).toEqual(['Loved it']);
    } finally {
      await connectors.stop();
      await feeds.close();
      await tags.close();
      await repo.close();
    }
  }, 20_000);

  it('replaces a worker that crashes, ends or hangs, failing only the document it held', async () => {
    const { read, lost } = fixturePool();
    const outcomes = await Promise.allSettled(
      ['hang', 'one', 'throw', 'two', 'exit', 'three'].map(read),
    );
    expect(
      outcomes.map((o) =>
        o.status === 'fulfilled'
          ? o.value.newestId
          : o.reason instanceof FetchFailure && String(o.reason.message),
      ),
    ).toEqual([
      'reading the answer failed (reading took over 300 ms)',
      'one read',
      'reading the answer failed (the worker crashed (boom))',
      'two read',
      'reading the answer failed (the worker ended (exit code 3))',
      'three read',
    ]);
    expect(lost).toEqual([
      'Error: document reader: reading took over 300 ms',
      'Error: document reader: the worker crashed (boom)',
      'Error: document reader: the worker ended (exit code 3)',
    ]);
  }, 20_000);

  it('reads on another worker while one hangs', async () => {
    const { read } = fixturePool({ size: 2 });
    const hung = read('hang');
    expect((await read('beside')).newestId).toBe('beside read');
    await expect(hung).rejects.toThrow('reading took over 300 ms');
  });

  it('fails what waits when its worker cannot start, and at once past the queue bound', async () => {
    const broken = fixturePool({ failToStart: true });
    await expect(broken.read('one')).rejects.toThrow(/the worker crashed \(cannot start\)/);
    // Each document tries a new worker: one that failed is not the last word.
    await expect(broken.read('two')).rejects.toThrow(/cannot start/);

    const { read } = fixturePool({ maxWaiting: 2 });
    const waiting = [read('a'), read('b')];
    await expect(read('c')).rejects.toThrow('too many answers waiting to be read');
    expect((await Promise.all(waiting)).map((r) => r.newestId)).toEqual(['a read', 'b read']);
  });

  it('fails what it holds as stopped when closed', async () => {
    const { pool, read } = fixturePool();
    const held = expect(read('hang')).rejects.toThrow('stopped');
    const waiting = expect(read('later')).rejects.toThrow('stopped');
    await new Promise((r) => setTimeout(r, 100));
    await pool.close();
    await held;
    await waiting;
    await expect(read('after')).rejects.toThrow('stopped');
  });
});
