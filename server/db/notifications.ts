// Notifications, in SQLite's dialect and PostgreSQL's: recorded in the write of the feed
// item they announce, handed to this process's listeners once each and in id order
// whichever process wrote them, and read back for a device that catches up.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { heldSubscription, LOCK_KEYS, LOCK_SPACE } from './postgres-connections';
import {
  type NewFeedItem,
  NOTIFICATION_KEEP_MS,
  type Notifier,
  type Repository,
  type StoredNotification,
} from './repository';
import { type NotificationRow, notificationFromRow } from './rows';

export type NotificationQueries = Pick<
  Repository,
  'onNotifications' | 'missedNotifications' | 'countMissedNotifications' | 'notificationRecipients'
>;

type Listener = (notifications: StoredNotification[]) => void;

/** What a notification says: a feed item's, or one sent by itself. */
export type Announced = Pick<NewFeedItem, 'showId' | 'kind' | 'content'>;

/** Notifications read at a time when handing them out. */
const NOTIFICATION_PAGE = 500;
/** How often SQLite's listeners look for notifications written by other processes on the file. */
const NOTIFICATION_WATCH_MS = 500;

/** Hands one page of rows to each listener. */
function handOut(listeners: Iterable<Listener>, rows: NotificationRow[]): void {
  const batch = rows.map(notificationFromRow);
  for (const listener of listeners) {
    try {
      listener(batch);
    } catch {
      // One listener's fault must not undo the write nor starve the others.
    }
  }
}

export interface SqliteNotifications {
  queries: NotificationQueries;
  /**
   * Inside a feed write: records the item's notification under its show's name, first
   * dropping the expired ones when `first`; answers the rows recorded (0 for no such show).
   * `itemId` is the feed item it announces, null for a notification of its own.
   */
  record(item: Announced, first: boolean, itemId: number | null): number;
  /** After a commit that recorded some: hands what is new to the listeners. */
  handOutNew(): void;
  stop(): void;
}

export function sqliteNotifications(db: Database.Database, now: () => number): SqliteNotifications {
  const q = {
    insert: db.prepare(
      `INSERT INTO notifications (show_id, kind, title, text, at_ms, feed_item_id)
       SELECT show_id, ?, name, ?, ?, ? FROM shows WHERE show_id = ?`,
    ),
    prune: db.prepare('DELETE FROM notifications WHERE at_ms < ?'),
    above: db.prepare(
      `SELECT * FROM notifications WHERE id > ? ORDER BY id LIMIT ${NOTIFICATION_PAGE}`,
    ),
    lastId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM notifications').pluck(),
    // The newest ones above the id, then turned oldest first in code.
    missed: db.prepare(
      `SELECT n.* FROM notifications n
       JOIN follows f ON f.show_id = n.show_id AND f.device_id = ?
       JOIN devices d ON d.device_id = f.device_id AND d.notifications = 1
       WHERE n.id > ? AND n.at_ms >= ? ORDER BY n.id DESC LIMIT ?`,
    ),
    countMissed: db
      .prepare(
        `SELECT COUNT(*) FROM notifications n
         JOIN follows f ON f.show_id = n.show_id AND f.device_id = ?
         JOIN devices d ON d.device_id = f.device_id AND d.notifications = 1
         WHERE n.id > ? AND n.at_ms >= ?`,
      )
      .pluck(),
    recipients: db
      .prepare(
        `SELECT f.device_id FROM follows f
         JOIN devices d ON d.device_id = f.device_id AND d.notifications = 1
         WHERE f.show_id = ?`,
      )
      .pluck(),
  };

  const listeners = new Set<Listener>();
  // Other processes on the same file write notifications too: listeners read every row
  // above the last one handed out, their own writes' included, so each goes out once and
  // in id order (SQLite commits one writer at a time, so ids commit in order).
  let handedOut = 0;
  let watching: ReturnType<typeof setInterval> | undefined;
  const handOutNew = () => {
    if (listeners.size === 0 || !db.open) return;
    for (;;) {
      const rows = q.above.all(handedOut) as NotificationRow[];
      if (rows.length === 0) return;
      handedOut = rows[rows.length - 1]!.id;
      handOut(listeners, rows);
      if (rows.length < NOTIFICATION_PAGE) return;
    }
  };

  return {
    record(item, first, itemId) {
      const at = now();
      if (first) q.prune.run(at - NOTIFICATION_KEEP_MS);
      return q.insert.run(item.kind, item.content, at, itemId, item.showId).changes;
    },
    handOutNew,
    stop() {
      clearInterval(watching);
    },
    queries: {
      onNotifications(listener) {
        if (listeners.size === 0) {
          handedOut = Math.max(handedOut, q.lastId.get() as number);
          watching = setInterval(handOutNew, NOTIFICATION_WATCH_MS);
          watching.unref?.();
        }
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0) clearInterval(watching);
        };
      },
      async missedNotifications(deviceId, afterId, sinceMs, limit) {
        const rows = q.missed.all(deviceId, afterId, sinceMs, limit) as NotificationRow[];
        return rows.reverse().map(notificationFromRow);
      },
      async countMissedNotifications(deviceId, afterId, sinceMs) {
        return Number(q.countMissed.get(deviceId, afterId, sinceMs));
      },
      async notificationRecipients(showId) {
        return q.recipients.all(showId) as string[];
      },
    },
  };
}

/** Every process hears of each write that recorded notifications here; the payload is its highest id. */
const NOTIFICATIONS_CHANNEL = 'notifications';

export interface PostgresNotifications {
  queries: NotificationQueries;
  /**
   * Inside a feed write's transaction: records the item's notification under its show's
   * name, first (when `first`) taking the lock that orders the writers and dropping the
   * expired ones; answers its id, or 0 for no such show.
   */
  record(client: pg.ClientBase, item: Announced, first: boolean): Promise<number>;
  /** Inside that write: the feed item the notification announces, once the item has its id. */
  link(client: pg.ClientBase, notificationId: number, itemId: number): Promise<void>;
  /** At the end of that write: every process hears of it at the commit, never on a rollback. */
  announce(client: pg.ClientBase, highestId: number): Promise<void>;
  stop(): Promise<void>;
}

export function postgresNotifications(
  pool: pg.Pool,
  notifier: Notifier,
  now: () => number,
  onError: (error: unknown) => void,
): PostgresNotifications {
  const feed = notificationFeed(pool, notifier, onError);
  return {
    async record(client, item, first) {
      if (first) {
        // Held to the commit: notification ids are committed in the order they are
        // taken, so "above the last id seen" never skips one committed later.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [
          LOCK_SPACE,
          LOCK_KEYS.notifications,
        ]);
        await client.query('DELETE FROM notifications WHERE at_ms < $1', [
          now() - NOTIFICATION_KEEP_MS,
        ]);
      }
      const { rows } = await client.query<{ id: number }>({
        name: 'insert-notification',
        text: `INSERT INTO notifications (show_id, kind, title, text, at_ms)
               SELECT show_id, $1, name, $2, $3 FROM shows WHERE show_id = $4
               RETURNING id`,
        values: [item.kind, item.content, now(), item.showId],
      });
      return rows[0]?.id ?? 0;
    },
    async link(client, notificationId, itemId) {
      await client.query({
        name: 'link-notification',
        text: 'UPDATE notifications SET feed_item_id = $2 WHERE id = $1',
        values: [notificationId, itemId],
      });
    },
    async announce(client, highestId) {
      await client.query('SELECT pg_notify($1, $2)', [NOTIFICATIONS_CHANNEL, String(highestId)]);
    },
    stop: feed.stop,
    queries: {
      onNotifications: feed.add,
      async missedNotifications(deviceId, afterId, sinceMs, limit) {
        const { rows } = await pool.query<NotificationRow>({
          name: 'missed-notifications',
          text: `SELECT n.* FROM notifications n
               JOIN follows f ON f.show_id = n.show_id AND f.device_id = $1
               JOIN devices d ON d.device_id = f.device_id AND d.notifications
               WHERE n.id > $2 AND n.at_ms >= $3 ORDER BY n.id DESC LIMIT $4`,
          values: [deviceId, afterId, sinceMs, limit],
        });
        return rows.reverse().map(notificationFromRow);
      },
      async countMissedNotifications(deviceId, afterId, sinceMs) {
        const { rows } = await pool.query<{ count: string }>({
          name: 'count-missed-notifications',
          text: `SELECT COUNT(*) AS count FROM notifications n
               JOIN follows f ON f.show_id = n.show_id AND f.device_id = $1
               JOIN devices d ON d.device_id = f.device_id AND d.notifications
               WHERE n.id > $2 AND n.at_ms >= $3`,
          values: [deviceId, afterId, sinceMs],
        });
        return Number(rows[0]?.count ?? 0);
      },
      async notificationRecipients(showId) {
        const { rows } = await pool.query<{ device_id: string }>({
          name: 'notification-recipients',
          text: `SELECT f.device_id FROM follows f
               JOIN devices d ON d.device_id = f.device_id AND d.notifications
               WHERE f.show_id = $1`,
          values: [showId],
        });
        return rows.map((r) => r.device_id);
      },
    },
  };
}

/**
 * This process's listeners of notifications recorded by any process. One subscription
 * for all of them; on each message, and when listening resumes after a break, the rows
 * above the highest id already handed out are read, one read at a time, so each
 * notification reaches each listener once and in id order.
 */
function notificationFeed(
  pool: pg.Pool,
  notifier: Notifier,
  onError: (error: unknown) => void,
): { add(listener: Listener): () => void; stop(): Promise<void> } {
  let highest = 0;
  let reading: Promise<void> = Promise.resolve();
  const held = heldSubscription<Listener>(async () => {
    // Read before listening, caught up after: what commits in between is not lost.
    const { rows } = await pool.query<{ max: number | null }>(
      'SELECT MAX(id) AS max FROM notifications',
    );
    highest = rows[0]?.max ?? 0;
    const stop = await notifier.subscribe(
      NOTIFICATIONS_CHANNEL,
      (payload) => {
        const id = Number(payload);
        catchUp(Number.isSafeInteger(id) ? id : undefined);
      },
      () => catchUp(),
    );
    catchUp();
    return stop;
  }, onError);

  const readAbove = async () => {
    for (;;) {
      const { rows } = await pool.query<NotificationRow>({
        name: 'notifications-above',
        text: 'SELECT * FROM notifications WHERE id > $1 ORDER BY id LIMIT $2',
        values: [highest, NOTIFICATION_PAGE],
      });
      if (rows.length === 0 || held.listeners.size === 0) return;
      highest = rows.at(-1)!.id;
      handOut([...held.listeners], rows);
      if (rows.length < NOTIFICATION_PAGE) return;
    }
  };
  const catchUp = (upTo = Number.POSITIVE_INFINITY) => {
    reading = reading.then(async () => {
      if (held.stopped() || upTo <= highest) return;
      await readAbove().catch((error: unknown) => {
        if (!held.stopped()) onError(error);
      });
    });
  };

  return {
    add: (listener) => held.add(listener),
    async stop() {
      await held.stop();
      await reading;
    },
  };
}
