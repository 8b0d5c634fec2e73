// The operator's catalogue, in SQLite's dialect and PostgreSQL's: shows saved by their key
// (a new id for a new key, the same id and followers for a known one), retired, and read
// back with their followers and latest items.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresAnswerChanges, SqliteAnswerChanges } from './answer-changes';
import type { InTransaction } from './postgres-connections';
import type {
  AdminShowRecord,
  AnswerChange,
  FeedKind,
  KeyedShow,
  Repository,
  SavedShow,
  ShowWithFollowers,
} from './repository';
import { type ShowRow, showFromRow } from './rows';
import {
  POSTGRES_SHOW_VALUES,
  SHOW_COLUMNS,
  SQLITE_SHOW_VALUES,
  showValues,
  sqliteShowValues,
} from './shows';

export type OperatorShowQueries = Pick<
  Repository,
  'saveShowsByKey' | 'createShowByKey' | 'retireShow' | 'operatorShows' | 'adminShows'
>;

/** Items shown beside each show to the operator. */
export const ADMIN_LATEST_ITEMS = 5;

// Names and pictures are in the feed answers too.
const EVERY_ANSWER: AnswerChange[] = [{ what: 'everything' }];
const CATALOGUE: AnswerChange[] = [{ what: 'catalogue' }];

// Followers here are the devices that follow the show on this server.
const WITH_FOLLOWERS = `SELECT s.*, (SELECT COUNT(*) FROM follows f WHERE f.show_id = s.show_id) AS follows
  FROM shows s`;
// Every column of SHOW_COLUMNS but the id, the key and the followers it had before.
const UPDATED = [
  'name',
  'description',
  'premiere_ms',
  'days',
  'days_text',
  'duration_min',
  'category',
  'network',
  'popular',
  'air_minute',
  'image_path',
  'zone',
  'same_local_time',
  'live_ms',
  'retired',
];
/** UPDATE by id: the columns' values in UPDATED's order, then the id. */
const updateById = (place: (n: number) => string) =>
  `UPDATE shows SET ${UPDATED.map((c, i) => `${c} = ${place(i + 1)}`).join(', ')}
   WHERE show_id = ${place(UPDATED.length + 1)}`;
/** The values of updateById, from those of SHOW_COLUMNS. */
const updateValues = (v: unknown[]) => [...v.slice(1, 11), v[12], ...v.slice(14), v[0]];

/**
 * WITH_FOLLOWERS adds the follows count to the show's own columns. PostgreSQL counts in bigint,
 * which pg hands over as text by default, so the count goes through Number before use.
 */
type FollowsRow = ShowRow & { follows: number };

/** The devices following count as its followers, without the demo's invented base. */
const operatorFromRow = (r: FollowsRow): ShowWithFollowers => ({
  ...showFromRow(r),
  followers: Number(r.follows),
});

interface LatestRow {
  id: number;
  show_id: number;
  kind: number;
  content: string;
  at_ms: number;
}

/**
 * Groups the rows by show in one pass and keeps them in the order they came; nothing is sorted or
 * cut here, so both callers must deliver each show's rows newest first and already limited. Rows 9
 * and 7 of show 3 become its latest [9, 7], while a show without rows gets an empty list.
 */
function withLatest(shows: ShowWithFollowers[], rows: LatestRow[]): AdminShowRecord[] {
  const byShow = new Map<number, AdminShowRecord['latest']>();
  for (const r of rows) {
    const list = byShow.get(r.show_id) ?? [];
    list.push({ id: Number(r.id), kind: r.kind as FeedKind, text: r.content, atMs: r.at_ms });
    byShow.set(r.show_id, list);
  }
  // The shows decide what is answered: a row whose show is not among them is dropped, as can
  // happen when a show is added between PostgreSQL's two reads.
  return shows.map((s) => ({ ...s, latest: byShow.get(s.showId) ?? [] }));
}

export function sqliteOperatorShows(
  db: Database.Database,
  answers: SqliteAnswerChanges,
): OperatorShowQueries {
  // SQLite numbers ?NNN parameters as PostgreSQL numbers $NNN.
  const update = db.prepare(updateById(() => '?'));
  // With pluck, get answers the bare first column, or undefined when no row matches; the lookups
  // below tell a known key from a new one by that.
  const q = {
    idOfKey: db.prepare('SELECT show_id FROM shows WHERE operator_key = ?').pluck(),
    nextId: db.prepare('SELECT COALESCE(MAX(show_id), 0) + 1 FROM shows').pluck(),
    insert: db.prepare(`INSERT INTO shows (${SHOW_COLUMNS}) VALUES (${SQLITE_SHOW_VALUES})`),
    update,
    retire: db
      .prepare('UPDATE shows SET retired = 1 WHERE operator_key = ? RETURNING show_id')
      .pluck(),
    keyed: db.prepare(`${WITH_FOLLOWERS} WHERE s.operator_key IS NOT NULL ORDER BY s.show_id`),
    all: db.prepare(`${WITH_FOLLOWERS} ORDER BY s.show_id`),
    latest: db.prepare(
      'SELECT id, show_id, kind, content, at_ms FROM feed_items WHERE show_id = ? ORDER BY id DESC LIMIT ?',
    ),
  };

  // The whole batch is one transaction, so an error in one show undoes them all. Answers come in
  // the order of the input. Each lookup sees the rows written before it: with 7 as the highest id,
  // the new keys a, b, a give ids 8, 9, 8, created true, true, false, and the last a's values
  // stay.
  const save = db.transaction((shows: KeyedShow[]): SavedShow[] => {
    const saved = shows.map((show) => {
      const known = q.idOfKey.get(show.key) as number | undefined;
      if (known !== undefined) {
        // The followersBase of 0 only fills its place in the list; updateValues leaves it out, so
        // the stored one survives. The retired flag is among the columns overwritten.
        q.update.run(updateValues(sqliteShowValues({ ...show, showId: known, followersBase: 0 })));
        return { showId: known, created: false };
      }
      // An empty table gives 1. Retiring keeps the row, so a retired show's id still counts here
      // and is not given to another.
      const showId = q.nextId.get() as number;
      q.insert.run(sqliteShowValues({ ...show, showId, followersBase: 0 }));
      return { showId, created: true };
    });
    // Recorded inside the transaction, so a rollback takes the change back with the shows; an
    // empty batch changes nothing and records nothing.
    if (saved.length > 0) answers.record(EVERY_ANSWER);
    return saved;
  });
  // Unlike save, leaves a known key's show untouched and answers null. A retired show still holds
  // its key, so it counts as known.
  const create = db.transaction((show: KeyedShow): number | null => {
    if (q.idOfKey.get(show.key) !== undefined) return null;
    const showId = q.nextId.get() as number;
    q.insert.run(sqliteShowValues({ ...show, showId, followersBase: 0 }));
    answers.record(EVERY_ANSWER);
    return showId;
  });
  // Null means an unknown key. The update does not look at the flag, so retiring a show twice
  // answers its id both times.
  const retire = db.transaction((key: string): number | null => {
    const showId = q.retire.get(key) as number | undefined;
    if (showId === undefined) return null;
    answers.record(CATALOGUE);
    return showId;
  });

  return {
    async saveShowsByKey(shows) {
      const saved = save(shows);
      // Runs once the transaction has committed; if save throws, it is not reached.
      answers.handOutNew();
      return saved;
    },
    async createShowByKey(show) {
      const showId = create(show);
      answers.handOutNew();
      return showId;
    },
    async retireShow(key) {
      const showId = retire(key);
      answers.handOutNew();
      return showId;
    },
    async operatorShows() {
      return (q.keyed.all() as FollowsRow[]).map(operatorFromRow);
    },
    async adminShows() {
      const shows = (q.all.all() as FollowsRow[]).map(operatorFromRow);
      // One query per show, each limited on its own, so a busy show cannot crowd out the items of
      // a quiet one.
      const rows = shows.flatMap((s) => q.latest.all(s.showId, ADMIN_LATEST_ITEMS) as LatestRow[]);
      return withLatest(shows, rows);
    },
  };
}

// New ids are the highest plus one, and keys unique: one writer of shows at a time.
const LOCK_SHOWS = 'LOCK TABLE shows IN SHARE ROW EXCLUSIVE MODE';

/** Inserts a show under the next id, inside a transaction holding LOCK_SHOWS. */
async function insertNew(client: pg.ClientBase, show: KeyedShow): Promise<number> {
  const next = await client.query<{ id: number }>(
    'SELECT COALESCE(MAX(show_id), 0) + 1 AS id FROM shows',
  );
  // An aggregate without GROUP BY answers exactly one row even on an empty table, so the row is
  // there.
  const showId = next.rows[0]!.id;
  await client.query(
    `INSERT INTO shows (${SHOW_COLUMNS}) VALUES (${POSTGRES_SHOW_VALUES})`,
    showValues({ ...show, showId, followersBase: 0 }),
  );
  return showId;
}

export function postgresOperatorShows(
  pool: pg.Pool,
  inTransaction: InTransaction,
  answers: PostgresAnswerChanges,
): OperatorShowQueries {
  return {
    async createShowByKey(show) {
      return inTransaction(async (client) => {
        // Taken before the first read: two writers that both read 7 as the highest id would
        // otherwise both insert 8. Plain reads of shows go on meanwhile.
        await client.query(LOCK_SHOWS);
        const known = await client.query('SELECT 1 FROM shows WHERE operator_key = $1', [show.key]);
        if ((known.rowCount ?? 0) > 0) return null;
        const showId = await insertNew(client, show);
        await answers.announce(client, EVERY_ANSWER);
        return showId;
      });
    },
    async saveShowsByKey(shows) {
      return inTransaction(async (client) => {
        await client.query(LOCK_SHOWS);
        const saved: SavedShow[] = [];
        // One show at a time, so a key repeated in the batch finds the row inserted for it earlier
        // and updates that.
        for (const show of shows) {
          const known = await client.query<{ show_id: number }>(
            'SELECT show_id FROM shows WHERE operator_key = $1',
            [show.key],
          );
          const showId = known.rows[0]?.show_id;
          if (showId === undefined) {
            saved.push({ showId: await insertNew(client, show), created: true });
            continue;
          }
          const values = showValues({ ...show, showId, followersBase: 0 });
          // The 15 columns of UPDATED take $1 to $15 and the id $16, the order in which
          // updateValues lists them.
          await client.query(
            updateById((n) => `$${n}`),
            updateValues(values),
          );
          saved.push({ showId, created: false });
        }
        if (saved.length > 0) await answers.announce(client, EVERY_ANSWER);
        return saved;
      });
    },
    // Needs no LOCK_SHOWS, as it takes no new id and adds no key; its UPDATE still waits for a
    // transaction that holds that lock.
    async retireShow(key) {
      return inTransaction(async (client) => {
        const { rows } = await client.query<{ show_id: number }>(
          'UPDATE shows SET retired = TRUE WHERE operator_key = $1 RETURNING show_id',
          [key],
        );
        if (!rows[0]) return null;
        // Sent through the transaction's own client, so it belongs to the same transaction as the
        // update.
        await answers.announce(client, CATALOGUE);
        return rows[0].show_id;
      });
    },
    async operatorShows() {
      const { rows } = await pool.query<FollowsRow>(
        `${WITH_FOLLOWERS} WHERE s.operator_key IS NOT NULL ORDER BY s.show_id`,
      );
      return rows.map(operatorFromRow);
    },
    async adminShows() {
      const shows = (await pool.query<FollowsRow>(`${WITH_FOLLOWERS} ORDER BY s.show_id`)).rows.map(
        operatorFromRow,
      );
      // The lateral subquery applies the limit to each show separately in a single query. The
      // cross join yields no row for a show without items; withLatest gives it the empty list.
      const { rows } = await pool.query<LatestRow>(
        `SELECT f.id, f.show_id, f.kind, f.content, f.at_ms FROM shows s CROSS JOIN LATERAL (
           SELECT id, show_id, kind, content, at_ms FROM feed_items
           WHERE show_id = s.show_id ORDER BY id DESC LIMIT $1) f
         ORDER BY f.show_id, f.id DESC`,
        [ADMIN_LATEST_ITEMS],
      );
      return withLatest(shows, rows);
    },
  };
}
