// Devices, their follows and the accounts they name, in SQLite's dialect and PostgreSQL's.
// Only a registration creates a device; everything else touches a known one. A follow
// changes the catalogue's follower counts, which it records (answer-changes.ts).

import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresAnswerChanges, SqliteAnswerChanges } from './answer-changes';
import type { InTransaction } from './postgres-connections';
import {
  type AnswerChange,
  REGISTRATIONS_KEPT,
  type Registration,
  type Repository,
} from './repository';
import { type DeviceRow, deviceFromRow } from './rows';

/**
 * Both databases get the same device operations, with several statements joined in a transaction
 * where they must succeed together. An update of updated_ms doubles as the test that a device is
 * known, so follows and notification switches for unknown devices write nothing. Follows that are
 * really added or removed pass FOLLOWERS to the answer changes inside the transaction. On SQLite
 * the new changes are handed out once that transaction has committed.
 */
export type DeviceQueries = Pick<
  Repository,
  'follow' | 'unfollow' | 'follows' | 'setNotifications' | 'saveRegistration' | 'device'
>;

const FOLLOWERS: AnswerChange[] = [{ what: 'catalogue' }];

export function sqliteDevices(
  db: Database.Database,
  now: () => number,
  answers: SqliteAnswerChanges,
): DeviceQueries {
  // Preparing compiles each statement against the schema, so the tables must exist before
  // sqliteDevices is called.
  const q = {
    register: db.prepare(
      `INSERT INTO devices (device_id, created_ms, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET updated_ms = excluded.updated_ms`,
    ),
    touch: db.prepare('UPDATE devices SET updated_ms = ? WHERE device_id = ?'),
    follow: db.prepare(
      'INSERT INTO follows (device_id, show_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    unfollow: db.prepare('DELETE FROM follows WHERE device_id = ? AND show_id = ?'),
    follows: db.prepare('SELECT show_id FROM follows WHERE device_id = ? ORDER BY show_id').pluck(),
    setNotifications: db.prepare('UPDATE devices SET notifications = ? WHERE device_id = ?'),
    account: db
      .prepare(
        `INSERT INTO accounts (kind, login, created_ms) VALUES (?, ?, ?)
       ON CONFLICT (kind, login) DO UPDATE SET kind = excluded.kind RETURNING account_id`,
      )
      .pluck(),
    linkAccount: db.prepare('UPDATE devices SET account_id = ? WHERE device_id = ?'),
    setZone: db.prepare('UPDATE devices SET zone = ? WHERE device_id = ?'),
    registration: db.prepare(
      'INSERT INTO registrations (device_id, form, account_id, zone, at_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    trimRegistrations: db.prepare(
      `DELETE FROM registrations WHERE device_id = @device AND id <= (
         SELECT id FROM registrations WHERE device_id = @device
         ORDER BY id DESC LIMIT 1 OFFSET ${REGISTRATIONS_KEPT})`,
    ),
    device: db.prepare('SELECT * FROM devices WHERE device_id = ?'),
  };

  // The update matches no row for an unknown device, so the count of changes tells whether it
  // exists.
  const touch = (deviceId: string): boolean => q.touch.run(now(), deviceId).changes > 0;
  // False has two meanings: the device is unknown, or it already follows the show. In the second
  // case updated_ms has still moved, but no change is recorded.
  const follow = db.transaction((deviceId: string, showId: number) => {
    if (!touch(deviceId)) return false;
    const added = q.follow.run(deviceId, showId, now()).changes > 0;
    // Recorded inside the transaction and only for a new row, as a repeated follow leaves the
    // counts alone.
    if (added) answers.record(FOLLOWERS);
    return added;
  });
  // Unlike a follow, this does not touch the device: deleting needs no known device, and
  // updated_ms stays as it was.
  const unfollow = db.transaction((deviceId: string, showId: number) => {
    const removed = q.unfollow.run(deviceId, showId).changes > 0;
    if (removed) answers.record(FOLLOWERS);
    return removed;
  });
  const setNotifications = db.transaction((deviceId: string, on: boolean) => {
    if (touch(deviceId)) q.setNotifications.run(on ? 1 : 0, deviceId);
  });
  // The device row comes first because the registration row refers to it. A nested failure undoes
  // everything, the new device included.
  const saveRegistration = db.transaction((r: Registration) => {
    const t = now();
    q.register.run(r.deviceId, t, t);
    let accountId: number | null = null;
    if (r.account) {
      // On a known login the upsert sets kind to the value it already has. That changes nothing,
      // but makes RETURNING give the existing account_id, which DO NOTHING would not.
      accountId = q.account.get(r.account.kind, r.account.login, now()) as number;
      q.linkAccount.run(accountId, r.deviceId);
    }
    // A null zone keeps the zone the device had, though the registration row below stores the
    // null. In the same way, a registration without an account leaves an earlier account link in
    // place.
    if (r.zone !== null) q.setZone.run(r.zone, r.deviceId);
    q.registration.run(r.deviceId, r.form, accountId, r.zone, now());
    // The OFFSET finds the newest id that is too many. If 2 were kept and the ids were 10, 9, 7
    // and 4, it would find 7 and delete 7 and 4. With no more than the kept number the subquery is
    // null and nothing is deleted.
    q.trimRegistrations.run({ device: r.deviceId });
    return { accountId };
  });

  return {
    async follow(deviceId, showId) {
      const added = follow(deviceId, showId);
      // Outside the transaction, so the changes are handed out after the commit and not before a
      // possible rollback.
      answers.handOutNew();
      return added;
    },
    async unfollow(deviceId, showId) {
      const removed = unfollow(deviceId, showId);
      answers.handOutNew();
      return removed;
    },
    async follows(deviceId) {
      return q.follows.all(deviceId) as number[];
    },
    async setNotifications(deviceId, on) {
      setNotifications(deviceId, on);
    },
    async saveRegistration(registration) {
      return saveRegistration(registration);
    },
    async device(deviceId) {
      const row = q.device.get(deviceId) as DeviceRow | undefined;
      return row && deviceFromRow(row);
    },
  };
}

export function postgresDevices(
  pool: pg.Pool,
  inTransaction: InTransaction,
  now: () => number,
  answers: PostgresAnswerChanges,
): DeviceQueries {
  // $2 fills both times, so a new device starts with them equal; on a known device only updated_ms
  // moves.
  const register = (client: pg.ClientBase, deviceId: string) => {
    const t = now();
    return client.query(
      `INSERT INTO devices (device_id, created_ms, updated_ms) VALUES ($1, $2, $2)
       ON CONFLICT (device_id) DO UPDATE SET updated_ms = excluded.updated_ms`,
      [deviceId, t],
    );
  };
  // The update also locks the device's row until the transaction ends, so concurrent follows and
  // registrations of one device run one after the other.
  const touch = async (client: pg.ClientBase, deviceId: string): Promise<boolean> => {
    const { rowCount } = await client.query(
      'UPDATE devices SET updated_ms = $1 WHERE device_id = $2',
      [now(), deviceId],
    );
    return (rowCount ?? 0) > 0;
  };

  return {
    async follow(deviceId, showId) {
      return inTransaction(async (client) => {
        if (!(await touch(client, deviceId))) return false;
        const { rowCount } = await client.query(
          `INSERT INTO follows (device_id, show_id, created_ms) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING`,
          [deviceId, showId, now()],
        );
        const added = (rowCount ?? 0) > 0;
        // Uses the transaction's client, so the announcement goes through the same connection as
        // the insert it reports.
        if (added) await answers.announce(client, FOLLOWERS);
        return added;
      });
    },
    async unfollow(deviceId, showId) {
      return inTransaction(async (client) => {
        const { rowCount } = await client.query(
          'DELETE FROM follows WHERE device_id = $1 AND show_id = $2',
          [deviceId, showId],
        );
        const removed = (rowCount ?? 0) > 0;
        if (removed) await answers.announce(client, FOLLOWERS);
        return removed;
      });
    },
    async follows(deviceId) {
      const { rows } = await pool.query<{ show_id: number }>(
        'SELECT show_id FROM follows WHERE device_id = $1 ORDER BY show_id',
        [deviceId],
      );
      return rows.map((r) => r.show_id);
    },
    async setNotifications(deviceId, on) {
      await inTransaction(async (client) => {
        if (!(await touch(client, deviceId))) return;
        await client.query('UPDATE devices SET notifications = $1 WHERE device_id = $2', [
          on,
          deviceId,
        ]);
      });
    },
    async saveRegistration(r) {
      return inTransaction(async (client) => {
        await register(client, r.deviceId);
        let accountId: number | null = null;
        if (r.account) {
          const { rows } = await client.query<{ account_id: number }>(
            `INSERT INTO accounts (kind, login, created_ms) VALUES ($1, $2, $3)
             ON CONFLICT (kind, login) DO UPDATE SET kind = excluded.kind RETURNING account_id`,
            [r.account.kind, r.account.login, now()],
          );
          // The upsert returns a row whether it inserts or meets an existing login, so the first
          // row is there.
          accountId = rows[0]!.account_id;
          await client.query('UPDATE devices SET account_id = $1 WHERE device_id = $2', [
            accountId,
            r.deviceId,
          ]);
        }
        if (r.zone !== null) {
          await client.query('UPDATE devices SET zone = $1 WHERE device_id = $2', [
            r.zone,
            r.deviceId,
          ]);
        }
        await client.query(
          `INSERT INTO registrations (device_id, form, account_id, zone, at_ms)
           VALUES ($1, $2, $3, $4, $5)`,
          [r.deviceId, r.form, accountId, r.zone, now()],
        );
        // Runs after the insert, so the new registration counts among those kept and the oldest
        // falls out.
        await client.query(
          `DELETE FROM registrations WHERE device_id = $1 AND id <= (
             SELECT id FROM registrations WHERE device_id = $1
             ORDER BY id DESC LIMIT 1 OFFSET $2)`,
          [r.deviceId, REGISTRATIONS_KEPT],
        );
        return { accountId };
      });
    },
    async device(deviceId) {
      const { rows } = await pool.query<DeviceRow>('SELECT * FROM devices WHERE device_id = $1', [
        deviceId,
      ]);
      return rows[0] && deviceFromRow(rows[0]);
    },
  };
}
