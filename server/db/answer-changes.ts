// What writes change among the answers a server keeps ready (the catalogue, each feed's
// latest items), in SQLite's dialect and PostgreSQL's: recorded by the write that makes the
// change, heard by every process on the database, and a way for a reader to know that it
// has heard every change committed before it asked.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { MAX_PAYLOAD_BYTES } from './in-process';
import { heldSubscription } from './postgres-connections';
import type { AnswerChange, FeedKind, Notifier, Repository } from './repository';

export type AnswerChangeQueries = Pick<Repository, 'onAnswerChanges' | 'answersCaughtUp'>;

type Listener = (changes: AnswerChange[]) => void;

/** How often SQLite's listeners look for changes written by other processes on the file. */
const CHANGE_WATCH_MS = 500;

const EVERYTHING: AnswerChange = { what: 'everything' };
const FEED_SCOPE = /^feed:(\d{1,9}):([1-4])$/;

/** A change as stored and sent: `everything`, `catalogue` or `feed:<show>:<kind>`. */
export function scopeOf(change: AnswerChange): string {
  return change.what === 'feed' ? `feed:${change.showId}:${change.kind}` : change.what;
}

/** Anything unreadable counts as a change to everything: a kept answer is never trusted on a guess. */
export function changeOf(scope: string): AnswerChange {
  if (scope === 'catalogue') return { what: 'catalogue' };
  const feed = FEED_SCOPE.exec(scope);
  if (feed) return { what: 'feed', showId: Number(feed[1]), kind: Number(feed[2]) as FeedKind };
  return EVERYTHING;
}

/** The feeds that items of these shows and kinds change. */
export function feedChanges(items: readonly { showId: number; kind: FeedKind }[]): AnswerChange[] {
  const scopes = new Set(items.map((i) => scopeOf({ what: 'feed', ...i })));
  return [...scopes].map(changeOf);
}

function handOut(listeners: Iterable<Listener>, changes: AnswerChange[]): void {
  for (const listener of listeners) {
    try {
      listener(changes);
    } catch {
      // One listener's fault must not undo the write nor starve the others.
    }
  }
}

export interface SqliteAnswerChanges {
  queries: AnswerChangeQueries;
  /** Inside a write's transaction, after its first write: records what it changes. */
  record(changes: readonly AnswerChange[]): void;
  /** After a commit that recorded some: hands what is new to the listeners. */
  handOutNew(): void;
  stop(): void;
}

/**
 * Each scope's row carries the number of the last write that changed it, one higher than
 * any before (SQLite commits one writer at a time, so numbers commit in order). A reader
 * reads the rows above the highest number it has handed out. `data_version` tells it
 * cheaply whether another connection has committed anything since it last looked; its
 * own commits hand theirs out themselves.
 */
export function sqliteAnswerChanges(db: Database.Database): SqliteAnswerChanges {
  const q = {
    // One statement that writes, so its read of the highest number is the writer's own.
    bump: db.prepare(
      `INSERT INTO answer_versions (scope, version)
       SELECT ?, COALESCE(MAX(version), 0) + 1 FROM answer_versions WHERE TRUE
       ON CONFLICT (scope) DO UPDATE SET version = excluded.version`,
    ),
    highest: db.prepare('SELECT COALESCE(MAX(version), 0) FROM answer_versions').pluck(),
    above: db.prepare(
      'SELECT scope, version FROM answer_versions WHERE version > ? ORDER BY version',
    ),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
  };
  const listeners = new Set<Listener>();
  let handedOut = 0;
  let seenDataVersion = -1;
  let watching: ReturnType<typeof setInterval> | undefined;

  const handOutNew = () => {
    if (listeners.size === 0 || !db.open) return;
    const rows = q.above.all(handedOut) as { scope: string; version: number }[];
    if (rows.length === 0) return;
    handedOut = rows.at(-1)!.version;
    handOut(
      [...listeners],
      rows.map((r) => changeOf(r.scope)),
    );
  };
  const caughtUp = (): boolean => {
    if (!db.open) return false;
    if (listeners.size === 0) return true;
    const version = q.dataVersion.get() as number;
    if (version !== seenDataVersion) {
      seenDataVersion = version;
      handOutNew();
    }
    return true;
  };

  return {
    record(changes) {
      for (const scope of new Set(changes.map(scopeOf))) q.bump.run(scope);
    },
    handOutNew,
    stop() {
      clearInterval(watching);
    },
    queries: {
      onAnswerChanges(listener) {
        if (listeners.size === 0) {
          seenDataVersion = q.dataVersion.get() as number;
          handedOut = q.highest.get() as number;
          watching = setInterval(caughtUp, CHANGE_WATCH_MS);
          watching.unref?.();
        }
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0) clearInterval(watching);
        };
      },
      answersCaughtUp: caughtUp,
    },
  };
}

/** Every process hears of each write's changes here; the payload lists their scopes. */
const ANSWERS_CHANNEL = 'answers';

export interface PostgresAnswerChanges {
  queries: AnswerChangeQueries;
  /** Inside a write's transaction: every process hears of it at the commit, never on a rollback. */
  announce(client: pg.ClientBase, changes: readonly AnswerChange[]): Promise<void>;
  /** The channel and payload, for a statement that writes and announces in one. */
  payload(changes: readonly AnswerChange[]): [channel: string, payload: string];
  stop(): Promise<void>;
}

function payloadOf(changes: readonly AnswerChange[]): string {
  const text = [...new Set(changes.map(scopeOf))].join(',');
  // A write too large to list is a change to everything.
  return Buffer.byteLength(text, 'utf8') > MAX_PAYLOAD_BYTES ? 'everything' : text;
}

/**
 * NOTIFY in the write's transaction, LISTEN on this process's listening connection. A
 * reader is caught up once a round trip on that connection has come back: the database
 * sends a connection what was committed before a statement ahead of the statement's
 * answer. After a break in listening everything counts as changed.
 */
export function postgresAnswerChanges(
  notifier: Notifier,
  onError: (error: unknown) => void,
): PostgresAnswerChanges {
  const heard = (payload: string) =>
    handOut([...held.listeners], payload.split(',').filter(Boolean).map(changeOf));
  // Nothing was kept before listening began, so nothing was missed.
  const held = heldSubscription<Listener>(
    () => notifier.subscribe(ANSWERS_CHANNEL, heard, () => heard('everything')),
    onError,
  );

  return {
    async announce(client, changes) {
      if (changes.length === 0) return;
      await client.query('SELECT pg_notify($1, $2)', [ANSWERS_CHANNEL, payloadOf(changes)]);
    },
    payload: (changes) => [ANSWERS_CHANNEL, payloadOf(changes)],
    stop: () => held.stop(),
    queries: {
      onAnswerChanges: (listener) => held.add(listener),
      async answersCaughtUp() {
        if (held.stopped()) return false;
        if (held.listeners.size === 0) return true;
        // A first look waits for listening to begin rather than find nothing kept.
        if (!held.listening()) await held.opening();
        if (!held.listening()) return false;
        return notifier.caughtUp();
      },
    },
  };
}
