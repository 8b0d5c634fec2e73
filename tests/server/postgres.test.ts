// What several processes on one PostgreSQL database share: one migration, one seed, one
// simulator, and messages to all. Each "process" here is a repository with its own pool.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../server/db/migrations';
import { openPostgresRepository } from '../../server/db/postgres';
import type { NewFeedItem, Repository, StoredNotification } from '../../server/db/repository';
import { seedOrRepair } from '../../server/seed';
import { blankFeedItem } from '../../server/seed/feed';
import { startSimulator } from '../../server/simulator';
import { BACKEND, NOW, newPostgresDatabase, until } from './helpers';

/**
 * Filled by the helpers while a test runs. Splicing empties the list, so nothing carries over to
 * the next test. Running it backwards closes the repositories before the database they use is
 * dropped, since the drop was registered first.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(from: 'blank' | 'seeded') {
  const db = await newPostgresDatabase(from);
  cleanups.push(db.drop);
  return db.url;
}

/**
 * All n repositories open at the same moment, so on a blank database their migrations compete.
 * Errors reported by the pools are swallowed here, because some tests cut connections on purpose;
 * the closing test opens its own repository to collect them.
 */
async function processes(url: string, n: number): Promise<Repository[]> {
  const repos = await Promise.all(
    Array.from({ length: n }, () =>
      openPostgresRepository(url, { now: () => NOW, poolSize: 3, onError: () => {} }),
    ),
  );
  cleanups.push(async () => {
    await Promise.all(repos.map((r) => r.close()));
  });
  return repos;
}

/**
 * Runs one statement on a connection of its own, outside every repository's pool, and closes it
 * even when the query fails.
 */
async function raw<T extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []) {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(BACKEND !== 'postgres')('several processes on one PostgreSQL database', () => {
  it('starting together on an empty database, they migrate once and seed once', async () => {
    const url = await database('blank');
    const repos = await processes(url, 6);
    const versions = await raw<{ version: number }>(url, 'SELECT version FROM schema_version');
    // Exactly one row, holding the last migration's version, however many processes opened the
    // database.
    expect(versions).toEqual([{ version: MIGRATIONS.at(-1)!.version }]);

    // Each process gets a slightly different clock and they all ask for the lock together. A
    // truthy result marks the one that did the work; the other five come in later and find the
    // data there.
    const seeded = await Promise.all(
      repos.map((r, i) => r.exclusively('seed', () => seedOrRepair(r, NOW + i))),
    );
    expect(seeded.filter(Boolean)).toHaveLength(1);
    const counts = await Promise.all(repos.map((r) => r.counts()));
    // Equal counts turn into the same JSON text, so a set of size 1 means all six processes see
    // the same data.
    expect(new Set(counts.map((c) => JSON.stringify(c))).size).toBe(1);
    expect(counts[0]!.shows).toBeGreaterThanOrEqual(40);
  }, 30_000);

  it('one process at a time holds a lease; when its connection dies another takes it', async () => {
    const url = await database('seeded');
    const [a, b] = await processes(url, 2);
    const lease = await a!.tryLease('feed-simulator');
    expect(lease?.held).toBe(true);
    expect(await b!.tryLease('feed-simulator')).toBeNull();
    // Another job is a lock of its own.
    const other = await b!.tryLease('seed');
    expect(other?.held).toBe(true);
    await other!.release();

    // An advisory lock taken for a session ends with that session, so terminating the backend
    // frees the lease without its holder releasing it.
    await raw(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = 3`,
    );
    // The holder learns of the cut only when its client notices the closed connection, hence the
    // polling.
    await until(() => lease!.held === false);
    const taken = await b!.tryLease('feed-simulator');
    expect(taken?.held).toBe(true);
    await taken!.release();
    // The process that lost its connection can still take the lease once it is free again.
    expect((await a!.tryLease('feed-simulator'))?.held).toBe(true);
  });

  it('of two simulators, only the lease holder adds items, and the other takes over when it stops', async () => {
    const url = await database('seeded');
    const [a, b] = await processes(url, 2);
    const simA = startSimulator(a!, { intervalMs: 20, seed: 1 });
    // Without this wait either simulator could win the lease, and the checks below need the first
    // one to hold it.
    await until(() => simA.leading);
    const simB = startSimulator(b!, { intervalMs: 20, seed: 2 });
    // Over seven intervals of 20 ms pass here, and the second simulator must still not lead.
    await new Promise((r) => setTimeout(r, 150));
    expect(simB.leading).toBe(false);
    await simA.stop();
    await until(() => simB.leading);
    await simB.stop();
  });

  it('a message reaches every subscriber of its channel in every process once, publisher included', async () => {
    const url = await database('seeded');
    const repos = await processes(url, 3);
    // One list per process, at the same index as its repository.
    const heard: string[][] = repos.map(() => []);
    const stops = await Promise.all(
      repos.map((r, i) => r.notifier.subscribe('feed_items', (p) => heard[i]!.push(p))),
    );
    const elsewhere: string[] = [];
    await repos[2]!.notifier.subscribe('other', (p) => elsewhere.push(p));

    await repos[1]!.notifier.publish('feed_items', '{"id":1}');
    await until(() => heard.every((h) => h.length === 1));
    // The first process stops listening but can still publish: 'two' reaches the other two lists
    // and not its own.
    await stops[0]!();
    await repos[0]!.notifier.publish('feed_items', 'two');
    await until(() => heard[1]!.length === 2 && heard[2]!.length === 2);
    // A duplicate or a message on the wrong channel would arrive late, so allow it time before
    // comparing the exact lists.
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([['{"id":1}'], ['{"id":1}', 'two'], ['{"id":1}', 'two']]);
    expect(elsewhere).toEqual([]);
  });

  it('a broken listening connection is opened again and listens anew', async () => {
    const url = await database('seeded');
    const [a, b] = await processes(url, 2);
    const heard: string[] = [];
    await a!.notifier.subscribe('feed_items', (p) => heard.push(p));
    // pg_stat_activity shows the last statement of an idle connection, which picks out the
    // listening one. The datname condition spares the databases of other tests.
    await raw(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()`,
    );
    // PostgreSQL keeps no notice for a session that is not listening, so one sent during the gap
    // is lost. Each poll therefore publishes again, and several may arrive, which is why only the
    // first is checked.
    await until(
      async () => {
        await b!.notifier.publish('feed_items', 'again');
        return heard.length > 0;
      },
      'a notice after the listening connection was cut',
      10_000,
    );
    expect(heard[0]).toBe('again');
  });

  it('a notification recorded through any process reaches every process once, in id order, even when a lower id commits later', async () => {
    const url = await database('seeded');
    // The write of "slow" waits after taking its notification id, as a loaded server may.
    await raw(
      url,
      `CREATE FUNCTION slow_feed_item() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.content = 'slow' THEN PERFORM pg_sleep(0.4); END IF; RETURN NEW; END $$;
       CREATE TRIGGER slow_feed_item BEFORE INSERT ON feed_items
       FOR EACH ROW EXECUTE FUNCTION slow_feed_item()`,
    );
    const repos = await processes(url, 3);
    const heard: StoredNotification[][] = repos.map(() => []);
    for (const [i, r] of repos.entries()) r.onNotifications((sent) => heard[i]!.push(...sent));
    // onNotifications is not awaited, so this pause gives the processes time to start listening
    // before anything is written.
    await new Promise((r) => setTimeout(r, 200));

    // Not awaited: this insert sleeps 0.4 s in the trigger while 'fast' is written about 100 ms
    // after it began. 'fast' has the higher id and commits first, yet must be heard second.
    const slow = repos[0]!.insertFeedItems([pushItem(1, 'slow')]);
    await new Promise((r) => setTimeout(r, 100));
    await repos[1]!.insertFeedItems([
      pushItem(2, 'fast'),
      { ...pushItem(2, 'plain'), pushNotification: false },
    ]);
    await slow;
    await repos[2]!.insertFeedItems([pushItem(3, 'last')]);
    // Seed-like history records none.
    await repos[2]!.insertFeedItems([pushItem(3, 'history')], { notify: false });
    // Wait for the three expected texts, then a little longer, so that a repeat or a notification
    // for 'plain' or 'history' would show up in the comparison.
    await until(() => heard.every((h) => h.length >= 3));
    await new Promise((r) => setTimeout(r, 100));
    for (const h of heard) {
      expect(h.map((n) => n.text)).toEqual(['slow', 'fast', 'last']);
      expect(h.map((n) => n.id)).toEqual(h.map((n) => n.id).sort((x, y) => x - y));
    }
  });

  it('a process whose listening connection broke catches up on what was recorded meanwhile, once', async () => {
    const url = await database('seeded');
    const [a, b] = await processes(url, 2);
    const heard: string[] = [];
    b!.onNotifications((sent) => heard.push(...sent.map((n) => n.text)));
    await a!.insertFeedItems([pushItem(1, 'before')]);
    await until(() => heard.length === 1);
    await raw(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()`,
    );
    // Written straight after the cut, when the other process may not be listening yet. It has to
    // find the item among what was recorded, without handing out 'before' a second time.
    await a!.insertFeedItems([pushItem(1, 'while away')]);
    await until(() => heard.length === 2, 'the item written while away', 10_000);
    await a!.insertFeedItems([pushItem(1, 'after')]);
    await until(() => heard.length === 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual(['before', 'while away', 'after']);
  });

  // The delays close the repository at different stages of setting up its listening connection.
  it.each([
    ['at once', 0],
    ['while its first look-ups are under way', 5],
    ['once it listens', 300],
  ])('closed %s, a process leaves no connection open and reports no error', async (_, ms) => {
    const url = await database('seeded');
    const errors: unknown[] = [];
    const repo = await openPostgresRepository(url, {
      now: () => NOW,
      onError: (e) => errors.push(e),
    });
    repo.onNotifications(() => undefined);
    // The lease is deliberately not released: closing the repository has to end the connection
    // that holds it, too.
    await repo.tryLease('feed-simulator');
    await repo.device('1');
    await new Promise((r) => setTimeout(r, ms));
    await repo.close();
    // The counting session leaves itself out through pg_backend_pid(). The cast to int matters
    // because pg returns a bigint count as a string, which would not equal 0.
    const left = await raw<{ n: number }>(
      url,
      'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    expect(left).toEqual([{ n: 0 }]);
    expect(errors).toEqual([]);
  });
});

/**
 * An item that asks for a notification unless a test overrides the flag; its content doubles as
 * the text the tests look for.
 */
function pushItem(showId: number, content: string): NewFeedItem {
  return blankFeedItem({ showId, kind: 1, atMs: NOW, content, pushNotification: true });
}
