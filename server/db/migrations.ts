// A database records the last schema step it ran (SQLite in `user_version`, PostgreSQL in
// `schema_version`); opening runs the steps above it in one transaction each.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { MIGRATIONS, type Migration } from './migration-steps';
import { LOCK_KEYS, LOCK_SPACE } from './postgres-connections';

export { MIGRATIONS, type Migration } from './migration-steps';

/** Runs the steps above the file's `user_version`, each in a transaction of its own. */
export function migrate(db: Database.Database, steps: readonly Migration[] = MIGRATIONS): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      step.fill?.(db);
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    })();
    current = step.version;
  }
  return current;
}

/** Runs the steps above the database's version, all under one lock, so one process migrates. */
export async function migratePostgres(
  pool: pg.Pool,
  steps: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_KEYS.migrate]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_version',
      );
      let current = rows[0]?.v ?? 0;
      for (const step of [...steps].sort((a, b) => a.version - b.version)) {
        if (step.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.postgres);
          await step.fillPostgres?.(client);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        current = step.version;
      }
      return current;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_KEYS.migrate]);
    }
  } finally {
    client.release();
  }
}
