// What writes change among the kept answers: each write names what it changes, every
// process on the database hears it once the write is committed, and a reader that asks
// whether it is caught up has heard every change acknowledged before it asked.
import { afterEach, describe, expect, it } from 'vitest';
import type { Repository } from '../../server/db/repository';
import { blankFeedItem } from '../../server/seed/feed';
import { NOW, repositoriesOnOneDatabase, until } from './helpers';

const DEVICE = '4821937465019283746';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('changes to what the kept answers show', () => {
  async function listening(repo: Repository) {
    const heard: string[] = [];
    repo.onAnswerChanges((changes) =>
      heard.push(
        ...changes.map((c) => (c.what === 'feed' ? `feed:${c.showId}:${c.kind}` : c.what)),
      ),
    );
    // Listening has begun once the repository can say it is caught up.
    await until(async () => await repo.answersCaughtUp(), 'listening');
    return heard;
  }

  it('are heard by every process after the write that makes them, and only then', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    cleanups.push(shared.close);
    const [writer, reader] = shared.repos as [Repository, Repository];
    const heard = await listening(reader);
    const item = (showId: number, kind: 1 | 2) =>
      blankFeedItem({ showId, kind, atMs: NOW, content: 'x' });

    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'items',
        () => writer.insertFeedItems([item(1, 2), item(1, 2), item(2, 1)]),
        ['feed:1:2', 'feed:2:1'],
      ],
      [
        'a registration',
        () => writer.saveRegistration({ form: 1, deviceId: DEVICE, account: null, zone: 1 }),
        [],
      ],
      ['a follow', () => writer.follow(DEVICE, 4), ['catalogue']],
      ['the same follow', () => writer.follow(DEVICE, 4), []],
      ['an unfollow', () => writer.unfollow(DEVICE, 4), ['catalogue']],
      ['the same unfollow', () => writer.unfollow(DEVICE, 4), []],
      ['a prune that keeps all', () => writer.pruneFeed(1, 2, 10_000), []],
      ['a prune that takes some', () => writer.pruneFeed(1, 2, 5), ['feed:1:2']],
      [
        'a write that fails',
        () => writer.insertFeedItems([item(1, 2), item(999_999, 2)]).catch(() => undefined),
        [],
      ],
    ];
    for (const [what, write, expected] of steps) {
      heard.length = 0;
      await write();
      // Acknowledged to the writer: a reader that asks now has heard it.
      expect(await reader.answersCaughtUp(), what).toBe(true);
      expect(heard.sort(), what).toEqual(expected);
    }
    const before = heard.length;
    await writer.insertShows([
      { ...(await writer.listShows())[0]!, showId: 900, name: 'New show' },
    ]);
    expect(await reader.answersCaughtUp()).toBe(true);
    expect(heard.slice(before)).toEqual(['everything']);
  });

  it('written one after another, each is heard by the time the reader asks', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    cleanups.push(shared.close);
    const [writer, reader] = shared.repos as [Repository, Repository];
    const heard = await listening(reader);
    for (let i = 0; i < 25; i++) {
      heard.length = 0;
      await writer.insertFeedItems([
        blankFeedItem({ showId: 1 + (i % 5), kind: 2, atMs: NOW, content: `${i}` }),
      ]);
      expect(await reader.answersCaughtUp()).toBe(true);
      expect(heard, `write ${i}`).toEqual([`feed:${1 + (i % 5)}:2`]);
    }
  });
});
