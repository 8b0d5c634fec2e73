// The connections of the PostgreSQL backend: how values are read, transactions on the
// pool, connections of their own for locks and LISTEN, and the advisory locks of this app.

import pg from 'pg';
import type { ExclusiveJob, Lease, Repository } from './repository';

const INT8_OID = 20;

/** Times and ids are BIGINT; they fit a JS number, and one that would not is refused. */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`a BIGINT out of the safe integer range: ${text}`);
  return n;
}

export const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Advisory locks of this app: one key space, one key per job.
export const LOCK_SPACE = 0x4b5354; // "KST"
export const LOCK_KEYS: Record<ExclusiveJob | 'migrate' | 'notifications', number> = {
  migrate: 1,
  seed: 2,
  'feed-simulator': 3,
  notifications: 4,
  connectors: 5,
};

/** How long a lost listening connection waits before it is opened again. */
export const LISTENER_RETRY_MS = 1000;

/** One LISTEN subscription shared by a process's listeners of a channel. */
export interface HeldSubscription<L> {
  readonly listeners: ReadonlySet<L>;
  /** Adds a listener (the first opens the subscription); answers its removal. */
  add(listener: L): () => void;
  /** Whether the subscription has been opened and not closed since. */
  listening(): boolean;
  /** Settles once the opening under way, if any, has. */
  opening(): Promise<unknown>;
  stopped(): boolean;
  stop(): Promise<void>;
}

/**
 * Held while anyone listens: opened with the first listener, opened again a moment later
 * when opening fails, closed with the last listener.
 */
export function heldSubscription<L>(
  open: () => Promise<() => Promise<void>>,
  onError: (error: unknown) => void,
): HeldSubscription<L> {
  const listeners = new Set<L>();
  let subscribing: Promise<(() => Promise<void>) | null> | null = null;
  let listening = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const subscribe = (): Promise<(() => Promise<void>) | null> =>
    (async () => {
      try {
        const close = await open();
        listening = true;
        return close;
      } catch (error) {
        // A subscription cut short by stop() is no fault.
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
    listening = false;
    if (retry) clearTimeout(retry);
    return was?.then((close) => close?.()).catch(onError);
  };

  return {
    listeners,
    add(listener) {
      listeners.add(listener);
      if (!stopped) subscribing ??= subscribe();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        void unsubscribe();
      };
    },
    listening: () => listening,
    opening: () => subscribing ?? Promise.resolve(),
    stopped: () => stopped,
    async stop() {
      stopped = true;
      listeners.clear();
      await unsubscribe();
    },
  };
}

export type InTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** Runs `work` in a transaction on one of the pool's connections; a failed rollback drops it. */
export function transactions(pool: pg.Pool): InTransaction {
  return async (work) => {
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
}

/**
 * Connections of their own, for locks and LISTEN: they stay open as long as they are
 * held, and the server drops a lock when its connection ends.
 */
export interface OwnConnections {
  open(onLost: () => void): Promise<pg.Client>;
  end(client: pg.Client): Promise<void>;
  /** From now on none opens: one opened while closing would outlive close(). */
  stopOpening(): void;
  endAll(): Promise<void>;
}

export function ownConnections(
  connection: pg.ClientConfig,
  onError: (error: unknown) => void,
): OwnConnections {
  const clients = new Set<pg.Client>();
  let closing = false;
  const end = async (client: pg.Client) => {
    clients.delete(client);
    await client.end().catch(() => undefined);
  };
  return {
    async open(onLost) {
      if (closing) throw new Error('the repository is closed');
      const client = new pg.Client(connection);
      client.on('error', (error) => {
        onLost();
        onError(error);
      });
      client.on('end', onLost);
      clients.add(client);
      try {
        await client.connect();
      } catch (error) {
        clients.delete(client);
        throw error;
      }
      return client;
    },
    end,
    stopOpening() {
      closing = true;
    },
    async endAll() {
      await Promise.all([...clients].map(end));
    },
  };
}

/** Leases and exclusive runs of the app's jobs, across every process on the database. */
export function advisoryLocks(own: OwnConnections): Pick<Repository, 'tryLease' | 'exclusively'> {
  return {
    async tryLease(job) {
      let held = false;
      const client = await own.open(() => {
        held = false;
      });
      const { rows } = await client.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock($1, $2) AS ok',
        [LOCK_SPACE, LOCK_KEYS[job]],
      );
      if (!rows[0]?.ok) {
        await own.end(client);
        return null;
      }
      held = true;
      const lease: Lease = {
        get held() {
          return held;
        },
        async release() {
          held = false;
          await own.end(client);
        },
      };
      return lease;
    },
    async exclusively(job, work) {
      const client = await own.open(() => undefined);
      try {
        await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_KEYS[job]]);
        return await work();
      } finally {
        // Ending the connection drops the lock with it.
        await own.end(client);
      }
    },
  };
}

/**
 * Ends the pool and waits until each of its connections has closed, not only until the
 * pool let go of them: a database dropped right after close() then finds none left.
 */
export async function endPool(pool: pg.Pool): Promise<void> {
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
