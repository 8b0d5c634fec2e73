// Shows and their feeds, in SQLite's dialect and PostgreSQL's. A feed item marked for a
// push notification records it in the same write (notifications.ts), and every write
// records what it changes among the kept answers (answer-changes.ts).

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { CategoryValue } from '../../src/model/categories';
import { storablePost } from '../posts';
import { instantTexts } from '../time';
import {
  feedChanges,
  type PostgresAnswerChanges,
  type SqliteAnswerChanges,
} from './answer-changes';
import type { PostgresNotifications, SqliteNotifications } from './notifications';
import type { InTransaction } from './postgres-connections';
import type { AnswerChange, NewFeedItem, Repository, StoredShow } from './repository';
import { type FeedRow, feedFromRow, type ShowRow, showFromRow } from './rows';

export type ShowQueries = Pick<
  Repository,
  | 'countShows'
  | 'listShows'
  | 'showExists'
  | 'listShowIds'
  | 'insertShows'
  | 'insertFeedItems'
  | 'feedItems'
  | 'pruneFeed'
>;

/** The stored form of a show's air weekdays. */
export const daysColumn = (show: StoredShow) => show.days.join(',');

/** A show's values in the order of SHOW_COLUMNS, flags as PostgreSQL takes them. */
export function showValues(s: StoredShow): unknown[] {
  return [
    s.showId,
    s.name,
    s.description,
    s.premiereMs,
    daysColumn(s),
    s.daysText,
    s.durationMin,
    s.category,
    s.network,
    s.popular,
    s.airMinute,
    s.followersBase,
    s.imagePath,
    s.key,
    s.zone,
    s.sameLocalTime,
    s.liveMs,
    s.retired,
  ];
}

/** The same for SQLite, which takes flags as 0 or 1. */
export const sqliteShowValues = (s: StoredShow): unknown[] =>
  showValues(s).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));

const placeholders = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `$${i + from}`).join(', ');
export const SHOW_VALUE_COUNT = 18;
export const POSTGRES_SHOW_VALUES = placeholders(SHOW_VALUE_COUNT);
export const SQLITE_SHOW_VALUES = Array.from({ length: SHOW_VALUE_COUNT }, () => '?').join(', ');

// The columns both dialects write, in the order of their values.
const FEED_COLUMNS = `show_id, kind, at_ms, content, episode, content_src_ref_id, source,
  source_url, author, thumbnail, retweets, rank, registrations, tweet_id, in_app_post,
  push_notification, time_zone, at_utc, at_est, at_cst, at_mst, at_pst`;
export const SHOW_COLUMNS = `show_id, name, description, premiere_ms, days, days_text,
  duration_min, category, network, popular, air_minute, followers_base, image_path,
  operator_key, zone, same_local_time, live_ms, retired`;
// The app's catalogue: a retired show is left out, its follows and items kept.
const LIST_SHOWS = `SELECT s.*, (SELECT COUNT(*) FROM follows f WHERE f.show_id = s.show_id) AS followers
  FROM shows s WHERE NOT s.retired ORDER BY s.show_id`;
const LIST_SHOW_IDS = 'SELECT show_id, category FROM shows WHERE NOT retired ORDER BY show_id';

const EVERY_ANSWER: AnswerChange[] = [{ what: 'everything' }];
const feedChange = (showId: number, kind: NewFeedItem['kind']): AnswerChange[] => [
  { what: 'feed', showId, kind },
];

const showIdRow = (r: { show_id: number; category: string }) => ({
  showId: r.show_id,
  category: r.category as CategoryValue,
});

/** The writes that the seed's catalogue joins into one transaction. */
export interface SqliteShowWrites {
  /** Runs as a savepoint inside a surrounding transaction. */
  writeShows(shows: StoredShow[]): void;
  /** Answers the items' ids and how many notifications they recorded. */
  writeItems(items: NewFeedItem[], notify: boolean): { ids: number[]; recorded: number };
}

export function sqliteShows(
  db: Database.Database,
  notifications: SqliteNotifications,
  answers: SqliteAnswerChanges,
): { queries: ShowQueries; writes: SqliteShowWrites } {
  const q = {
    countShows: db.prepare('SELECT COUNT(*) AS n FROM shows').pluck(),
    listShows: db.prepare(LIST_SHOWS),
    showExists: db.prepare('SELECT 1 FROM shows WHERE show_id = ?').pluck(),
    listShowIds: db.prepare(LIST_SHOW_IDS),
    insertShow: db.prepare(`INSERT INTO shows (${SHOW_COLUMNS}) VALUES (${SQLITE_SHOW_VALUES})`),
    insertFeed: db.prepare(
      `INSERT INTO feed_items (${FEED_COLUMNS})
       VALUES (@showId, @kind, @atMs, @content, @episode, @contentSrcRefId, @source, @sourceUrl,
         @author, @thumbnail, @retweets, @rank, @registrations, @tweetId, @inAppPost,
         @pushNotification, @timeZone, @atUtc, @atEst, @atCst, @atMst, @atPst)`,
    ),
    // The show once per answer rather than joined onto every item.
    feedShow: db.prepare('SELECT name, image_path FROM shows WHERE show_id = ?'),
    latest: db.prepare(
      'SELECT * FROM feed_items WHERE show_id = ? AND kind = ? ORDER BY id DESC LIMIT ?',
    ),
    // The items just above the newest one the client has, so that paging by the
    // highest id received never skips any. Oldest first: reversed in code, which spares
    // SQLite a sort.
    after: db.prepare(
      'SELECT * FROM feed_items WHERE show_id = ? AND kind = ? AND id > ? ORDER BY id ASC LIMIT ?',
    ),
    prune: db.prepare(
      `DELETE FROM feed_items WHERE show_id = ? AND kind = ? AND id <= (
         SELECT id FROM feed_items WHERE show_id = ? AND kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
  };

  const writeShows = db.transaction((shows: StoredShow[]) => {
    for (const s of shows) {
      q.insertShow.run(sqliteShowValues(s));
    }
    if (shows.length > 0) answers.record(EVERY_ANSWER);
  });
  const writeItems = db.transaction((items: NewFeedItem[], notify: boolean) => {
    let recorded = 0;
    const ids = items.map(storablePost).map((i) => {
      const t = instantTexts(i.atMs);
      const id = q.insertFeed.run({
        ...i,
        inAppPost: i.inAppPost ? 1 : 0,
        pushNotification: i.pushNotification ? 1 : 0,
        atUtc: t.utc,
        atEst: t.est,
        atCst: t.cst,
        atMst: t.mst,
        atPst: t.pst,
      }).lastInsertRowid as number;
      if (i.pushNotification && notify) recorded += notifications.record(i, recorded === 0, id);
      return id;
    });
    answers.record(feedChanges(items));
    return { ids, recorded };
  });
  const prune = db.transaction((showId: number, kind: NewFeedItem['kind'], keep: number) => {
    if (q.prune.run(showId, kind, showId, kind, keep).changes > 0) {
      answers.record(feedChange(showId, kind));
    }
  });

  const queries: ShowQueries = {
    async countShows() {
      return q.countShows.get() as number;
    },
    async listShows() {
      return (q.listShows.all() as ShowRow[]).map(showFromRow);
    },
    async showExists(showId) {
      return q.showExists.get(showId) !== undefined;
    },
    async listShowIds() {
      return (q.listShowIds.all() as { show_id: number; category: string }[]).map(showIdRow);
    },
    async insertShows(shows) {
      writeShows(shows);
      answers.handOutNew();
    },
    async insertFeedItems(items, options) {
      const { recorded, ids } = writeItems(items, options?.notify !== false);
      // Only after the commit: a listener never sends what a rollback took back.
      if (recorded > 0) notifications.handOutNew();
      answers.handOutNew();
      return ids;
    },
    async feedItems(showId, kind, afterId, limit) {
      const show = q.feedShow.get(showId) as { name: string; image_path: string } | undefined;
      if (!show) return [];
      const rows = (
        afterId === null
          ? q.latest.all(showId, kind, limit)
          : q.after.all(showId, kind, afterId, limit).reverse()
      ) as FeedRow[];
      return rows.map((r) => feedFromRow(r, show.name, show.image_path));
    },
    async pruneFeed(showId, kind, keep) {
      prune(showId, kind, keep);
      answers.handOutNew();
    },
  };
  return { queries, writes: { writeShows, writeItems } };
}

// The show's name and picture once, with its items beside it: one round trip per answer.
// A show without items still answers one row, whose item columns are null.
const FEED_LATEST = `
  SELECT s.name AS show_name, s.image_path AS show_image_path, f.*
  FROM shows s LEFT JOIN LATERAL (
    SELECT * FROM feed_items WHERE show_id = s.show_id AND kind = $2 ORDER BY id DESC LIMIT $3
  ) f ON TRUE
  WHERE s.show_id = $1`;
// The items just above the newest one the client has, oldest first (reversed in code).
const FEED_AFTER = `
  SELECT s.name AS show_name, s.image_path AS show_image_path, f.*
  FROM shows s LEFT JOIN LATERAL (
    SELECT * FROM feed_items WHERE show_id = s.show_id AND kind = $2 AND id > $4
    ORDER BY id ASC LIMIT $3
  ) f ON TRUE
  WHERE s.show_id = $1`;

/** An item row with its show's name and picture; a show without items gives one with a null id. */
type JoinedFeedRow = Omit<FeedRow, 'id'> & {
  id: number | null;
  show_name: string;
  show_image_path: string;
};

/** An item's values in the order of FEED_COLUMNS. */
function feedItemValues(i: NewFeedItem): unknown[] {
  const t = instantTexts(i.atMs);
  return [
    i.showId,
    i.kind,
    i.atMs,
    i.content,
    i.episode,
    i.contentSrcRefId,
    i.source,
    i.sourceUrl,
    i.author,
    i.thumbnail,
    i.retweets,
    i.rank,
    i.registrations,
    i.tweetId,
    i.inAppPost,
    i.pushNotification,
    i.timeZone,
    t.utc,
    t.est,
    t.cst,
    t.mst,
    t.pst,
  ];
}

/** The writes that the seed's catalogue joins into one transaction. */
export interface PostgresShowWrites {
  writeShows(client: pg.ClientBase, shows: StoredShow[]): Promise<void>;
  writeItems(client: pg.ClientBase, items: NewFeedItem[], notify: boolean): Promise<number[]>;
}

export function postgresShows(
  pool: pg.Pool,
  inTransaction: InTransaction,
  notifications: PostgresNotifications,
  answers: PostgresAnswerChanges,
): { queries: ShowQueries; writes: PostgresShowWrites } {
  const writeShows = async (client: pg.ClientBase, shows: StoredShow[]) => {
    for (const s of shows) {
      await client.query(
        `INSERT INTO shows (${SHOW_COLUMNS}) VALUES (${POSTGRES_SHOW_VALUES})`,
        showValues(s),
      );
    }
    if (shows.length > 0) await answers.announce(client, EVERY_ANSWER);
  };
  const writeItems = async (client: pg.ClientBase, items: NewFeedItem[], notify: boolean) => {
    const ids: number[] = [];
    let lastNotification = 0;
    for (const i of items.map(storablePost)) {
      // The notification's id first: the lock it takes orders the writers' notifications.
      const notification =
        i.pushNotification && notify
          ? await notifications.record(client, i, lastNotification === 0)
          : 0;
      if (notification > 0) lastNotification = notification;
      const { rows } = await client.query<{ id: number }>({
        name: 'insert-feed-item',
        text: `INSERT INTO feed_items (${FEED_COLUMNS})
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
                 $16, $17, $18, $19, $20, $21, $22)
               RETURNING id`,
        values: feedItemValues(i),
      });
      ids.push(rows[0]!.id);
      if (notification > 0) await notifications.link(client, notification, rows[0]!.id);
    }
    if (lastNotification > 0) await notifications.announce(client, lastNotification);
    await answers.announce(client, feedChanges(items));
    return ids;
  };

  const queries: ShowQueries = {
    async countShows() {
      const { rows } = await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM shows');
      return rows[0]!.n;
    },
    async listShows() {
      const { rows } = await pool.query<ShowRow>(LIST_SHOWS);
      return rows.map(showFromRow);
    },
    async showExists(showId) {
      const { rowCount } = await pool.query({
        name: 'show-exists',
        text: 'SELECT 1 FROM shows WHERE show_id = $1',
        values: [showId],
      });
      return (rowCount ?? 0) > 0;
    },
    async listShowIds() {
      const { rows } = await pool.query<{ show_id: number; category: string }>(LIST_SHOW_IDS);
      return rows.map(showIdRow);
    },
    async insertShows(shows) {
      await inTransaction((client) => writeShows(client, shows));
    },
    async insertFeedItems(items, options) {
      return inTransaction((client) => writeItems(client, items, options?.notify !== false));
    },
    async feedItems(showId, kind, afterId, limit) {
      const { rows } = await pool.query<JoinedFeedRow>(
        afterId === null
          ? { name: 'feed-latest', text: FEED_LATEST, values: [showId, kind, limit] }
          : { name: 'feed-after', text: FEED_AFTER, values: [showId, kind, limit, afterId] },
      );
      const items = rows.filter((r): r is JoinedFeedRow & { id: number } => r.id !== null);
      if (afterId !== null) items.reverse();
      return items.map((r) => feedFromRow(r, r.show_name, r.show_image_path));
    },
    async pruneFeed(showId, kind, keep) {
      // One statement: the announcement commits with the deletion, and only when it took some.
      await pool.query(
        `WITH gone AS (
           DELETE FROM feed_items WHERE show_id = $1 AND kind = $2 AND id <= (
             SELECT id FROM feed_items WHERE show_id = $1 AND kind = $2
             ORDER BY id DESC LIMIT 1 OFFSET $3)
           RETURNING 1)
         SELECT pg_notify($4, $5) WHERE EXISTS (SELECT 1 FROM gone)`,
        [showId, kind, keep, ...answers.payload(feedChange(showId, kind))],
      );
    },
  };
  return { queries, writes: { writeShows, writeItems } };
}
