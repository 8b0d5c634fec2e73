// The numbered schema steps, each in SQLite's dialect and PostgreSQL's (run by
// migrations.ts). Never edit a shipped step: add the next one.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { instantTexts } from '../time';

/**
 * The schema is described as an ordered list of steps, each carrying its SQL for both databases,
 * and nothing here runs that SQL itself. Where a new column needs values that SQL cannot compute,
 * a step also names a fill function per database, which gets the caller's connection. Step 2 is
 * the one that does so: its SQL adds empty text columns, and the fills then compute the texts from
 * at_ms. Both dialects of a step must leave tables that the same queries can use, so a column
 * added to one belongs in the other as well.
 */
export interface Migration {
  /**
   * The numbers run from 1 to 9 in list order without gaps, so the next step is 10, at the end.
   * The steps are not repeatable: they use plain CREATE TABLE and ADD COLUMN, which fail when the
   * table or column is already there, so each must run just once per database. A step with work in
   * only one dialect keeps its number in both: step 6 creates answer_versions for SQLite and is a
   * harmless SELECT 1 on PostgreSQL, which keeps the numbering equal.
   */
  version: number;
  /** SQLite's dialect. */
  sql: string;
  /** The same step in PostgreSQL's dialect: times are BIGINT ms, switches BOOLEAN. */
  postgres: string;
  /** Runs after the SQL in the same transaction: fills what SQL alone cannot compute. */
  fill?: (db: Database.Database) => void;
  /**
   * The function must send its queries through the client it is given. The step's columns are not
   * committed yet, so another connection could not see them, and it would even wait on the lock
   * that ALTER TABLE holds until the transaction ends. The promise must settle only after the last
   * query, or the transaction could be ended while updates are still to come. A step that needs
   * filled values needs both this and `fill`, since each serves one database.
   */
  fillPostgres?: (client: pg.ClientBase) => Promise<void>;
}

/** Feed items written before their date-time texts were stored get them now. */
function fillInstantTexts(db: Database.Database): void {
  // The empty at_utc is the default that step 2 gives to old rows, so it marks those still without
  // texts; a filled row is not chosen again. On a new database feed_items is empty and the fill
  // does nothing. Reading everything with all() before the first update matters: better-sqlite3
  // does not let a connection write while it is still iterating over a query. The price is that
  // the id and time of each chosen row are in memory at once.
  const rows = db.prepare("SELECT id, at_ms FROM feed_items WHERE at_utc = ''").all() as {
    /**
     * The driver does not check this type; it is a claim about the SELECT above. A column added
     * here without adding it there would be undefined at run time.
     */
    id: number;
    at_ms: number;
  }[];
  // Prepared once and reused for each row, which saves compiling it again. It can be prepared only
  // after the step's SQL has added the five columns, as SQLite checks column names when it
  // compiles a statement.
  const update = db.prepare(
    'UPDATE feed_items SET at_utc = ?, at_est = ?, at_cst = ?, at_mst = ?, at_pst = ? WHERE id = ?',
  );
  // The loop is synchronous, so it holds the thread until the last row is written. Because it
  // shares the step's transaction, an exception halfway leaves neither the filled rows nor the new
  // columns behind.
  for (const r of rows) {
    const t = instantTexts(r.at_ms);
    // Values are bound by position: the five texts in the order of the SET list, then the id. All
    // five columns are TEXT, so swapping two zones would raise no error and would store wrong
    // times.
    update.run(t.utc, t.est, t.cst, t.mst, t.pst, r.id);
  }
}

/**
 * The same fill for PostgreSQL, with the same choice of rows and the same order of texts; a change
 * to one belongs in the other. An error from a query rejects the promise, so the caller learns of
 * it and can roll the step back.
 */
async function fillInstantTextsPostgres(client: pg.ClientBase): Promise<void> {
  // The row type is a claim here too. Both columns are BIGINT, which node-postgres hands over as
  // text unless a type parser is set for it, so at_ms is a number for instantTexts only on a
  // client with such a parser.
  const { rows } = await client.query<{ id: number; at_ms: number }>(
    "SELECT id, at_ms FROM feed_items WHERE at_utc = ''",
  );
  // One update is awaited before the next is sent. A single client runs its queries one after
  // another anyway, so starting them together would gain nothing in the database and would only
  // queue them all in memory.
  for (const r of rows) {
    // All the texts of a row come from one call with one at_ms, so they stand for the same
    // instant. Filling them in a single UPDATE means that at_utc is never set while the other four
    // are still empty, which the search for an empty at_utc relies on.
    const t = instantTexts(r.at_ms);
    // $1 to $5 follow the order of the SET list and $6 is the id; as in the SQLite fill, a swap
    // among the texts would go unnoticed.
    await client.query(
      'UPDATE feed_items SET at_utc = $1, at_est = $2, at_cst = $3, at_mst = $4, at_pst = $5 WHERE id = $6',
      [t.utc, t.est, t.cst, t.mst, t.pst, r.id],
    );
  }
}

/**
 * Order matters, as later steps build on earlier ones: 5 indexes the registrations of 1, 7 adds a
 * column to the notifications of 3, and 8 renames a column of 1. So a query written today must use
 * air_minute, although step 1 still says air_minute_eastern. Step 8 also shows how old rows get a
 * value: same_local_time starts as false, then the UPDATE turns it on for each show whose category
 * is not 'sports'. In step 9 the UNIQUE and PRIMARY KEY constraints are what the ON CONFLICT
 * clauses of connectors.ts depend on; without them, repeated sources and posts would be stored
 * again.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE shows (
        show_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        premiere_ms INTEGER NOT NULL,
        days TEXT NOT NULL,
        days_text TEXT NOT NULL,
        duration_min INTEGER NOT NULL,
        category TEXT NOT NULL,
        network TEXT NOT NULL,
        popular INTEGER NOT NULL CHECK (popular IN (0, 1)),
        air_minute_eastern INTEGER NOT NULL CHECK (air_minute_eastern BETWEEN 0 AND 1439),
        followers_base INTEGER NOT NULL,
        image_path TEXT NOT NULL
      );
      CREATE TABLE feed_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        at_ms INTEGER NOT NULL,
        content TEXT NOT NULL,
        episode TEXT NOT NULL DEFAULT '',
        content_src_ref_id TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL,
        source_url TEXT NOT NULL DEFAULT '',
        author TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        retweets TEXT NOT NULL DEFAULT '',
        rank TEXT NOT NULL DEFAULT '',
        registrations TEXT NOT NULL DEFAULT '',
        tweet_id TEXT NOT NULL DEFAULT '',
        in_app_post INTEGER NOT NULL DEFAULT 0,
        push_notification INTEGER NOT NULL DEFAULT 0,
        time_zone INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX feed_by_show_kind ON feed_items (show_id, kind, id);
      CREATE TABLE accounts (
        account_id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('facebook', 'twitter')),
        login TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        UNIQUE (kind, login)
      );
      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        zone INTEGER CHECK (zone BETWEEN 1 AND 4),
        notifications INTEGER NOT NULL DEFAULT 1 CHECK (notifications IN (0, 1)),
        account_id INTEGER REFERENCES accounts(account_id),
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE TABLE follows (
        device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (device_id, show_id)
      );
      CREATE INDEX follows_by_show ON follows (show_id);
      CREATE TABLE registrations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
        form INTEGER NOT NULL,
        account_id INTEGER REFERENCES accounts(account_id),
        zone INTEGER,
        at_ms INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE shows (
        show_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        premiere_ms BIGINT NOT NULL,
        days TEXT NOT NULL,
        days_text TEXT NOT NULL,
        duration_min INTEGER NOT NULL,
        category TEXT NOT NULL,
        network TEXT NOT NULL,
        popular BOOLEAN NOT NULL,
        air_minute_eastern INTEGER NOT NULL CHECK (air_minute_eastern BETWEEN 0 AND 1439),
        followers_base INTEGER NOT NULL,
        image_path TEXT NOT NULL
      );
      CREATE TABLE feed_items (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        at_ms BIGINT NOT NULL,
        content TEXT NOT NULL,
        episode TEXT NOT NULL DEFAULT '',
        content_src_ref_id TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL,
        source_url TEXT NOT NULL DEFAULT '',
        author TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        retweets TEXT NOT NULL DEFAULT '',
        rank TEXT NOT NULL DEFAULT '',
        registrations TEXT NOT NULL DEFAULT '',
        tweet_id TEXT NOT NULL DEFAULT '',
        in_app_post BOOLEAN NOT NULL DEFAULT FALSE,
        push_notification BOOLEAN NOT NULL DEFAULT FALSE,
        time_zone INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX feed_by_show_kind ON feed_items (show_id, kind, id);
      CREATE TABLE accounts (
        account_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('facebook', 'twitter')),
        login TEXT NOT NULL,
        created_ms BIGINT NOT NULL,
        UNIQUE (kind, login)
      );
      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        zone INTEGER CHECK (zone BETWEEN 1 AND 4),
        notifications BOOLEAN NOT NULL DEFAULT TRUE,
        account_id BIGINT REFERENCES accounts(account_id),
        created_ms BIGINT NOT NULL,
        updated_ms BIGINT NOT NULL
      );
      CREATE TABLE follows (
        device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        created_ms BIGINT NOT NULL,
        PRIMARY KEY (device_id, show_id)
      );
      CREATE INDEX follows_by_show ON follows (show_id);
      CREATE TABLE registrations (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
        form INTEGER NOT NULL,
        account_id BIGINT REFERENCES accounts(account_id),
        zone INTEGER,
        at_ms BIGINT NOT NULL
      );
    `,
  },
  {
    // The wire's date-time texts of each feed item, so an answer does not format them again.
    version: 2,
    sql: `
      ALTER TABLE feed_items ADD COLUMN at_utc TEXT NOT NULL DEFAULT '';
      ALTER TABLE feed_items ADD COLUMN at_est TEXT NOT NULL DEFAULT '';
      ALTER TABLE feed_items ADD COLUMN at_cst TEXT NOT NULL DEFAULT '';
      ALTER TABLE feed_items ADD COLUMN at_mst TEXT NOT NULL DEFAULT '';
      ALTER TABLE feed_items ADD COLUMN at_pst TEXT NOT NULL DEFAULT '';
    `,
    postgres: `
      ALTER TABLE feed_items
        ADD COLUMN at_utc TEXT NOT NULL DEFAULT '',
        ADD COLUMN at_est TEXT NOT NULL DEFAULT '',
        ADD COLUMN at_cst TEXT NOT NULL DEFAULT '',
        ADD COLUMN at_mst TEXT NOT NULL DEFAULT '',
        ADD COLUMN at_pst TEXT NOT NULL DEFAULT '';
    `,
    fill: fillInstantTexts,
    fillPostgres: fillInstantTextsPostgres,
  },
  {
    // What was sent to followers: the event ids of the live stream and its catch-up.
    version: 3,
    sql: `
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX notifications_by_show ON notifications (show_id, id);
      CREATE INDEX notifications_by_time ON notifications (at_ms);
    `,
    postgres: `
      CREATE TABLE notifications (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      );
      CREATE INDEX notifications_by_show ON notifications (show_id, id);
      CREATE INDEX notifications_by_time ON notifications (at_ms);
    `,
  },
  {
    // Each client address's budget of unknown device ids, shared by every server process.
    version: 4,
    sql: `
      CREATE TABLE miss_buckets (
        address TEXT PRIMARY KEY,
        tokens REAL NOT NULL,
        refilled_ms INTEGER NOT NULL
      );
      CREATE INDEX miss_buckets_by_time ON miss_buckets (refilled_ms);
    `,
    postgres: `
      CREATE TABLE miss_buckets (
        address TEXT PRIMARY KEY,
        tokens DOUBLE PRECISION NOT NULL,
        refilled_ms BIGINT NOT NULL
      );
      CREATE INDEX miss_buckets_by_time ON miss_buckets (refilled_ms);
    `,
  },
  {
    // Each client address's budget of new devices; each device's registrations trimmed by id.
    version: 5,
    sql: `
      CREATE TABLE registration_buckets (
        address TEXT PRIMARY KEY,
        tokens REAL NOT NULL,
        refilled_ms INTEGER NOT NULL
      );
      CREATE INDEX registration_buckets_by_time ON registration_buckets (refilled_ms);
      CREATE INDEX registrations_by_device ON registrations (device_id, id);
    `,
    postgres: `
      CREATE TABLE registration_buckets (
        address TEXT PRIMARY KEY,
        tokens DOUBLE PRECISION NOT NULL,
        refilled_ms BIGINT NOT NULL
      );
      CREATE INDEX registration_buckets_by_time ON registration_buckets (refilled_ms);
      CREATE INDEX registrations_by_device ON registrations (device_id, id);
    `,
  },
  {
    // The number of the last write that changed each kept answer's data, which the other
    // processes on a SQLite file read; on PostgreSQL every process hears of it by NOTIFY.
    version: 6,
    sql: `
      CREATE TABLE answer_versions (
        scope TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE INDEX answer_versions_by_version ON answer_versions (version);
    `,
    postgres: 'SELECT 1',
  },
  {
    // Operators' bearer tokens (only their hashes), each address's budget of failed
    // sign-ins, and the feed item a notification announced, so removing it removes both.
    version: 7,
    sql: `
      CREATE TABLE operator_tokens (
        name TEXT PRIMARY KEY,
        hash TEXT NOT NULL UNIQUE,
        created_ms INTEGER NOT NULL,
        last_used_ms INTEGER,
        revoked_ms INTEGER
      );
      CREATE TABLE operator_failure_buckets (
        address TEXT PRIMARY KEY,
        tokens REAL NOT NULL,
        refilled_ms INTEGER NOT NULL
      );
      CREATE INDEX operator_failure_buckets_by_time ON operator_failure_buckets (refilled_ms);
      ALTER TABLE notifications ADD COLUMN feed_item_id INTEGER;
      CREATE INDEX notifications_by_item ON notifications (feed_item_id);
    `,
    postgres: `
      CREATE TABLE operator_tokens (
        name TEXT PRIMARY KEY,
        hash TEXT NOT NULL UNIQUE,
        created_ms BIGINT NOT NULL,
        last_used_ms BIGINT,
        revoked_ms BIGINT
      );
      CREATE TABLE operator_failure_buckets (
        address TEXT PRIMARY KEY,
        tokens DOUBLE PRECISION NOT NULL,
        refilled_ms BIGINT NOT NULL
      );
      CREATE INDEX operator_failure_buckets_by_time ON operator_failure_buckets (refilled_ms);
      ALTER TABLE notifications ADD COLUMN feed_item_id BIGINT;
      CREATE INDEX notifications_by_item ON notifications (feed_item_id);
    `,
  },
  {
    // Shows an operator loads and retires by a key of their own; a schedule in any US zone,
    // on one instant or every zone's own clock, or one live instant. The demo's shows air
    // live when they are sports and on every zone's own clock otherwise.
    version: 8,
    sql: `
      ALTER TABLE shows RENAME COLUMN air_minute_eastern TO air_minute;
      ALTER TABLE shows ADD COLUMN operator_key TEXT;
      ALTER TABLE shows ADD COLUMN zone TEXT NOT NULL DEFAULT 'America/New_York';
      ALTER TABLE shows ADD COLUMN same_local_time INTEGER NOT NULL DEFAULT 0
        CHECK (same_local_time IN (0, 1));
      ALTER TABLE shows ADD COLUMN live_ms INTEGER;
      ALTER TABLE shows ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
      CREATE UNIQUE INDEX shows_by_operator_key ON shows (operator_key);
      UPDATE shows SET same_local_time = CASE WHEN category = 'sports' THEN 0 ELSE 1 END;
    `,
    postgres: `
      ALTER TABLE shows RENAME COLUMN air_minute_eastern TO air_minute;
      ALTER TABLE shows
        ADD COLUMN operator_key TEXT,
        ADD COLUMN zone TEXT NOT NULL DEFAULT 'America/New_York',
        ADD COLUMN same_local_time BOOLEAN NOT NULL DEFAULT FALSE,
        ADD COLUMN live_ms BIGINT,
        ADD COLUMN retired BOOLEAN NOT NULL DEFAULT FALSE;
      CREATE UNIQUE INDEX shows_by_operator_key ON shows (operator_key);
      UPDATE shows SET same_local_time = (category <> 'sports');
    `,
  },
  {
    // Each show's real sources with their fetch status, and every post ever taken or left
    // out, kept apart from the items so that a removed or pruned post is not taken again.
    version: 9,
    sql: `
      CREATE TABLE sources (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('feed', 'hashtag')),
        url TEXT NOT NULL,
        tag TEXT NOT NULL DEFAULT '',
        token TEXT,
        interval_ms INTEGER NOT NULL,
        paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
        created_ms INTEGER NOT NULL,
        next_fetch_ms INTEGER NOT NULL,
        last_fetch_ms INTEGER,
        last_error TEXT,
        failures INTEGER NOT NULL DEFAULT 0,
        taken INTEGER NOT NULL DEFAULT 0,
        left_sensitive INTEGER NOT NULL DEFAULT 0,
        left_blocked_account INTEGER NOT NULL DEFAULT 0,
        left_blocked_word INTEGER NOT NULL DEFAULT 0,
        left_too_long INTEGER NOT NULL DEFAULT 0,
        etag TEXT,
        last_modified TEXT,
        cursor TEXT,
        UNIQUE (show_id, type, url, tag)
      );
      CREATE INDEX sources_due ON sources (paused, next_fetch_ms);
      CREATE TABLE seen_posts (
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        ref TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (show_id, ref)
      );
    `,
    postgres: `
      CREATE TABLE sources (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('feed', 'hashtag')),
        url TEXT NOT NULL,
        tag TEXT NOT NULL DEFAULT '',
        token TEXT,
        interval_ms BIGINT NOT NULL,
        paused BOOLEAN NOT NULL DEFAULT FALSE,
        created_ms BIGINT NOT NULL,
        next_fetch_ms BIGINT NOT NULL,
        last_fetch_ms BIGINT,
        last_error TEXT,
        failures INTEGER NOT NULL DEFAULT 0,
        taken BIGINT NOT NULL DEFAULT 0,
        left_sensitive BIGINT NOT NULL DEFAULT 0,
        left_blocked_account BIGINT NOT NULL DEFAULT 0,
        left_blocked_word BIGINT NOT NULL DEFAULT 0,
        left_too_long BIGINT NOT NULL DEFAULT 0,
        etag TEXT,
        last_modified TEXT,
        cursor TEXT,
        UNIQUE (show_id, type, url, tag)
      );
      CREATE INDEX sources_due ON sources (paused, next_fetch_ms);
      CREATE TABLE seen_posts (
        show_id INTEGER NOT NULL REFERENCES shows(show_id) ON DELETE CASCADE,
        ref TEXT NOT NULL,
        seen_ms BIGINT NOT NULL,
        PRIMARY KEY (show_id, ref)
      );
    `,
  },
];
