// What the operator's tools read and write, in SQLite's dialect and PostgreSQL's: their
// tokens (hashes only), taking an item down, notifications of their own, and the status.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresAnswerChanges, SqliteAnswerChanges } from './answer-changes';
import type { PostgresNotifications, SqliteNotifications } from './notifications';
import type { InTransaction } from './postgres-connections';
import type { AnswerChange, FeedKind, OperatorToken, Repository } from './repository';

/**
 * Builds one set of operator queries for either database: one function over a better-sqlite3
 * handle, the other over a pg pool. They share the row mapping and the SQL that reads the same in
 * both dialects. A revoked token is stamped, not deleted, so its name stays in the table. Removing
 * an item or recording a notification runs in a transaction whose change must also reach
 * listeners: the SQLite side hands it out after the transaction returns, while the PostgreSQL side
 * announces it on the transaction's own client. Times are cut to whole milliseconds before they
 * are bound.
 */
export type OperatorQueries = Pick<
  Repository,
  | 'createOperatorToken'
  | 'operatorTokens'
  | 'activeOperatorTokens'
  | 'operatorTokenUsed'
  | 'revokeOperatorToken'
  | 'removeFeedItem'
  | 'recordNotification'
  | 'countNotificationsSince'
  | 'countFollowingDevices'
>;

/** A token's last use is written again only this much later. */
const USE_NOTED_EVERY_MS = 60_000;

interface TokenRow {
  name: string;
  created_ms: number;
  last_used_ms: number | null;
  revoked_ms: number | null;
}

/**
 * Number() also takes a BIGINT that arrives as text. Null is tested first because Number(null) is
 * 0, which would show an unused token as used at the epoch.
 */
const tokenFromRow = (r: TokenRow): OperatorToken => ({
  name: r.name,
  createdMs: Number(r.created_ms),
  lastUsedMs: r.last_used_ms === null ? null : Number(r.last_used_ms),
  revokedMs: r.revoked_ms === null ? null : Number(r.revoked_ms),
});

const feedChange = (showId: number, kind: FeedKind): AnswerChange[] => [
  { what: 'feed', showId, kind },
];

/**
 * The hash is left out here, so a listing cannot carry it; only the query for active tokens reads
 * it.
 */
const TOKENS =
  'SELECT name, created_ms, last_used_ms, revoked_ms FROM operator_tokens ORDER BY name';
const ACTIVE = 'SELECT name, hash FROM operator_tokens WHERE revoked_ms IS NULL';
/**
 * DISTINCT counts a device that follows three shows once. PostgreSQL's count helper reads the
 * alias n.
 */
const FOLLOWING = 'SELECT COUNT(DISTINCT device_id) AS n FROM follows';

export function sqliteOperator(
  db: Database.Database,
  notifications: SqliteNotifications,
  answers: SqliteAnswerChanges,
): OperatorQueries {
  // Preparing needs the tables to exist, so the schema must be in place before this function is
  // called.
  const q = {
    create: db.prepare(
      `INSERT INTO operator_tokens (name, hash, created_ms) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    tokens: db.prepare(TOKENS),
    active: db.prepare(ACTIVE),
    used: db.prepare(
      `UPDATE operator_tokens SET last_used_ms = @at
       WHERE name = @name AND (last_used_ms IS NULL OR last_used_ms <= @at - ${USE_NOTED_EVERY_MS})`,
    ),
    revoke: db.prepare(
      'UPDATE operator_tokens SET revoked_ms = ? WHERE name = ? AND revoked_ms IS NULL',
    ),
    item: db.prepare('SELECT show_id, kind FROM feed_items WHERE id = ?'),
    deleteItem: db.prepare('DELETE FROM feed_items WHERE id = ?'),
    deleteItemNotifications: db.prepare('DELETE FROM notifications WHERE feed_item_id = ?'),
    countSince: db.prepare('SELECT COUNT(*) FROM notifications WHERE at_ms >= ?').pluck(),
    following: db.prepare(FOLLOWING).pluck(),
    lastId: db.prepare('SELECT last_insert_rowid()').pluck(),
  };
  // The row is read before it is deleted, because its show and kind name the feed whose kept
  // answers change. The deletions and the recorded change commit together or not at all.
  const remove = db.transaction((id: number) => {
    const row = q.item.get(id) as { show_id: number; kind: FeedKind } | undefined;
    if (!row) return null;
    q.deleteItem.run(id);
    q.deleteItemNotifications.run(id);
    answers.record(feedChange(row.show_id, row.kind));
    return { showId: row.show_id, kind: row.kind };
  });
  // last_insert_rowid() belongs to the connection, so it is read inside the same synchronous
  // transaction, before another insert on this handle can replace it.
  const record = db.transaction((showId: number, kind: FeedKind, text: string) =>
    notifications.record({ showId, kind, content: text }, true, null) === 0
      ? null
      : (q.lastId.get() as number),
  );
  return {
    async createOperatorToken(name, hash, atMs) {
      // A taken name inserts no row, so changes is 0 and the answer is false.
      return q.create.run(name, hash, Math.trunc(atMs)).changes > 0;
    },
    async operatorTokens() {
      return (q.tokens.all() as TokenRow[]).map(tokenFromRow);
    },
    async activeOperatorTokens() {
      return q.active.all() as { name: string; hash: string }[];
    },
    async operatorTokenUsed(name, atMs) {
      // With a last use at 100000, a use at 150000 writes nothing (100000 > 90000), while one at
      // 160000 does (100000 <= 100000).
      q.used.run({ name, at: Math.trunc(atMs) });
    },
    async revokeOperatorToken(name, atMs) {
      // A second revocation matches no row: it answers false and the first revocation time stands.
      return q.revoke.run(Math.trunc(atMs), name).changes > 0;
    },
    async removeFeedItem(id) {
      const removed = remove(id);
      // Runs only once the transaction has returned, so listeners are not told of a deletion that
      // was rolled back.
      answers.handOutNew();
      return removed;
    },
    async recordNotification(showId, kind, text) {
      const id = record(showId, kind, text);
      if (id !== null) notifications.handOutNew();
      return id;
    },
    async countNotificationsSince(sinceMs) {
      return Number(q.countSince.get(Math.trunc(sinceMs)));
    },
    async countFollowingDevices() {
      return Number(q.following.get());
    },
  };
}

export function postgresOperator(
  pool: pg.Pool,
  inTransaction: InTransaction,
  notifications: PostgresNotifications,
  answers: PostgresAnswerChanges,
): OperatorQueries {
  // Number() turns the count into a number whether the driver gives text or a number.
  const count = async (text: string, values: unknown[] = []) => {
    const { rows } = await pool.query<{ n: string }>(text, values);
    return Number(rows[0]?.n ?? 0);
  };
  return {
    async createOperatorToken(name, hash, atMs) {
      const { rowCount } = await pool.query(
        `INSERT INTO operator_tokens (name, hash, created_ms) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [name, hash, Math.trunc(atMs)],
      );
      return (rowCount ?? 0) > 0;
    },
    async operatorTokens() {
      return (await pool.query<TokenRow>(TOKENS)).rows.map(tokenFromRow);
    },
    async activeOperatorTokens() {
      return (await pool.query<{ name: string; hash: string }>(ACTIVE)).rows;
    },
    async operatorTokenUsed(name, atMs) {
      // The cast gives the subtraction a known type; two bare parameters would leave PostgreSQL
      // unable to choose the operator.
      await pool.query(
        `UPDATE operator_tokens SET last_used_ms = $2
         WHERE name = $1 AND (last_used_ms IS NULL OR last_used_ms <= $2::bigint - $3)`,
        [name, Math.trunc(atMs), USE_NOTED_EVERY_MS],
      );
    },
    async revokeOperatorToken(name, atMs) {
      const { rowCount } = await pool.query(
        'UPDATE operator_tokens SET revoked_ms = $1 WHERE name = $2 AND revoked_ms IS NULL',
        [Math.trunc(atMs), name],
      );
      return (rowCount ?? 0) > 0;
    },
    removeFeedItem: (id) =>
      inTransaction(async (client) => {
        // Deleting and reading in one statement means that of two calls for the same id, only one
        // gets the row; the other answers null.
        const { rows } = await client.query<{ show_id: number; kind: FeedKind }>(
          'DELETE FROM feed_items WHERE id = $1 RETURNING show_id, kind',
          [id],
        );
        const row = rows[0];
        if (!row) return null;
        // A failure from here on throws out of the callback, which rolls back the item's deletion
        // too.
        await client.query('DELETE FROM notifications WHERE feed_item_id = $1', [id]);
        // Heard by every process at the commit, with the deletion.
        await answers.announce(client, feedChange(row.show_id, row.kind));
        return { showId: row.show_id, kind: row.kind };
      }),
    recordNotification: (showId, kind, text) =>
      inTransaction(async (client) => {
        const id = await notifications.record(client, { showId, kind, content: text }, true);
        // An id of 0 means nothing was recorded, so nothing is announced and the caller gets null.
        if (id === 0) return null;
        await notifications.announce(client, id);
        return id;
      }),
    countNotificationsSince: (sinceMs) =>
      count('SELECT COUNT(*) AS n FROM notifications WHERE at_ms >= $1', [Math.trunc(sinceMs)]),
    countFollowingDevices: () => count(FOLLOWING),
  };
}
