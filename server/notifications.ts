// Live notifications over Server-Sent Events: each open stream belongs to one device; a
// notification recorded by any writer goes to the open streams of the devices that follow
// its show with the switch on. A reconnecting client names the last id it got and is sent
// what it missed (bounded), and no stream ever carries the same id twice.

import type { Context } from 'hono';
import type { Repository, StoredNotification } from './db/repository';
import type { FanOutMetrics } from './metrics';

/** How far back a reconnecting client is caught up. */
export const CATCH_UP_MS = 60 * 60 * 1000;
export const CATCH_UP_LIMIT = 50;
/** A comment this often keeps proxies and load balancers from closing an idle stream. */
const HEARTBEAT_MS = 25_000;
/** What EventSource waits before reconnecting by itself. */
const RETRY_MS = 3000;
const EVENT_ID = /^\d{1,15}$/;

/** One event in the event-stream format: its fields in this order, a data line per line. */
function eventText(fields: { event?: string; data: string; id?: number; retry?: number }): string {
  const lines = fields.event === undefined ? [] : [`event: ${fields.event}`];
  for (const line of fields.data.split(/\r\n|\r|\n/)) lines.push(`data: ${line}`);
  if (fields.id !== undefined) lines.push(`id: ${fields.id}`);
  if (fields.retry !== undefined) lines.push(`retry: ${fields.retry}`);
  return `${lines.join('\n')}\n\n`;
}

const encoder = new TextEncoder();
const READY = encoder.encode(eventText({ event: 'ready', data: '', retry: RETRY_MS }));
const HEARTBEAT = encoder.encode(': ping\n\n');

/** A notification as the streams write it: made once, however many streams it goes to. */
interface OutgoingEvent {
  id: number;
  bytes: Uint8Array;
}

/** Its data in the keys the app's notification event carries. */
function outgoingEvent(n: StoredNotification): OutgoingEvent {
  const data = JSON.stringify({
    show: n.title,
    showid: String(n.showId),
    contentType: String(n.kind),
    content: n.text,
  });
  return { id: n.id, bytes: encoder.encode(eventText({ data, id: n.id })) };
}

/**
 * A response body written to as events happen: one readable stream, which the HTTP server
 * copies to the socket. Tens of thousands stay open, so each costs as little as it can: a
 * general streaming helper puts a transform stream, a writer and a second readable between
 * the writes and the socket, and those cost more than the connection itself. Writes are
 * queued at once, in the order made; `onCancel` runs when the client goes away.
 */
function eventStreamBody(onCancel: () => void) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let open = true;
  const readable = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      open = false;
      onCancel();
    },
  });
  return {
    readable,
    write(bytes: Uint8Array) {
      if (open) controller.enqueue(bytes);
    },
    close() {
      if (!open) return;
      open = false;
      controller.close();
    },
  };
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
  send(event: OutgoingEvent): void;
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

/**
 * What the device missed after `afterId` within the catch-up reach, sent in id order. Past
 * the cap the oldest are left out: the client is told how many, in an event of its own that
 * older clients ignore.
 */
async function catchUp(
  repo: Repository,
  deviceId: string,
  afterId: number,
  nowMs: number,
  write: (bytes: Uint8Array) => void,
  send: (event: OutgoingEvent) => void,
): Promise<void> {
  if (afterId <= 0) return;
  const since = nowMs - CATCH_UP_MS;
  const missed = await repo.missedNotifications(deviceId, afterId, since, CATCH_UP_LIMIT);
  if (missed.length >= CATCH_UP_LIMIT) {
    const leftOut = (await repo.countMissedNotifications(deviceId, afterId, since)) - missed.length;
    if (leftOut > 0) {
      write(
        encoder.encode(eventText({ event: 'missed', data: JSON.stringify({ count: leftOut }) })),
      );
    }
  }
  for (const n of missed) send(outgoingEvent(n));
}

function setStreamHeaders(c: Context) {
  c.header('Content-Type', 'text/event-stream');
  // No proxy may compress or hold back events (compressing middleware skips
  // text/event-stream). Set on the context: the router copies the context's headers
  // over the route's answer, so one set there by a middleware before would win.
  c.header('Cache-Control', 'no-cache, no-transform');
  c.header('X-Accel-Buffering', 'no');
  c.header('Connection', 'keep-alive');
  c.header('Transfer-Encoding', 'chunked');
}

export function createNotificationHub(
  repo: Repository,
  now: () => number,
  log: (line: string) => void = console.error,
  metrics?: FanOutMetrics,
): NotificationHub {
  const byDevice = new Map<string, Set<OpenStream>>();
  let open = 0;

  const fanOut = async (sent: StoredNotification[]) => {
    for (const n of sent) {
      if (byDevice.size === 0) return;
      const recipients = await repo.notificationRecipients(n.showId);
      const event = outgoingEvent(n);
      let handed = 0;
      for (const deviceId of recipients) {
        const streams = byDevice.get(deviceId);
        if (streams) for (const s of streams) s.send(event);
        handed += streams?.size ?? 0;
      }
      metrics?.fannedOut(handed, (now() - n.atMs) / 1000);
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

  const stream = (c: Context, deviceId: string, afterId: number): Response => {
    let lastSent = afterId;
    let catchingUp = true;
    let held: OutgoingEvent[] = [];
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      remove(deviceId, entry);
      body.close();
    };
    const body = eventStreamBody(end);
    // Written in id order as they come, so each id goes out once and none is skipped.
    const send = (event: OutgoingEvent) => {
      if (event.id <= lastSent) return;
      lastSent = event.id;
      body.write(event.bytes);
    };
    const entry: OpenStream = {
      send: (event) => {
        if (catchingUp) held.push(event);
        else send(event);
      },
      end,
    };
    const heartbeat = setInterval(() => body.write(HEARTBEAT), HEARTBEAT_MS);
    // Listening before the catch-up is read, so nothing recorded in between is lost; what
    // arrives meanwhile waits and goes after it, and ids already sent are skipped.
    add(deviceId, entry);
    body.write(READY);
    catchUp(repo, deviceId, afterId, now(), body.write, send).then(
      () => {
        catchingUp = false;
        for (const event of held.sort((a, b) => a.id - b.id)) send(event);
        held = [];
      },
      (error: unknown) => {
        // The client reconnects and asks again.
        log(`error in notification catch-up = ${String(error)}`);
        end();
      },
    );
    setStreamHeaders(c);
    return c.body(body.readable, 200);
  };

  return {
    stream,
    openStreams: () => open,
    close() {
      unsubscribe();
      for (const set of [...byDevice.values()]) for (const s of [...set]) s.end();
    },
  };
}
