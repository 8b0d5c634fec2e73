// What the seed reads and writes, in SQLite's dialect and PostgreSQL's: the counts it
// decides by, and the catalogue written whole or not at all.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { SqliteAnswerChanges } from './answer-changes';
import type { InTransaction } from './postgres-connections';
import type { Counts, NewFeedItem, Repository, StoredShow } from './repository';
import type { PostgresShowWrites, SqliteShowWrites } from './shows';

export type SeedingQueries = Pick<Repository, 'insertCatalogue' | 'counts'>;

export function sqliteSeeding(
  db: Database.Database,
  shows: SqliteShowWrites,
  answers: SqliteAnswerChanges,
): SeedingQueries {
  const counts = db.prepare(
    `SELECT (SELECT COUNT(*) FROM shows) AS shows, (SELECT COUNT(*) FROM feed_items) AS feedItems,
       (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM accounts) AS accounts,
       (SELECT COUNT(*) FROM follows) AS follows,
       (SELECT COUNT(*) FROM registrations) AS registrations`,
  );
  // Nested transactions run as savepoints inside this one.
  const insertCatalogue = db.transaction((catalogue: StoredShow[], items: NewFeedItem[]) => {
    shows.writeShows(catalogue);
    // The seed's history: its items were sent long ago, if ever.
    shows.writeItems(items, false);
  });
  return {
    async insertCatalogue(catalogue, items) {
      insertCatalogue(catalogue, items);
      answers.handOutNew();
    },
    async counts() {
      return counts.get() as Counts;
    },
  };
}

export function postgresSeeding(
  pool: pg.Pool,
  inTransaction: InTransaction,
  shows: PostgresShowWrites,
): SeedingQueries {
  return {
    async insertCatalogue(catalogue, items) {
      await inTransaction(async (client) => {
        await shows.writeShows(client, catalogue);
        await shows.writeItems(client, items, false);
      });
    },
    async counts() {
      const { rows } = await pool.query<Counts>(
        `SELECT (SELECT COUNT(*) FROM shows) AS shows,
           (SELECT COUNT(*) FROM feed_items) AS "feedItems",
           (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM accounts) AS accounts,
           (SELECT COUNT(*) FROM follows) AS follows,
           (SELECT COUNT(*) FROM registrations) AS registrations`,
      );
      return rows[0]!;
    },
  };
}
