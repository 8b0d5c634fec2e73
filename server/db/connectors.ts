// The sources of real posts and the posts they ever brought, in SQLite's dialect and
// PostgreSQL's. A post is taken in the same write that remembers it as seen, so two
// sources (or two processes) carrying one post store it once.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { SqliteAnswerChanges } from './answer-changes';
import type { InTransaction } from './postgres-connections';
import type { LeftOutCounts, NewFeedItem, Repository, StoredSource } from './repository';
import type { PostgresShowWrites, SqliteShowWrites } from './shows';

/**
 * Two interchangeable sets of source queries, one per database, give callers the same answers.
 * Rows of either driver pass through one mapping to StoredSource, and writes take their values
 * from shared lists whose order must match the shared column texts. To take posts, a batch is
 * reduced to distinct posts, each is inserted into seen_posts, and those whose insert added a row
 * go on to writeItems in the same transaction. The SQLite set works synchronously on prepared
 * statements; the PostgreSQL set uses the pool for single statements and one client for a
 * transaction.
 */
export type ConnectorQueries = Pick<
  Repository,
  | 'addSource'
  | 'listSources'
  | 'source'
  | 'updateSource'
  | 'removeSource'
  | 'dueSources'
  | 'recordSourceFetch'
  | 'takeNewPosts'
  | 'markPostsSeen'
>;

/**
 * One shape for the rows of both drivers: `paused` arrives as 0 or 1 from SQLite and as a boolean
 * from PostgreSQL, which is why its type is a union.
 */
interface SourceRow {
  id: number;
  show_id: number;
  type: string;
  url: string;
  tag: string;
  token: string | null;
  interval_ms: number;
  paused: boolean | number;
  created_ms: number;
  next_fetch_ms: number;
  last_fetch_ms: number | null;
  last_error: string | null;
  failures: number;
  taken: number;
  left_sensitive: number;
  left_blocked_account: number;
  left_blocked_word: number;
  left_too_long: number;
  etag: string | null;
  last_modified: string | null;
  cursor: string | null;
}

/**
 * A type other than 'hashtag' reads as 'feed'; the table's CHECK admits just these two. Both forms
 * of `paused` become a real boolean here, so callers need not know the database.
 */
function sourceFromRow(r: SourceRow): StoredSource {
  return {
    id: r.id,
    showId: r.show_id,
    type: r.type === 'hashtag' ? 'hashtag' : 'feed',
    url: r.url,
    tag: r.tag,
    token: r.token,
    intervalMs: r.interval_ms,
    paused: r.paused === true || r.paused === 1,
    createdMs: r.created_ms,
    nextFetchMs: r.next_fetch_ms,
    lastFetchMs: r.last_fetch_ms,
    lastError: r.last_error,
    failures: r.failures,
    taken: r.taken,
    leftOut: {
      sensitive: r.left_sensitive,
      'blocked-account': r.left_blocked_account,
      'blocked-word': r.left_blocked_word,
      'too-long': r.left_too_long,
    },
    etag: r.etag,
    lastModified: r.last_modified,
    cursor: r.cursor,
  };
}

/**
 * The order must follow the four left_ columns in RECORD_FETCH_SET. Placeholders are matched by
 * position, so two swapped entries would add to the wrong counters without an error.
 */
const leftOutValues = (l: LeftOutCounts) => [
  l.sensitive,
  l['blocked-account'],
  l['blocked-word'],
  l['too-long'],
];

/** The values of SOURCE_COLUMNS, in its order. */
const newSourceValues = (s: Parameters<ConnectorQueries['addSource']>[0]) => [
  s.showId,
  s.type,
  s.url,
  s.tag,
  s.token,
  s.intervalMs,
  s.paused,
  s.createdMs,
  s.nextFetchMs,
];

/** The values of RECORD_FETCH_SET, in its order. */
const recordFetchValues = (f: Parameters<ConnectorQueries['recordSourceFetch']>[1]) => [
  f.atMs,
  f.error,
  f.failures,
  f.nextFetchMs,
  f.taken,
  ...leftOutValues(f.leftOut),
  f.etag,
  f.lastModified,
  f.cursor,
];

/** SQLite keeps booleans as 0 and 1. */
const sqliteValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

/** One of each post, the first kept: a batch may carry a post twice (a boost beside it). */
function firstOfEach(items: NewFeedItem[]): NewFeedItem[] {
  const seen = new Set<string>();
  return items.filter((i) => {
    // The show id is a number and holds no newline, so the first newline splits the key without
    // doubt. Posts (5, a), (5, a) and (6, a) leave the first and the third.
    const key = `${i.showId}\n${i.contentSrcRefId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Both INSERTs spell out nine placeholders for these nine columns, so a new column needs a change
 * in four places. Columns not named here start at their table defaults: counters at 0, the last
 * fetch at null.
 */
const SOURCE_COLUMNS = `show_id, type, url, tag, token, interval_ms, paused, created_ms,
  next_fetch_ms`;
/**
 * `taken` and the left_ columns are added to, so 40 stored and 3 passed make 43. The others are
 * overwritten: `failures` must be the whole new count, and a null etag or cursor erases the stored
 * one.
 */
const RECORD_FETCH_SET = `last_fetch_ms = ?, last_error = ?, failures = ?, next_fetch_ms = ?,
  taken = taken + ?, left_sensitive = left_sensitive + ?,
  left_blocked_account = left_blocked_account + ?, left_blocked_word = left_blocked_word + ?,
  left_too_long = left_too_long + ?, etag = ?, last_modified = ?, cursor = ?`;

/** `?` placeholders numbered for PostgreSQL, from `$first`. */
const numbered = (sql: string, first = 1) => {
  let n = first;
  // Each question mark is replaced from left to right, so the text must hold none inside a
  // literal. RECORD_FETCH_SET gets $1 to $12.
  return sql.replace(/\?/g, () => `$${n++}`);
};

const CHANGEABLE = {
  paused: 'paused',
  intervalMs: 'interval_ms',
  token: 'token',
  nextFetchMs: 'next_fetch_ms',
} as const;

/** The columns and values of a change, in a fixed order. */
function changeColumns(change: Parameters<Repository['updateSource']>[1]) {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const [key, column] of Object.entries(CHANGEABLE)) {
    const value = change[key as keyof typeof CHANGEABLE];
    // Undefined means "leave as it is", while null is a value: { paused: true, token: null } gives
    // the columns paused and token with true and null, which clears the token.
    if (value === undefined) continue;
    columns.push(column);
    values.push(value);
  }
  return { columns, values };
}

export function sqliteConnectors(
  db: Database.Database,
  writes: SqliteShowWrites,
  answers: SqliteAnswerChanges,
  now: () => number,
): ConnectorQueries {
  const q = {
    add: db.prepare(
      `INSERT INTO sources (${SOURCE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING *`,
    ),
    list: db.prepare('SELECT * FROM sources ORDER BY id'),
    one: db.prepare('SELECT * FROM sources WHERE id = ?'),
    remove: db.prepare('DELETE FROM sources WHERE id = ?'),
    due: db.prepare(
      'SELECT * FROM sources WHERE paused = 0 AND next_fetch_ms <= ? ORDER BY next_fetch_ms, id LIMIT ?',
    ),
    record: db.prepare(`UPDATE sources SET ${RECORD_FETCH_SET} WHERE id = ?`),
    seen: db.prepare(
      'INSERT INTO seen_posts (show_id, ref, seen_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
  };
  // An exception in writeItems rolls back the seen marks too, so the posts can still be taken
  // later. The function must stay synchronous, because better-sqlite3 commits as soon as it
  // returns.
  const take = db.transaction((items: NewFeedItem[]) => {
    const at = now();
    const fresh = firstOfEach(items).filter(
      (i) => q.seen.run(i.showId, i.contentSrcRefId, at).changes > 0,
    );
    if (fresh.length > 0) writes.writeItems(fresh, false);
    return fresh.length;
  });
  const markSeen = db.transaction((showId: number, refs: string[]) => {
    const at = now();
    return [...new Set(refs)].filter((ref) => q.seen.run(showId, ref, at).changes > 0);
  });
  return {
    async addSource(s) {
      // A source that clashes with the UNIQUE (show_id, type, url, tag) inserts nothing and
      // returns no row, hence the null. Booleans are converted first because better-sqlite3
      // refuses to bind them.
      const row = q.add.get(...newSourceValues(s).map(sqliteValue)) as SourceRow | undefined;
      return row ? sourceFromRow(row) : null;
    },
    async listSources() {
      return (q.list.all() as SourceRow[]).map(sourceFromRow);
    },
    async source(id) {
      const row = q.one.get(id) as SourceRow | undefined;
      return row ? sourceFromRow(row) : undefined;
    },
    async updateSource(id, change) {
      const { columns, values } = changeColumns(change);
      if (columns.length > 0) {
        const set = columns.map((c) => `${c} = ?`).join(', ');
        const sqlValues = values.map(sqliteValue);
        // Prepared on each call, since the SET list depends on which fields changed.
        db.prepare(`UPDATE sources SET ${set} WHERE id = ?`).run(...sqlValues, id);
      }
      const row = q.one.get(id) as SourceRow | undefined;
      return row ? sourceFromRow(row) : undefined;
    },
    async removeSource(id) {
      return q.remove.run(id).changes > 0;
    },
    async dueSources(atMs, limit) {
      return (q.due.all(atMs, limit) as SourceRow[]).map(sourceFromRow);
    },
    async recordSourceFetch(id, f) {
      q.record.run(...recordFetchValues(f), id);
    },
    async takeNewPosts(items) {
      const taken = take(items);
      // Called after `take` has returned and thus committed, even when no post was new.
      answers.handOutNew();
      return taken;
    },
    async markPostsSeen(showId, refs) {
      return markSeen(showId, refs);
    },
  };
}

export function postgresConnectors(
  pool: pg.Pool,
  inTransaction: InTransaction,
  writes: PostgresShowWrites,
  now: () => number,
): ConnectorQueries {
  // Marks the posts seen in one statement and answers those that were not before.
  const markSeen = async (client: pg.ClientBase, showIds: number[], refs: string[]) => {
    // The two arrays are paired by position and must be equally long. RETURNING gives just the
    // rows really inserted; a rival transaction holding the same key is waited for, and if it
    // commits, the post is not new here.
    const { rows } = await client.query<{ show_id: number; ref: string }>(
      `INSERT INTO seen_posts (show_id, ref, seen_ms)
       SELECT s, r, $3 FROM unnest($1::int[], $2::text[]) AS t(s, r)
       ON CONFLICT DO NOTHING RETURNING show_id, ref`,
      [showIds, refs, now()],
    );
    // The keys must be built exactly as in firstOfEach and in the filters below, or no post would
    // count as new.
    return new Set(rows.map((r) => `${r.show_id}\n${r.ref}`));
  };
  const source = async (id: number) => {
    const { rows } = await pool.query<SourceRow>('SELECT * FROM sources WHERE id = $1', [id]);
    return rows[0] ? sourceFromRow(rows[0]) : undefined;
  };
  return {
    source,
    async addSource(s) {
      const { rows } = await pool.query<SourceRow>(
        `INSERT INTO sources (${SOURCE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT DO NOTHING RETURNING *`,
        newSourceValues(s),
      );
      return rows[0] ? sourceFromRow(rows[0]) : null;
    },
    async listSources() {
      const { rows } = await pool.query<SourceRow>('SELECT * FROM sources ORDER BY id');
      return rows.map(sourceFromRow);
    },
    async updateSource(id, change) {
      const { columns, values } = changeColumns(change);
      // An empty SET list is not valid SQL, so a change without fields just reads the source.
      if (columns.length === 0) return source(id);
      // Column names come from CHANGEABLE only; the values are parameters.
      const set = columns.map((c, n) => `${c} = $${n + 1}`).join(', ');
      // For paused and token this becomes paused = $1, token = $2 with the id as $3.
      const { rows } = await pool.query<SourceRow>(
        `UPDATE sources SET ${set} WHERE id = $${columns.length + 1} RETURNING *`,
        [...values, id],
      );
      return rows[0] ? sourceFromRow(rows[0]) : undefined;
    },
    async removeSource(id) {
      const { rowCount } = await pool.query('DELETE FROM sources WHERE id = $1', [id]);
      return (rowCount ?? 0) > 0;
    },
    async dueSources(atMs, limit) {
      const { rows } = await pool.query<SourceRow>(
        `SELECT * FROM sources WHERE NOT paused AND next_fetch_ms <= $1
         ORDER BY next_fetch_ms, id LIMIT $2`,
        [atMs, limit],
      );
      return rows.map(sourceFromRow);
    },
    async recordSourceFetch(id, f) {
      const values = recordFetchValues(f);
      await pool.query(
        `UPDATE sources SET ${numbered(RECORD_FETCH_SET)} WHERE id = $${values.length + 1}`,
        [...values, id],
      );
    },
    async takeNewPosts(items) {
      const unique = firstOfEach(items);
      if (unique.length === 0) return 0;
      return inTransaction(async (client) => {
        const fresh = await markSeen(
          client,
          unique.map((i) => i.showId),
          unique.map((i) => i.contentSrcRefId),
        );
        // Filtering the batch keeps its own order, whatever order the database returned the new
        // rows in. Without firstOfEach before it, both copies of a repeated post would pass.
        const taken = unique.filter((i) => fresh.has(`${i.showId}\n${i.contentSrcRefId}`));
        if (taken.length > 0) await writes.writeItems(client, taken, false);
        return taken.length;
      });
    },
    async markPostsSeen(showId, refs) {
      const unique = [...new Set(refs)];
      if (unique.length === 0) return [];
      const fresh = await inTransaction((client) =>
        markSeen(
          client,
          unique.map(() => showId),
          unique,
        ),
      );
      return unique.filter((ref) => fresh.has(`${showId}\n${ref}`));
    },
  };
}
