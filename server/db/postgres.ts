// The PostgreSQL backend: a pool of connections shared by every request of this process,
// any number of processes on one database. Statements are parameterised only; each
// concern's statements live in a module of its own, beside their SQLite forms.

import pg from 'pg';
import { postgresAnswerChanges } from './answer-changes';
import { postgresBudgets } from './budgets';
import { postgresConnectors } from './connectors';
import { postgresDevices } from './devices';
import { checkChannel, checkPayload } from './in-process';
import { migratePostgres } from './migrations';
import { postgresNotifications } from './notifications';
import { postgresOperator } from './operator';
import { postgresOperatorShows } from './operator-shows';
import {
  advisoryLocks,
  endPool,
  LISTENER_RETRY_MS,
  type OwnConnections,
  ownConnections,
  TYPES,
  transactions,
} from './postgres-connections';
import type { Notifier, Repository } from './repository';
import { postgresSeeding } from './seeding';
import { postgresShows } from './shows';

/** Past this a round trip on the listening connection counts as failed. */
const CAUGHT_UP_TIMEOUT_MS = 1000;

export interface PostgresOptions {
  now?: () => number;
  /** Connections of this process's pool. */
  poolSize?: number;
  /** Errors of idle or background connections, which have no request to fail. */
  onError?: (error: unknown) => void;
}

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

  const own = ownConnections(connection, onError);
  const inTransaction = transactions(pool);
  const notifier = postgresNotifier(pool, own, onError);
  const notifications = postgresNotifications(pool, notifier.notifier, now, onError);
  const answers = postgresAnswerChanges(notifier.notifier, onError);
  const shows = postgresShows(pool, inTransaction, notifications, answers);
  return {
    notifier: notifier.notifier,
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    }),
    ...advisoryLocks(own),
    ...shows.queries,
    ...notifications.queries,
    ...answers.queries,
    ...postgresDevices(pool, inTransaction, now, answers),
    ...postgresBudgets(pool),
    ...postgresSeeding(pool, inTransaction, shows.writes),
    ...postgresOperator(pool, inTransaction, notifications, answers),
    ...postgresOperatorShows(pool, inTransaction, answers),
    ...postgresConnectors(pool, inTransaction, shows.writes, now),
    async close() {
      own.stopOpening();
      await notifications.stop();
      await answers.stop();
      await notifier.stop();
      await own.endAll();
      await endPool(pool);
    },
  };
}

/**
 * Calls of `round` one at a time: a caller that comes while one is under way waits for the
 * next, which starts after it came, so its answer covers everything before its call.
 */
function oneRoundAtATime(round: () => Promise<boolean>): () => Promise<boolean> {
  let current: Promise<boolean> | null = null;
  let next: Promise<boolean> | null = null;
  const run = (): Promise<boolean> => {
    if (current === null) {
      current = round().finally(() => {
        current = null;
      });
      return current;
    }
    next ??= current.then(() => {
      next = null;
      return run();
    });
    return next;
  };
  return run;
}

interface Subscription {
  onMessage: (payload: string) => void;
  onResume?: () => void;
}

/**
 * Adds a subscription to its channel's set; `first` when the channel had none, and
 * `forget` answers true when it took the channel's last one away.
 */
function addSubscription(
  channels: Map<string, Set<Subscription>>,
  channel: string,
  subscription: Subscription,
): { first: boolean; forget(): boolean } {
  let subscriptions = channels.get(channel);
  const first = !subscriptions;
  if (!subscriptions) {
    subscriptions = new Set();
    channels.set(channel, subscriptions);
  }
  const set = subscriptions;
  set.add(subscription);
  return {
    first,
    forget() {
      set.delete(subscription);
      if (set.size === 0 && channels.get(channel) === set) {
        channels.delete(channel);
        return true;
      }
      return false;
    },
  };
}

/**
 * LISTEN on one connection of its own for every channel this process subscribes to;
 * NOTIFY through the pool. A broken listening connection is opened again and listens
 * anew; what was sent in between is missed, so each subscription hears `onResume` then.
 */
function postgresNotifier(
  pool: pg.Pool,
  own: OwnConnections,
  onError: (error: unknown) => void,
): { notifier: Notifier; stop(): Promise<void> } {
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
        if (client) void own.end(client);
        retry = setTimeout(() => {
          if (!stopped && channels.size > 0) connect().catch(onError);
        }, LISTENER_RETRY_MS);
        retry.unref();
      };
      try {
        client = await own.open(lost);
        client.on('notification', (message) => {
          const subscriptions = channels.get(message.channel);
          // A subscription dropped by an earlier one's handler hears nothing more.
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

  // A round trip on the listening connection: the database sends a connection what was
  // committed before a statement ahead of the statement's answer.
  const roundTrip = async (): Promise<boolean> => {
    if (stopped || broken || listener === null) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CAUGHT_UP_TIMEOUT_MS);
    });
    const listening = listener;
    try {
      const heard = (async () => {
        await (await listening).query('SELECT 1');
        return !broken && !stopped;
      })().catch(() => false);
      return await Promise.race([heard, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  const caughtUp = oneRoundAtATime(roundTrip);

  const notifier: Notifier = {
    async publish(channel, payload) {
      checkChannel(channel);
      checkPayload(payload);
      await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },
    caughtUp,
    async subscribe(channel, onMessage, onResume) {
      checkChannel(channel);
      const { first, forget } = addSubscription(channels, channel, { onMessage, onResume });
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
      if (client) await own.end(client);
    },
  };
}
