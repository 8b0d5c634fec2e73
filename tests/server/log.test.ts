// The server's log: one JSON event per line, the request's id on every line written while
// it is answered and in its `X-Request-Id`, a human-readable form for a terminal, and a
// bound on what waits for a slow reader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app';
import { currentRequestId, lineLog, processLogger } from '../../server/log';
import { NOW, openTestRepository, TEST_ORIGIN } from './helpers';
import { type LogEvent, type ServerProcess, spawnServer } from './server-process';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('request ids', () => {
  it('are on every line written while a request is answered, and in its X-Request-Id', async () => {
    const repo = await openTestRepository();
    cleanups.push(() => repo.close());
    const lines: { line: string; id: string | undefined }[] = [];
    const failing = {
      ...repo,
      listShows: () => Promise.reject(new Error('the disk is gone')),
    };
    const app = createApp(failing, {
      now: () => NOW,
      serverOrigins: () => [TEST_ORIGIN],
      logRequests: true,
      log: (line) => lines.push({ line, id: currentRequestId() }),
    });
    const idOf = (res: Response) => res.headers.get('x-request-id');
    const health = await app.request('/health');
    const errors = await app.request('/errors', {
      method: 'POST',
      body: JSON.stringify(['first', 'second']),
    });
    const broken = await app.request('/rest/shows');
    // A request a client names an id for gets its own all the same.
    const named = await app.request('/health', { headers: { 'X-Request-Id': 'forged' } });
    const ids = [health, errors, broken, named].map(idOf);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(4);

    expect(lines.map(({ line, id }) => [line.replace(/ [\d.]+ms$/, ''), id])).toEqual([
      ['GET /health 200', ids[0]],
      ['client error: first', ids[1]],
      ['client error: second', ids[1]],
      ['POST /errors 204', ids[1]],
      ['error in GET /rest/shows = Error: the disk is gone', ids[2]],
      ['GET /rest/shows 500', ids[2]],
      ['GET /health 200', ids[3]],
    ]);
    expect(currentRequestId()).toBeUndefined();
  });
});

describe('the log of a server process', () => {
  let dir: string;
  let server: ServerProcess;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is one JSON event per line; the lines of a request carry its id', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-log-'));
    server = spawnServer({
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      SERVE_APP: '0',
      FEED_INTERVAL_MS: '0',
      REQUEST_LOG: '1',
    });
    cleanups.push(() => server.kill());
    const listening = await server.waitFor(/^Kestrova server listening on /);
    const base = /http:\/\/\S+/.exec(listening)![0];
    const health = await fetch(`${base}/health`);
    const errors = await fetch(`${base}/errors`, { method: 'POST', body: '["TypeError: x"]' });
    await server.waitFor(/^POST \/errors 204/);

    const printed = server
      .output()
      .split('\n')
      .filter((l) => l !== '');
    // Every line an event: nothing else is printed.
    const events = printed.map((l) => JSON.parse(l) as LogEvent);
    expect(events.length).toBe(server.events().length);
    for (const e of events) {
      expect(e).toMatchObject({ pid: server.child.pid, level: expect.any(Number) });
      expect(typeof e.time).toBe('number');
    }
    const event = (pattern: RegExp) => events.find((e) => pattern.test(e.msg));
    expect(event(/^seeded the demo catalogue/)).toMatchObject({ level: 30 });
    expect(event(/^Kestrova server listening on/)?.reqId).toBeUndefined();
    expect(event(/^GET \/health 200 /)).toMatchObject({
      level: 30,
      reqId: health.headers.get('x-request-id'),
    });
    const errorsId = errors.headers.get('x-request-id');
    expect(errorsId).toMatch(UUID);
    expect(event(/^client error: TypeError: x$/)).toMatchObject({ level: 40, reqId: errorsId });
    expect(event(/^POST \/errors 204 /)).toMatchObject({ reqId: errorsId });
  }, 60_000);
});

describe('the process logger', () => {
  /** A stream that keeps what it is given; `writableLength` plays what a reader has not taken. */
  function stream(isTTY = false) {
    const written: string[] = [];
    return { written, isTTY, writableLength: 0, write: (c: string) => !!written.push(c) };
  }

  it('writes JSON events, and on a terminal the same events for people to read', async () => {
    const json = stream();
    lineLog(await processLogger({ stream: json }))('error in feed simulator = Error: gone');
    expect(json.written).toHaveLength(1);
    expect(JSON.parse(json.written[0]!)).toMatchObject({
      level: 50,
      pid: process.pid,
      msg: 'error in feed simulator = Error: gone',
    });

    const terminal = stream(true);
    lineLog(await processLogger({ stream: terminal }))('Kestrova server listening on http://x');
    const [line] = terminal.written;
    expect(line).not.toMatch(/^\{/);
    // The plain text of the line, its colours aside.
    expect(stripVTControlCharacters(line!)).toMatch(
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: Kestrova server listening on http:\/\/x\n$/,
    );
  });

  it('drops what a slow reader leaves waiting past the bound, and says how much as an event', async () => {
    const slow = stream();
    const logger = await processLogger({ stream: slow, maxQueuedBytes: 1000 });
    const log = lineLog(logger);
    for (let i = 0; i < 100; i++) {
      log(`line ${i}`);
      slow.writableLength += 100;
    }
    const kept = slow.written.length;
    expect(kept).toBeLessThan(20);
    slow.writableLength = 0;
    log('after');
    const [notice, after] = slow.written.slice(kept).map((l) => JSON.parse(l) as LogEvent);
    expect(notice).toMatchObject({
      level: 40,
      msg: `${100 - kept} log lines dropped: output was not read fast enough`,
    });
    expect(after).toMatchObject({ level: 30, msg: 'after' });
  });
});
