// The SQLite backend: one file in WAL mode, prepared statements only.

import Database from 'better-sqlite3';
import type { CategoryValue } from '../../src/model/categories';
import { storablePost } from '../posts';
import { instantTexts } from '../time';
import { inProcessLocks, inProcessNotifier } from './in-process';
import { MIGRATIONS, type Migration } from './migrations';
import {
  type AddressBudget,
  BUDGET_TABLES,
  type Counts,
  type Device,
  type NewFeedItem,
  NOTIFICATION_KEEP_MS,
  REGISTRATIONS_KEPT,
  type Registration,
  type Repository,
  type StoredNotification,
  type StoredShow,
} from './repository';
import {
  type FeedRow,
  feedFromRow,
  type NotificationRow,
  notificationFromRow,
  type ShowRow,
  showFromRow,
} from './rows';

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

/** How often listeners look for notifications written by other processes on the file. */
const NOTIFICATION_WATCH_MS = 500;
/** Notifications read at a time when handing them out. */
const NOTIFICATION_PAGE = 500;

/** A bucket's tokens at `@now`: what it held, plus what time gave back, up to the burst. */
const SQLITE_REFILLED = 'MIN(@burst, tokens + MAX(0, @now - refilled_ms) * @perSecond / 1000.0)';

/** Opens (and creates or upgrades) the database; `:memory:` gives a private one. */
export function openSqliteRepository(file: string, now: () => number = Date.now): Repository {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const q = {
    countShows: db.prepare('SELECT COUNT(*) AS n FROM shows').pluck(),
    listShows: db.prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM follows f WHERE f.show_id = s.show_id) AS followers
       FROM shows s ORDER BY s.show_id`,
    ),
    showExists: db.prepare('SELECT 1 FROM shows WHERE show_id = ?').pluck(),
    listShowIds: db.prepare('SELECT show_id, category FROM shows ORDER BY show_id'),
    insertShow: db.prepare(
      `INSERT INTO shows (show_id, name, description, premiere_ms, days, days_text, duration_min,
         category, network, popular, air_minute_eastern, followers_base, image_path)
       VALUES (@showId, @name, @description, @premiereMs, @days, @daysText, @durationMin,
         @category, @network, @popular, @airMinuteEastern, @followersBase, @imagePath)`,
    ),
    insertFeed: db.prepare(
      `INSERT INTO feed_items (show_id, kind, at_ms, content, episode, content_src_ref_id, source,
         source_url, author, thumbnail, retweets, rank, registrations, tweet_id, in_app_post,
         push_notification, time_zone, at_utc, at_est, at_cst, at_mst, at_pst)
       VALUES (@showId, @kind, @atMs, @content, @episode, @contentSrcRefId, @source, @sourceUrl,
         @author, @thumbnail, @retweets, @rank, @registrations, @tweetId, @inAppPost,
         @pushNotification, @timeZone, @atUtc, @atEst, @atCst, @atMst, @atPst)`,
    ),
    insertNotification: db.prepare(
      `INSERT INTO notifications (show_id, kind, title, text, at_ms)
       SELECT show_id, ?, name, ?, ? FROM shows WHERE show_id = ?`,
    ),
    pruneNotifications: db.prepare('DELETE FROM notifications WHERE at_ms < ?'),
    notificationsAbove: db.prepare(
      `SELECT * FROM notifications WHERE id > ? ORDER BY id LIMIT ${NOTIFICATION_PAGE}`,
    ),
    lastNotificationId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM notifications').pluck(),
    // The newest ones above the id, then turned oldest first in code.
    missedNotifications: db.prepare(
      `SELECT n.* FROM notifications n
       JOIN follows f ON f.show_id = n.show_id AND f.device_id = ?
       JOIN devices d ON d.device_id = f.device_id AND d.notifications = 1
       WHERE n.id > ? AND n.at_ms >= ? ORDER BY n.id DESC LIMIT ?`,
    ),
    recipients: db
      .prepare(
        `SELECT f.device_id FROM follows f
         JOIN devices d ON d.device_id = f.device_id AND d.notifications = 1
         WHERE f.show_id = ?`,
      )
      .pluck(),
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
    registerDevice: db.prepare(
      `INSERT INTO devices (device_id, created_ms, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET updated_ms = excluded.updated_ms`,
    ),
    touchDevice: db.prepare('UPDATE devices SET updated_ms = ? WHERE device_id = ?'),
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
    counts: db.prepare(
      `SELECT (SELECT COUNT(*) FROM shows) AS shows, (SELECT COUNT(*) FROM feed_items) AS feedItems,
         (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM accounts) AS accounts,
         (SELECT COUNT(*) FROM follows) AS follows,
         (SELECT COUNT(*) FROM registrations) AS registrations`,
    ),
  };

  const buckets = Object.fromEntries(
    Object.entries(BUDGET_TABLES).map(([budget, table]) => [
      budget,
      {
        tokens: db
          .prepare(`SELECT ${SQLITE_REFILLED} FROM ${table} WHERE address = @address`)
          .pluck(),
        // No row comes back when the bucket holds less than a token: it is left as it was.
        take: db.prepare(
          `INSERT INTO ${table} (address, tokens, refilled_ms)
           VALUES (@address, @burst - 1, @now)
           ON CONFLICT (address) DO UPDATE SET
             tokens = ${SQLITE_REFILLED} - 1,
             refilled_ms = MAX(refilled_ms, @now)
           WHERE ${SQLITE_REFILLED} >= 1
           RETURNING 1`,
        ),
        prune: db.prepare(`DELETE FROM ${table} WHERE refilled_ms < ?`),
      },
    ]),
  ) as Record<AddressBudget, Record<'tokens' | 'take' | 'prune', Database.Statement>>;

  // Only a registration creates a device; everything else touches a known one.
  const touch = (deviceId: string): boolean => q.touchDevice.run(now(), deviceId).changes > 0;

  const insertShows = db.transaction((shows: StoredShow[]) => {
    for (const s of shows) {
      q.insertShow.run({ ...s, days: s.days.join(','), popular: s.popular ? 1 : 0 });
    }
  });
  const notificationListeners = new Set<(n: StoredNotification[]) => void>();
  // Other processes on the same file write notifications too: listeners read every row
  // above the last one handed out, their own writes' included, so each goes out once and
  // in id order (SQLite commits one writer at a time, so ids commit in order).
  let handedOut = 0;
  let watching: ReturnType<typeof setInterval> | undefined;
  const handOutNew = () => {
    if (notificationListeners.size === 0 || !db.open) return;
    for (;;) {
      const rows = q.notificationsAbove.all(handedOut) as NotificationRow[];
      if (rows.length === 0) return;
      handedOut = rows[rows.length - 1]!.id;
      const batch = rows.map(notificationFromRow);
      for (const listener of notificationListeners) {
        try {
          listener(batch);
        } catch {
          // One listener's fault must not undo the write nor starve the others.
        }
      }
      if (rows.length < NOTIFICATION_PAGE) return;
    }
  };
  /** Stores the items; answers their ids and how many notifications they recorded. */
  const insertFeedItems = db.transaction((items: NewFeedItem[], notify: boolean) => {
    let recorded = 0;
    const ids = items.map(storablePost).map((i) => {
      const t = instantTexts(i.atMs);
      if (i.pushNotification && notify) {
        const at = now();
        if (recorded === 0) q.pruneNotifications.run(at - NOTIFICATION_KEEP_MS);
        recorded += q.insertNotification.run(i.kind, i.content, at, i.showId).changes;
      }
      return q.insertFeed.run({
        ...i,
        inAppPost: i.inAppPost ? 1 : 0,
        pushNotification: i.pushNotification ? 1 : 0,
        atUtc: t.utc,
        atEst: t.est,
        atCst: t.cst,
        atMst: t.mst,
        atPst: t.pst,
      }).lastInsertRowid as number;
    });
    return { ids, recorded };
  });
  // Nested transactions run as savepoints inside this one.
  const insertCatalogue = db.transaction((shows: StoredShow[], items: NewFeedItem[]) => {
    insertShows(shows);
    // The seed's history: its items were sent long ago, if ever.
    insertFeedItems(items, false);
  });
  const follow = db.transaction((deviceId: string, showId: number) => {
    if (!touch(deviceId)) return false;
    return q.follow.run(deviceId, showId, now()).changes > 0;
  });
  const setNotifications = db.transaction((deviceId: string, on: boolean) => {
    if (touch(deviceId)) q.setNotifications.run(on ? 1 : 0, deviceId);
  });
  const saveRegistration = db.transaction((r: Registration) => {
    const t = now();
    q.registerDevice.run(r.deviceId, t, t);
    let accountId: number | null = null;
    if (r.account) {
      accountId = q.account.get(r.account.kind, r.account.login, now()) as number;
      q.linkAccount.run(accountId, r.deviceId);
    }
    if (r.zone !== null) q.setZone.run(r.zone, r.deviceId);
    q.registration.run(r.deviceId, r.form, accountId, r.zone, now());
    q.trimRegistrations.run({ device: r.deviceId });
    return { accountId };
  });

  const locks = inProcessLocks();

  return {
    notifier: inProcessNotifier(),
    tryLease: locks.tryLease,
    exclusively: locks.exclusively,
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
      return (q.listShowIds.all() as { show_id: number; category: string }[]).map((r) => ({
        showId: r.show_id,
        category: r.category as CategoryValue,
      }));
    },
    async insertShows(shows) {
      insertShows(shows);
    },
    async insertFeedItems(items, options) {
      const { ids, recorded } = insertFeedItems(items, options?.notify !== false);
      // Only after the commit: a listener never sends what a rollback took back.
      if (recorded > 0) handOutNew();
      return ids;
    },
    onNotifications(listener) {
      if (notificationListeners.size === 0) {
        handedOut = Math.max(handedOut, q.lastNotificationId.get() as number);
        watching = setInterval(handOutNew, NOTIFICATION_WATCH_MS);
        watching.unref?.();
      }
      notificationListeners.add(listener);
      return () => {
        notificationListeners.delete(listener);
        if (notificationListeners.size === 0) clearInterval(watching);
      };
    },
    async missedNotifications(deviceId, afterId, sinceMs, limit) {
      const rows = q.missedNotifications.all(
        deviceId,
        afterId,
        sinceMs,
        limit,
      ) as NotificationRow[];
      return rows.reverse().map(notificationFromRow);
    },
    async notificationRecipients(showId) {
      return q.recipients.all(showId) as string[];
    },
    async insertCatalogue(shows, items) {
      insertCatalogue(shows, items);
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
      q.prune.run(showId, kind, showId, kind, keep);
    },
    async follow(deviceId, showId) {
      return follow(deviceId, showId);
    },
    async unfollow(deviceId, showId) {
      return q.unfollow.run(deviceId, showId).changes > 0;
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
      const r = q.device.get(deviceId) as
        | {
            device_id: string;
            zone: number | null;
            notifications: number;
            account_id: number | null;
          }
        | undefined;
      if (!r) return undefined;
      return {
        deviceId: r.device_id,
        zone: r.zone,
        notifications: r.notifications === 1,
        accountId: r.account_id,
      } satisfies Device;
    },
    async budgetTokens(budget, address, rule, atMs) {
      const tokens = buckets[budget].tokens.get({ address, ...rule, now: Math.trunc(atMs) }) as
        | number
        | undefined;
      return tokens ?? rule.burst;
    },
    async takeBudgetToken(budget, address, rule, atMs) {
      return buckets[budget].take.get({ address, ...rule, now: Math.trunc(atMs) }) !== undefined;
    },
    async pruneBudget(budget, beforeMs) {
      buckets[budget].prune.run(Math.trunc(beforeMs));
    },
    async counts() {
      return q.counts.get() as Counts;
    },
    async close() {
      clearInterval(watching);
      if (db.open) db.close();
    },
  };
}
