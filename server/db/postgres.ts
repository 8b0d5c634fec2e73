// The PostgreSQL backend: a pool of connections shared by every request of this process,
// any number of processes on one database. Statements are parameterised only.

import pg from 'pg';
import type { CategoryValue } from '../../src/model/categories';
import { storablePost } from '../posts';
import { instantTexts } from '../time';
import { checkChannel, checkPayload } from './in-process';
import { MIGRATIONS, type Migration } from './migrations';
import {
  BUDGET_TABLES,
  type Counts,
  type Device,
  type ExclusiveJob,
  type Lease,
  type NewFeedItem,
  NOTIFICATION_KEEP_MS,
  type Notifier,
  REGISTRATIONS_KEPT,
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

const INT8_OID = 20;

/** Times and ids are BIGINT; they fit a JS number, and one that would not is refused. */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`a BIGINT out of the safe integer range: ${text}`);
  return n;
}

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Advisory locks of this app: one key space, one key per job.
const LOCK_SPACE = 0x4b5354; // "KST"
const LOCK_KEYS: Record<ExclusiveJob | 'migrate' | 'notifications', number> = {
  migrate: 1,
  seed: 2,
  'feed-simulator': 3,
  notifications: 4,
};

/** Every process hears of each write that recorded notifications here; the payload is its highest id. */
const NOTIFICATIONS_CHANNEL = 'notifications';
/** Notifications read per query when a process catches up on what it did not hear. */
const NOTIFICATION_PAGE = 500;

/** An item row with its show's name and picture; a show without items gives one with a null id. */
type JoinedFeedRow = Omit<FeedRow, 'id'> & {
  id: number | null;
  show_name: string;
  show_image_path: string;
};

const LISTENER_RETRY_MS = 1000;

export interface PostgresOptions {
  now?: () => number;
  /** Connections of this process's pool. */
  poolSize?: number;
  /** Errors of idle or background connections, which have no request to fail. */
  onError?: (error: unknown) => void;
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

/** A bucket's tokens at $4 (ms): what it held, plus what time gave back at $3 a second, up to $2. */
const POSTGRES_REFILLED =
  'LEAST($2::float8, b.tokens + GREATEST(0, $4::bigint - b.refilled_ms) * $3::float8 / 1000)';

/** Connects, migrates (once across processes starting together) and answers the repository. */
export async function openPostgresRepository(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<Repository> {
  const now = options.now ?? Date.now;
  const onError = options.onError ?? ((error) => console.error(`database: ${String(error)}`));
  const connection = { connectionString, types: TYPES, keepAlive: true };
  const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
  // An idle connection that breaks must not take the process down; the pool replaces it.
  pool.on('error', onError);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Connections of their own for locks and LISTEN: they stay open as long as they are
  // held, and the server drops a lock when its connection ends.
  const ownClients = new Set<pg.Client>();
  let closing = false;
  const openOwnClient = async (onLost: () => void) => {
    // Nothing opens once closing began: a connection opened then would outlive close().
    if (closing) throw new Error('the repository is closed');
    const client = new pg.Client(connection);
    client.on('error', (error) => {
      onLost();
      onError(error);
    });
    client.on('end', onLost);
    ownClients.add(client);
    try {
      await client.connect();
    } catch (error) {
      ownClients.delete(client);
      throw error;
    }
    return client;
  };
  const endOwnClient = async (client: pg.Client) => {
    ownClients.delete(client);
    await client.end().catch(() => undefined);
  };

  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  };

  // Only a registration creates a device; everything else touches a known one.
  const register = (client: pg.ClientBase, deviceId: string) => {
    const t = now();
    return client.query(
      `INSERT INTO devices (device_id, created_ms, updated_ms) VALUES ($1, $2, $2)
       ON CONFLICT (device_id) DO UPDATE SET updated_ms = excluded.updated_ms`,
      [deviceId, t],
    );
  };
  const touch = async (client: pg.ClientBase, deviceId: string): Promise<boolean> => {
    const { rowCount } = await client.query(
      'UPDATE devices SET updated_ms = $1 WHERE device_id = $2',
      [now(), deviceId],
    );
    return (rowCount ?? 0) > 0;
  };

  const insertShowRows = async (client: pg.ClientBase, shows: StoredShow[]) => {
    for (const s of shows) {
      await client.query(
        `INSERT INTO shows (show_id, name, description, premiere_ms, days, days_text,
           duration_min, category, network, popular, air_minute_eastern, followers_base,
           image_path)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          s.showId,
          s.name,
          s.description,
          s.premiereMs,
          s.days.join(','),
          s.daysText,
          s.durationMin,
          s.category,
          s.network,
          s.popular,
          s.airMinuteEastern,
          s.followersBase,
          s.imagePath,
        ],
      );
    }
  };
  const insertFeedRows = async (client: pg.ClientBase, items: NewFeedItem[], notify: boolean) => {
    const ids: number[] = [];
    let lastNotification = 0;
    for (const i of items.map(storablePost)) {
      if (i.pushNotification && notify) {
        if (lastNotification === 0) {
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
          values: [i.kind, i.content, now(), i.showId],
        });
        if (rows[0]) lastNotification = rows[0].id;
      }
      const t = instantTexts(i.atMs);
      const { rows } = await client.query<{ id: number }>({
        name: 'insert-feed-item',
        text: `INSERT INTO feed_items (show_id, kind, at_ms, content, episode,
                 content_src_ref_id, source, source_url, author, thumbnail, retweets, rank,
                 registrations, tweet_id, in_app_post, push_notification, time_zone,
                 at_utc, at_est, at_cst, at_mst, at_pst)
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
                 $16, $17, $18, $19, $20, $21, $22)
               RETURNING id`,
        values: [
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
        ],
      });
      ids.push(rows[0]!.id);
    }
    // Delivered at the commit, to every process, this one included; never on a rollback.
    if (lastNotification > 0) {
      await client.query('SELECT pg_notify($1, $2)', [
        NOTIFICATIONS_CHANNEL,
        String(lastNotification),
      ]);
    }
    return ids;
  };

  const notifier = postgresNotifier(pool, openOwnClient, endOwnClient, onError);
  const notifications = notificationFeed(pool, notifier.notifier, onError);

  return {
    notifier: notifier.notifier,
    async tryLease(job) {
      let held = false;
      const client = await openOwnClient(() => {
        held = false;
      });
      const { rows } = await client.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock($1, $2) AS ok',
        [LOCK_SPACE, LOCK_KEYS[job]],
      );
      if (!rows[0]?.ok) {
        await endOwnClient(client);
        return null;
      }
      held = true;
      const lease: Lease = {
        get held() {
          return held;
        },
        async release() {
          held = false;
          await endOwnClient(client);
        },
      };
      return lease;
    },
    async exclusively(job, work) {
      const client = await openOwnClient(() => undefined);
      try {
        await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_KEYS[job]]);
        return await work();
      } finally {
        // Ending the connection drops the lock with it.
        await endOwnClient(client);
      }
    },
    async countShows() {
      const { rows } = await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM shows');
      return rows[0]!.n;
    },
    async listShows() {
      const { rows } = await pool.query<ShowRow>(
        `SELECT s.*, (SELECT COUNT(*) FROM follows f WHERE f.show_id = s.show_id) AS followers
         FROM shows s ORDER BY s.show_id`,
      );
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
      const { rows } = await pool.query<{ show_id: number; category: string }>(
        'SELECT show_id, category FROM shows ORDER BY show_id',
      );
      return rows.map((r) => ({ showId: r.show_id, category: r.category as CategoryValue }));
    },
    async insertShows(shows) {
      await inTransaction((client) => insertShowRows(client, shows));
    },
    async insertFeedItems(items, options) {
      return inTransaction((client) => insertFeedRows(client, items, options?.notify !== false));
    },
    async insertCatalogue(shows, items) {
      await inTransaction(async (client) => {
        await insertShowRows(client, shows);
        await insertFeedRows(client, items, false);
      });
    },
    onNotifications(listener) {
      return notifications.add(listener);
    },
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
      await pool.query(
        `DELETE FROM feed_items WHERE show_id = $1 AND kind = $2 AND id <= (
           SELECT id FROM feed_items WHERE show_id = $1 AND kind = $2
           ORDER BY id DESC LIMIT 1 OFFSET $3)`,
        [showId, kind, keep],
      );
    },
    async follow(deviceId, showId) {
      return inTransaction(async (client) => {
        if (!(await touch(client, deviceId))) return false;
        const { rowCount } = await client.query(
          `INSERT INTO follows (device_id, show_id, created_ms) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING`,
          [deviceId, showId, now()],
        );
        return (rowCount ?? 0) > 0;
      });
    },
    async unfollow(deviceId, showId) {
      const { rowCount } = await pool.query(
        'DELETE FROM follows WHERE device_id = $1 AND show_id = $2',
        [deviceId, showId],
      );
      return (rowCount ?? 0) > 0;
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
      const { rows } = await pool.query<{
        device_id: string;
        zone: number | null;
        notifications: boolean;
        account_id: number | null;
      }>('SELECT * FROM devices WHERE device_id = $1', [deviceId]);
      const r = rows[0];
      if (!r) return undefined;
      return {
        deviceId: r.device_id,
        zone: r.zone,
        notifications: r.notifications,
        accountId: r.account_id,
      } satisfies Device;
    },
    async budgetTokens(budget, address, rule, atMs) {
      const { rows } = await pool.query<{ tokens: number }>({
        name: `${budget}-tokens`,
        text: `SELECT ${POSTGRES_REFILLED} AS tokens FROM ${BUDGET_TABLES[budget]} b
               WHERE address = $1`,
        values: [address, rule.burst, rule.perSecond, Math.trunc(atMs)],
      });
      return rows[0]?.tokens ?? rule.burst;
    },
    async takeBudgetToken(budget, address, rule, atMs) {
      // The row is locked while the condition is read, so takes at once queue on it; no
      // row comes back when the bucket holds less than a token, and it is left as it was.
      const { rowCount } = await pool.query({
        name: `take-${budget}-token`,
        text: `INSERT INTO ${BUDGET_TABLES[budget]} AS b (address, tokens, refilled_ms)
               VALUES ($1, $2::float8 - 1, $4::bigint)
               ON CONFLICT (address) DO UPDATE SET
                 tokens = ${POSTGRES_REFILLED} - 1,
                 refilled_ms = GREATEST(b.refilled_ms, $4::bigint)
               WHERE ${POSTGRES_REFILLED} >= 1
               RETURNING 1`,
        values: [address, rule.burst, rule.perSecond, Math.trunc(atMs)],
      });
      return (rowCount ?? 0) > 0;
    },
    async pruneBudget(budget, beforeMs) {
      await pool.query(`DELETE FROM ${BUDGET_TABLES[budget]} WHERE refilled_ms < $1`, [
        Math.trunc(beforeMs),
      ]);
    },
    async counts() {
      const { rows } = await pool.query<Counts>(
        `SELECT (SELECT COUNT(*) FROM shows) AS shows,
           (SELECT COUNT(*) FROM feed_items) AS "feedItems",
           (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM accounts) AS accounts,
           (SELECT COUNT(*) FROM follows) AS follows,
           (SELECT COUNT(*) FROM registrations) AS registrations`,
      );
      return rows[0]!;
    },
    async close() {
      closing = true;
      await notifications.stop();
      await notifier.stop();
      await Promise.all([...ownClients].map(endOwnClient));
      await endPool(pool);
    },
  };
}

/**
 * Ends the pool and waits until each of its connections has closed, not only until the
 * pool let go of them: a database dropped right after close() then finds none left.
 */
async function endPool(pool: pg.Pool): Promise<void> {
  if (pool.ending) return;
  let left = pool.totalCount;
  const closed = new Promise<void>((resolve) => {
    if (left === 0) resolve();
    pool.on('remove', () => {
      if (--left <= 0) resolve();
    });
  });
  await pool.end();
  await closed;
}

/**
 * LISTEN on one connection of its own for every channel this process subscribes to;
 * NOTIFY through the pool. A broken listening connection is opened again and listens
 * anew; what was sent in between is missed, so each subscription hears `onResume` then.
 */
function postgresNotifier(
  pool: pg.Pool,
  openOwnClient: (onLost: () => void) => Promise<pg.Client>,
  endOwnClient: (client: pg.Client) => Promise<void>,
  onError: (error: unknown) => void,
): { notifier: Notifier; stop(): Promise<void> } {
  interface Subscription {
    onMessage: (payload: string) => void;
    onResume?: () => void;
  }
  const channels = new Map<string, Set<Subscription>>();
  let listener: Promise<pg.Client> | null = null;
  let stopped = false;
  let broken = false;
  let retry: NodeJS.Timeout | undefined;

  // Channel names passed checkChannel: plain lower-case identifiers, safe to quote.
  const listenSql = (channel: string) => `LISTEN "${channel}"`;

  const connect = (): Promise<pg.Client> => {
    listener ??= (async () => {
      let client: pg.Client | undefined;
      const lost = () => {
        if (stopped || listener === null) return;
        listener = null;
        broken = true;
        if (client) void endOwnClient(client);
        retry = setTimeout(() => {
          if (!stopped && channels.size > 0) connect().catch(onError);
        }, LISTENER_RETRY_MS);
        retry.unref();
      };
      try {
        client = await openOwnClient(lost);
        client.on('notification', (message) => {
          const subscriptions = channels.get(message.channel);
          for (const s of subscriptions ? [...subscriptions] : []) {
            if (subscriptions?.has(s)) s.onMessage(message.payload ?? '');
          }
        });
        for (const channel of channels.keys()) await client.query(listenSql(channel));
        if (broken) {
          broken = false;
          for (const subscriptions of [...channels.values()]) {
            for (const s of [...subscriptions]) s.onResume?.();
          }
        }
        return client;
      } catch (error) {
        lost();
        throw error;
      }
    })();
    return listener;
  };

  const notifier: Notifier = {
    async publish(channel, payload) {
      checkChannel(channel);
      checkPayload(payload);
      await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },
    async subscribe(channel, onMessage, onResume) {
      checkChannel(channel);
      const subscription: Subscription = { onMessage, onResume };
      let subscriptions = channels.get(channel);
      const first = !subscriptions;
      if (!subscriptions) {
        subscriptions = new Set();
        channels.set(channel, subscriptions);
      }
      subscriptions.add(subscription);
      const forget = () => {
        subscriptions.delete(subscription);
        if (subscriptions.size === 0 && channels.get(channel) === subscriptions) {
          channels.delete(channel);
          return true;
        }
        return false;
      };
      try {
        const client = await connect();
        if (first) await client.query(listenSql(channel));
      } catch (error) {
        forget();
        throw error;
      }
      return async () => {
        if (!forget()) return;
        const client = await listener?.catch(() => null);
        await client?.query(`UNLISTEN "${channel}"`).catch(() => undefined);
      };
    },
  };
  return {
    notifier,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const client = await listener?.catch(() => null);
      if (client) await endOwnClient(client);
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
): { add(listener: (n: StoredNotification[]) => void): () => void; stop(): Promise<void> } {
  const listeners = new Set<(n: StoredNotification[]) => void>();
  let highest = 0;
  let reading: Promise<void> = Promise.resolve();
  let subscribing: Promise<(() => Promise<void>) | null> | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const readAbove = async () => {
    for (;;) {
      const { rows } = await pool.query<NotificationRow>({
        name: 'notifications-above',
        text: 'SELECT * FROM notifications WHERE id > $1 ORDER BY id LIMIT $2',
        values: [highest, NOTIFICATION_PAGE],
      });
      if (rows.length === 0 || listeners.size === 0) return;
      highest = rows.at(-1)!.id;
      const sent = rows.map(notificationFromRow);
      for (const listener of [...listeners]) {
        try {
          listener(sent);
        } catch {
          // One listener's fault must not starve the others.
        }
      }
      if (rows.length < NOTIFICATION_PAGE) return;
    }
  };
  const catchUp = (upTo = Number.POSITIVE_INFINITY) => {
    reading = reading.then(async () => {
      if (stopped || upTo <= highest) return;
      await readAbove().catch((error: unknown) => {
        if (!stopped) onError(error);
      });
    });
  };

  const subscribe = (): Promise<(() => Promise<void>) | null> =>
    (async () => {
      try {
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
      } catch (error) {
        // A subscription cut short by close() is no fault.
        if (stopped) return null;
        onError(error);
        subscribing = null;
        retry = setTimeout(() => {
          if (!stopped && listeners.size > 0) subscribing ??= subscribe();
        }, LISTENER_RETRY_MS);
        retry.unref();
        return null;
      }
    })();

  const unsubscribe = () => {
    const was = subscribing;
    subscribing = null;
    if (retry) clearTimeout(retry);
    return was?.then((stop) => stop?.()).catch(onError);
  };

  return {
    add(listener) {
      listeners.add(listener);
      if (!stopped) subscribing ??= subscribe();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        void unsubscribe();
      };
    },
    async stop() {
      stopped = true;
      listeners.clear();
      await unsubscribe();
      await reading;
    },
  };
}
