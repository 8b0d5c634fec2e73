// The live notification stream on a real socket: who receives what, the catch-up of a
// reconnecting client, and that a closed stream leaves nothing behind.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../server/app';
import type { NewFeedItem, Repository } from '../../server/db/repository';
import {
  CATCH_UP_LIMIT,
  CATCH_UP_MS,
  createNotificationHub,
  type NotificationHub,
} from '../../server/notifications';
import { demoShows } from '../../server/seed/catalogue';
import { blankFeedItem } from '../../server/seed/feed';
import { notificationText, startSimulator } from '../../server/simulator';
import { type OpenEventStream, openEventStream } from './event-stream';
import { openTestRepository, twoRepositoriesOnOneDatabase, until } from './helpers';

/**
 * The repository, the hub and the app all read this one variable through a closure, so a test that
 * adds to it moves time for all three at once. It does not advance by itself, and beforeEach sets
 * it back.
 */
let clock = Date.UTC(2026, 11, 23, 15, 0, 0);
let repo: Repository;
let hub: NotificationHub;
let base: string;
let server: ReturnType<typeof serve>;
const open: OpenEventStream[] = [];

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 23, 15, 0, 0);
  repo = await openTestRepository({ now: () => clock });
  hub = createNotificationHub(repo, () => clock);
  const app = createApp(repo, { log: () => undefined, now: () => clock, notifications: hub });
  // Port 0 has the system pick a free port, and the promise resolves in the listening callback
  // because address() gives no port before then.
  server = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // splice(0) empties the list while handing its streams to the loop, so the next test does not
  // start with streams that are already closed.
  for (const s of open.splice(0)) s.close();
  hub.close();
  await new Promise((done) => {
    // close() waits for open connections before it calls back, so the ones still held are cut
    // right after it; otherwise a kept-alive socket could hold up the teardown. The repository
    // closes last because requests may use it until then.
    server.close(() => done(undefined));
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
  await repo.close();
});

const A = '1111';
const B = '2222';
const OFF = '3333';

/**
 * atMs is the clock at the moment of the call, so an item built before a test advances the clock
 * is old and one built after it is new.
 */
function item(showId: number, content: string, pushNotification = true): NewFeedItem {
  return blankFeedItem({ showId, kind: 2, atMs: clock, content, pushNotification });
}

/** An open stream and the messages it has carried so far. */
async function connect(user: string, headers: Record<string, string> = {}, query = '') {
  const stream = await openEventStream(
    `${base}/user/notifications/${user}/stream${query}`,
    headers,
  );
  // Listed here so that afterEach closes the stream even when the test fails halfway.
  open.push(stream);
  return stream;
}

/**
 * A message that must not come gives no condition to wait for, so the test allows 50 ms of real
 * time for it to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('notification stream', () => {
  beforeEach(async () => {
    for (const deviceId of [A, B, OFF]) {
      await repo.saveRegistration({ form: 1, deviceId, account: null, zone: 1 });
    }
    // A and OFF follow the same show and differ only in the switch, while B has the switch
    // untouched but follows another show. A message for show 1 therefore tests both rules at once.
    await repo.follow(A, 1);
    await repo.follow(B, 2);
    await repo.follow(OFF, 1);
    await repo.setNotifications(OFF, false);
  });

  // 987654 is a number like the registered ids but is none of the three saved above, hence 404;
  // abc is not a number at all, hence 400.
  it.each([
    ['abc', 400],
    ['0000000', 403],
    ['987654', 404],
  ])('answers %s with %i and opens nothing', async (user, status) => {
    const res = await fetch(`${base}/user/notifications/${user}/stream`);
    expect(res.status).toBe(status);
    expect(hub.openStreams()).toBe(0);
  });

  it('sends a notification item to the followers with the switch on, and nothing else', async () => {
    const a = await connect(A);
    const b = await connect(B);
    const off = await connect(OFF);
    expect(a.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(a.res.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(a.res.headers.get('content-encoding')).toBeNull();
    // The insert has to wait until the hub holds all three streams. Written sooner, the item could
    // miss them, and the empty lists of b and off would prove nothing.
    await until(() => hub.openStreams() === 3);
    // Both items belong to show 1, and only the second has pushNotification set, so a must receive
    // one message, not two.
    await repo.insertFeedItems([item(1, 'plain trend', false), item(1, 'New posts about it')]);
    await until(() => a.messages.length > 0);
    await settle();
    const [show] = (await repo.listShows()).filter((s) => s.showId === 1);
    // The whole list is compared, so an extra message fails too. The show id and the kind are
    // numbers in the item but strings in the message.
    expect(a.messages).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        data: { show: show!.name, showid: '1', contentType: '2', content: 'New posts about it' },
      },
    ]);
    expect(b.messages).toEqual([]);
    expect(off.messages).toEqual([]);
  });

  it('asks proxies to pass it on untouched when the app opens it from its own origin', async () => {
    const a = await connect(A, { Origin: 'http://localhost' });
    expect(a.res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(a.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(a.res.headers.get('cache-control')).toBe('no-cache, no-transform');
    // nginx reads this header and, on "no", passes the response on without buffering; a buffered
    // stream would hold messages back.
    expect(a.res.headers.get('x-accel-buffering')).toBe('no');
  });

  it('writes the ready event, each message and the heartbeat in the event-stream format', async () => {
    // Only the stream's own heartbeat timer is played; the sockets keep their real clocks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // This stream is opened with a plain fetch and is not in the open list, so the finally block
    // has to end it.
    const controller = new AbortController();
    try {
      const res = await fetch(`${base}/user/notifications/${A}/stream`, {
        signal: controller.signal,
      });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      /** Reads until the text holds `n` whole blocks. */
      const readBlocks = async (n: number) => {
        // Each block ends in a blank line, so n whole blocks split into n + 1 pieces: after the
        // ready event the length is 2 and readBlocks(1) stops. Counting on the gathered text makes
        // it irrelevant how the network cuts the chunks.
        while (text.split('\n\n').length <= n) text += (await reader.read()).value ?? '';
      };
      await readBlocks(1);
      expect(text).toBe('event: ready\ndata: \nretry: 3000\n\n');
      // A raw line break would end the data line early. JSON writes it as an escape, so the
      // message stays on one line, and the quotes test the escaping as well.
      await repo.insertFeedItems([item(1, 'a "quoted"\nline')]);
      await readBlocks(2);
      const [sent] = await repo.missedNotifications(A, 0, 0, 1);
      const message = JSON.stringify({
        show: sent!.title,
        showid: '1',
        contentType: '2',
        content: 'a "quoted"\nline',
      });
      // Fires the heartbeat without having to know its interval. It works because the fake timers
      // were installed before the stream was opened and its interval set.
      vi.advanceTimersToNextTimer();
      await readBlocks(3);
      expect(text).toBe(
        `event: ready\ndata: \nretry: 3000\n\ndata: ${message}\nid: ${sent!.id}\n\n: ping\n\n`,
      );
    } finally {
      controller.abort();
      vi.useRealTimers();
    }
  });

  it('logs a fan-out whose recipients cannot be read, and sends the next one', async () => {
    const lines: string[] = [];
    // The hub from beforeEach has no log to look at, so a new one takes its place in the shared
    // variable, where afterEach closes it. The listening server still holds the old hub, which is
    // why this test sends its request straight to a new app.
    hub.close();
    hub = createNotificationHub(
      repo,
      () => clock,
      (line) => lines.push(line),
    );
    const app = createApp(repo, { log: () => undefined, now: () => clock, notifications: hub });
    const res = await app.request(`/user/notifications/${A}/stream`);
    const reader = res.body!.getReader();
    await until(() => hub.openStreams() === 1);
    const recipients = repo.notificationRecipients.bind(repo);
    repo.notificationRecipients = () => Promise.reject(new Error('database gone'));
    // The insert is awaited and must not reject: a failing fan-out is the hub's matter and does
    // not reach the writer of the item.
    await repo.insertFeedItems([item(1, 'lost')]);
    // The log line shows that the first fan-out has failed. Putting the real method back before
    // that could let "lost" through.
    await until(() => lines.length > 0);
    expect(lines).toEqual(['error in notification fan-out = Error: database gone']);
    repo.notificationRecipients = recipients;
    await repo.insertFeedItems([item(1, 'sent')]);
    const text = new TextDecoder();
    let seen = '';
    // Messages arrive in the order they were sent, so once "sent" is there, "lost" would have been
    // seen before it.
    while (!seen.includes('sent')) seen += text.decode((await reader.read()).value);
    expect(seen).not.toContain('lost');
    await reader.cancel();
  });

  it('logs a catch-up that cannot be read and ends the stream, so that its client asks again', async () => {
    const lines: string[] = [];
    hub.close();
    hub = createNotificationHub(
      repo,
      () => clock,
      (line) => lines.push(line),
    );
    const app = createApp(repo, { log: () => undefined, now: () => clock, notifications: hub });
    repo.missedNotifications = () => Promise.reject(new Error('database gone'));
    const res = await app.request(`/user/notifications/${A}/stream`, {
      headers: { 'Last-Event-ID': '5' },
    });
    // text() resolves only when the body ends, so this line also proves that the stream was
    // closed. The retry field tells an EventSource to reconnect after 3000 ms.
    expect(await res.text()).toBe('event: ready\ndata: \nretry: 3000\n\n');
    expect(lines).toEqual(['error in notification catch-up = Error: database gone']);
    expect(hub.openStreams()).toBe(0);
  });

  it('catches a reconnecting client up on what it missed, bounded, and never twice', async () => {
    const first = await connect(A);
    await until(() => hub.openStreams() === 1);
    await repo.insertFeedItems([item(1, 'seen')]);
    await until(() => first.messages.length === 1);
    first.close();
    // The hub must have dropped the stream before the next inserts; otherwise they could count as
    // delivered live and not as missed.
    await until(() => hub.openStreams() === 0);
    const seen = first.messages[0]!.id;

    // Away: an old one, then more than the limit, and one for a show not followed.
    await repo.insertFeedItems([item(1, 'old')]);
    clock += CATCH_UP_MS + 1;
    const many = Array.from({ length: CATCH_UP_LIMIT + 5 }, (_, i) => item(1, `missed ${i}`));
    await repo.insertFeedItems([...many, item(2, 'not followed')]);

    const again = await connect(A, { 'Last-Event-ID': seen });
    await until(() => again.messages.length >= CATCH_UP_LIMIT);
    // The live item marks the end of the catch-up: an item sent twice by then would stand before
    // it in the list.
    await repo.insertFeedItems([item(1, 'live')]);
    await until(() => again.messages.at(-1)?.data.content === 'live');
    const texts = again.messages.map((m) => m.data.content);
    // Of limit + 5 missed items the newest are kept, so the catch-up starts at "missed 5" and the
    // five oldest are dropped.
    expect(texts).toEqual([...many.slice(-CATCH_UP_LIMIT).map((i) => i.content), 'live']);
    const ids = again.messages.map((m) => Number(m.id));
    // The last id a client has seen is the point it resumes from, so ids must rise; one out of
    // order would make it skip or repeat items.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));

    // A new EventSource names the id in the address instead; the header wins when both come.
    const byQuery = await connect(A, {}, `?after=${ids.at(-2)}`);
    await until(() => byQuery.messages.length > 0);
    expect(byQuery.messages.map((m) => m.data.content)).toEqual(['live']);
  });

  // leftOut is a list so that the second case can expect no "missed" event at all, not one with a
  // count of 0.
  it.each([
    ['30 past the cap: told first that 30 were left out', CATCH_UP_LIMIT + 30, [30]],
    ['exactly the cap: nothing left out', CATCH_UP_LIMIT, []],
  ])('a reconnect that missed %s', async (_, count, leftOut) => {
    await repo.insertFeedItems([item(1, 'seen')]);
    const [seen] = await repo.missedNotifications(A, 0, 0, 1);
    // Outside the window or not followed: neither is counted.
    await repo.insertFeedItems([item(1, 'too old')]);
    // One millisecond past the window puts "too old" outside it. With 30 items over the cap the
    // count must be 30: counting "too old" as well would give 31, and the show not followed 32.
    clock += CATCH_UP_MS + 1;
    const many = Array.from({ length: count }, (_, i) => item(1, `missed ${i}`));
    await repo.insertFeedItems([...many, item(2, 'not followed')]);
    const again = await connect(A, {}, `?after=${seen!.id}`);
    await until(() => again.messages.length >= CATCH_UP_LIMIT);
    await repo.insertFeedItems([item(1, 'live')]);
    await until(() => again.messages.at(-1)?.data.content === 'live');
    expect(again.messages).toHaveLength(CATCH_UP_LIMIT + 1);
    // afterMessages 0 means that the notice came before the first message, so the client knows of
    // the gap before it reads on.
    expect(again.named).toEqual(
      leftOut.map((n) => ({ event: 'missed', data: { count: n }, afterMessages: 0 })),
    );
  });

  it('one recorded while the catch-up is read goes out once, after it', async () => {
    await repo.insertFeedItems([item(1, 'seen'), item(1, 'missed')]);
    const [seen] = await repo.missedNotifications(A, 0, 0, 2);
    const read = repo.missedNotifications.bind(repo);
    // The item is written before the real read runs, and the pause gives its live fan-out time to
    // reach the stream. "during" is thus offered twice, once live and once by the catch-up, and
    // must go out once, behind "missed".
    repo.missedNotifications = async (...args) => {
      await repo.insertFeedItems([item(1, 'during')]);
      await settle();
      return read(...args);
    };
    const a = await connect(A, { 'Last-Event-ID': String(seen!.id) });
    await until(() => a.messages.length >= 2);
    await settle();
    expect(a.messages.map((m) => m.data.content)).toEqual(['missed', 'during']);
  });

  // Both streams belong to the same device, so closing one must remove that stream alone and not
  // everything held for the device.
  it('forgets a stream its client closed', async () => {
    const a = await connect(A);
    const again = await connect(A);
    await until(() => hub.openStreams() === 2);
    a.close();
    await until(() => hub.openStreams() === 1);
    expect(hub.openStreams()).toBe(1);
    await repo.insertFeedItems([item(1, 'to the one left')]);
    await until(() => again.messages.length === 1);
    expect(again.messages).toHaveLength(1);
  });

  it('ends every stream when the server closes it', async () => {
    const a = await connect(A);
    await until(() => hub.openStreams() === 1);
    hub.close();
    // Waits for the client's side to finish, so the end is seen over the socket and not just in
    // the hub's count. afterEach closes the same hub again, so close() has to bear a second call.
    await a.reading;
    expect(hub.openStreams()).toBe(0);
  });
});

describe('who writes notifications', () => {
  it('the seed records none; the simulator sends spoiler-free ones now and then', async () => {
    const sent: string[] = [];
    repo.onNotifications((list) => sent.push(...list.map((n) => n.text)));
    const sim = startSimulator(repo, { intervalMs: 0, now: () => clock, seed: 5 });
    for (let i = 0; i < 20; i++) await sim.tick();
    await sim.stop();
    // The allowed texts are built from show names alone, so a text that gave away anything more
    // would not be in the set.
    const names = new Set((await repo.listShows()).map((s) => notificationText(s.name)));
    expect(sent.length).toBeGreaterThan(0);
    for (const text of sent) expect(names.has(text), text).toBe(true);
    expect(await repo.missedNotifications(A, 0, 0, 1000)).toEqual([]);
  });
});

describe('notifications written through another connection to the database', () => {
  it('reach every listener once and in id order, their own writes included', async () => {
    const shared = await twoRepositoriesOnOneDatabase(() => clock);
    try {
      const [a, b] = shared.repos;
      const [show] = demoShows();
      await a.insertShows([show!]);
      const heard = { a: [] as string[], b: [] as string[] };
      const off = [
        a.onNotifications((ns) => heard.a.push(...ns.map((n) => n.text))),
        b.onNotifications((ns) => heard.b.push(...ns.map((n) => n.text))),
      ];
      const write = (repo: Repository, content: string) =>
        repo.insertFeedItems([
          blankFeedItem({
            showId: show!.showId,
            kind: 2,
            atMs: clock,
            content,
            pushNotification: true,
          }),
        ]);
      // The writers alternate and each write is awaited, so the ids rise in this order and both
      // listeners hear their own writes as well as the other's.
      await write(a, 'one');
      await write(b, 'two');
      await write(a, 'three');
      await until(() => heard.a.length >= 3 && heard.b.length >= 3);
      // Time for a second copy to show up, had either sent one.
      await new Promise((r) => setTimeout(r, 700));
      expect(heard).toEqual({ a: ['one', 'two', 'three'], b: ['one', 'two', 'three'] });
      for (const stop of off) stop();
    } finally {
      await shared.close();
    }
  });
});
