// The SQLite backend: one file in WAL mode, prepared statements only. Each concern's
// statements live in its own module, beside their PostgreSQL forms.

import Database from 'better-sqlite3';
import { sqliteAnswerChanges } from './answer-changes';
import { sqliteBudgets } from './budgets';
import { checkpointOffThread } from './checkpoints';
import { sqliteConnectors } from './connectors';
import { sqliteDevices } from './devices';
import { inProcessLocks, inProcessNotifier } from './in-process';
import { migrate } from './migrations';
import { sqliteNotifications } from './notifications';
import { sqliteOperator } from './operator';
import { sqliteOperatorShows } from './operator-shows';
import type { Repository } from './repository';
import { sqliteSeeding } from './seeding';
import { sqliteShows } from './shows';

/** Opens (and creates or upgrades) the database; `:memory:` gives a private one. */
export function openSqliteRepository(file: string, now: () => number = Date.now): Repository {
  const db = new Database(file);
  const wal = db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Must precede the modules below: sqliteShows, for one, prepares its statements as it is built,
  // and preparing fails on a table that doesn't exist yet.
  migrate(db);
  const checkpoints = wal && !db.memory ? checkpointOffThread(db, db.name) : null;

  // One instance of each is shared by the modules below, so what a write records is handed out by
  // the same object that recorded it.
  const notifications = sqliteNotifications(db, now);
  const answers = sqliteAnswerChanges(db);
  const shows = sqliteShows(db, notifications, answers);
  return {
    notifier: inProcessNotifier(),
    ...inProcessLocks(),
    ...shows.queries,
    ...notifications.queries,
    ...answers.queries,
    ...sqliteDevices(db, now, answers),
    ...sqliteBudgets(db),
    ...sqliteSeeding(db, shows.writes, answers),
    ...sqliteOperator(db, notifications, answers),
    ...sqliteOperatorShows(db, answers),
    ...sqliteConnectors(db, shows.writes, answers, now),
    // The database closes last, after the checkpoints' stop has been awaited. The open check keeps
    // a repeated call from closing it twice.
    async close() {
      notifications.stop();
      answers.stop();
      await checkpoints?.stop();
      if (db.open) db.close();
    },
  };
}
