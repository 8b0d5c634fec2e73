// Live notifications over Server-Sent Events: each open stream belongs to one device; a
// notification recorded by any writer goes to the open streams of the devices that follow
// its show with the switch on. A reconnecting client names the last id it got and is sent
// what it missed (bounded), and no stream ever carries the same id twice.

import type { Context } from 'hono';
import { type SSEStreamingApi, streamSSE } from 'hono/streaming';
import type { Repository, StoredNotification } from './db/repository';

/** How far back a reconnecting client is caught up. */
export const CATCH_UP_MS = 60 * 60 * 1000;
export const CATCH_UP_LIMIT = 50;
/** A comment this often keeps proxies and load balancers from closing an idle stream. */
const HEARTBEAT_MS = 25_000;
/** What EventSource waits before reconnecting by itself. */
const RETRY_MS = 3000;
const EVENT_ID = /^\d{1,15}$/;

/** The message's data, in the keys the app's notification event carries. */
function notificationMessage(n: StoredNotification): string {
  return JSON.stringify({
    show: n.title,
    showid: String(n.showId),
    contentType: String(n.kind),
    content: n.text,
  });
}

/** The id a reconnecting client names: the `Last-Event-ID` header, else `after`; 0 for none. */
export function lastEventId(header: string | undefined, query: string | undefined): number {
  for (const text of [header, query]) {
    const t = text?.trim();
    if (t && EVENT_ID.test(t)) return Number(t);
  }
  return 0;
}

interface OpenStream {
  send(n: StoredNotification): void;
  end(): void;
}

export interface NotificationHub {
  /** Answers the stream of one known device. */
  stream(c: Context, deviceId: string, afterId: number): Response;
  /** Streams open now, all devices. */
  openStreams(): number;
  /** Ends every open stream and stops listening: a server that stops is not held open. */
  close(): void;
}

export function createNotificationHub(
  repo: Repository,
  now: () => number,
  log: (line: string) => void = console.error,
): NotificationHub {
  const byDevice = new Map<string, Set<OpenStream>>();
  let open = 0;

  const fanOut = async (sent: StoredNotification[]) => {
    for (const n of sent) {
      if (byDevice.size === 0) return;
      const recipients = await repo.notificationRecipients(n.showId);
      for (const deviceId of recipients) {
        const streams = byDevice.get(deviceId);
        if (streams) for (const s of streams) s.send(n);
      }
    }
  };
  // One batch after another: recipients are read from the database, and a later batch's
  // answer must not overtake an earlier one's, or a stream would skip the lower ids.
  let fanning: Promise<void> = Promise.resolve();
  const unsubscribe = repo.onNotifications((sent) => {
    // A failed look-up loses these for the open streams only: a reconnect catches up.
    fanning = fanning
      .then(() => fanOut(sent))
      .catch((error: unknown) => log(`error in notification fan-out = ${String(error)}`));
  });

  const add = (deviceId: string, s: OpenStream) => {
    let set = byDevice.get(deviceId);
    if (!set) {
      set = new Set();
      byDevice.set(deviceId, set);
    }
    set.add(s);
    open++;
  };
  const remove = (deviceId: string, s: OpenStream) => {
    const set = byDevice.get(deviceId);
    if (!set?.delete(s)) return;
    open--;
    if (set.size === 0) byDevice.delete(deviceId);
  };

  const run = async (stream: SSEStreamingApi, deviceId: string, afterId: number) => {
    let lastSent = afterId;
    // Writes go one after another, in id order, whatever order they are asked in.
    let writing: Promise<void> = Promise.resolve();
    let catchingUp = true;
    const held: StoredNotification[] = [];
    const write = (n: StoredNotification) => {
      if (n.id <= lastSent) return;
      lastSent = n.id;
      writing = writing.then(() =>
        stream.writeSSE({ id: String(n.id), data: notificationMessage(n) }),
      );
    };
    let finished!: () => void;
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const entry: OpenStream = {
      send: (n) => {
        if (catchingUp) held.push(n);
        else write(n);
      },
      end: () => finished(),
    };
    const heartbeat = setInterval(() => {
      writing = writing.then(() => stream.write(': ping\n\n').then(() => undefined));
    }, HEARTBEAT_MS);
    const end = () => {
      clearInterval(heartbeat);
      remove(deviceId, entry);
      finished();
    };
    stream.onAbort(end);
    // Listening before the catch-up is read, so nothing recorded in between is lost; what
    // arrives meanwhile waits and goes after it, and ids already sent are skipped.
    add(deviceId, entry);
    try {
      await stream.writeSSE({ data: '', event: 'ready', retry: RETRY_MS });
      if (afterId > 0) {
        const since = now() - CATCH_UP_MS;
        const missed = await repo.missedNotifications(deviceId, afterId, since, CATCH_UP_LIMIT);
        // Past the cap the oldest are left out: the client is told how many, in an event
        // of its own that older clients ignore.
        if (missed.length >= CATCH_UP_LIMIT) {
          const leftOut =
            (await repo.countMissedNotifications(deviceId, afterId, since)) - missed.length;
          if (leftOut > 0) {
            writing = writing.then(() =>
              stream.writeSSE({ event: 'missed', data: JSON.stringify({ count: leftOut }) }),
            );
          }
        }
        for (const n of missed) write(n);
      }
      catchingUp = false;
      for (const n of held.sort((a, b) => a.id - b.id)) write(n);
      held.length = 0;
      await done;
    } finally {
      end();
    }
  };

  return {
    stream(c, deviceId, afterId) {
      const res = streamSSE(c, (stream) => run(stream, deviceId, afterId));
      // No proxy may compress or hold back events (compressing middleware skips
      // text/event-stream).
      res.headers.set('Cache-Control', 'no-cache, no-transform');
      res.headers.set('X-Accel-Buffering', 'no');
      return res;
    },
    openStreams: () => open,
    close() {
      unsubscribe();
      for (const set of [...byDevice.values()]) for (const s of [...set]) s.end();
    },
  };
}
