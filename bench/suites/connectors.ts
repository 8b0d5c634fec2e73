// Real sources under load: the server (as `npm start` runs it, on a SQLite file) takes 200
// feeds of 50 items each, served from this process on loopback, in one round, while a load
// client in its own process polls the trends at a steady rate. The poll's p99 during the
// round is held to twice its p99 on the same server idle, measured the same way just before.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE_NAME } from '../../server/config';
import { addSource } from '../../server/connectors/sources';
import { openSqliteRepository } from '../../server/db/sqlite';
import type { LoadCase, LoadResult } from '../lib/load-client';
import { runLoadClient } from '../lib/run-load-client';
import { startServerProcess } from '../lib/server-process';
import type { BenchSuite } from '../types';

const SOURCES = 200;
const ITEMS = 50;
const RATE = 1000;
const CONNECTIONS = 16;
/** The load run: the round starts in it once the client is under way, and should end in it. */
const LOAD_SECONDS = 8;
const CLIENT_START_MS = 1500;
/** Time allowed for adding the sources before the load starts. */
const ADD_MS = 2000;
const P99_GOAL = 2;

const load = (spec: LoadCase) => runLoadClient(spec, (spec.seconds + 15) * 1000);
const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;

/** An RSS document of ITEMS posts, each its own, about the size of a real outlet's feed. */
function rss(n: number): string {
  const items = Array.from({ length: ITEMS }, (_, i) => {
    const at = new Date(Date.now() - (n * ITEMS + i) * 60_000).toUTCString();
    return `<item><title>Story ${i} of feed ${n}: the &lt;b&gt;cast&lt;/b&gt; talks about the new season</title>
<link>https://news.example.org/${n}/${i}</link><guid isPermaLink="false">${n}-${i}</guid>
<description><![CDATA[<p>A longer summary of story ${i}, with <a href="https://x.example">a link</a> and <em>markup</em>.</p>]]></description>
<pubDate>${at}</pubDate><dc:creator>Reporter ${i % 7}</dc:creator></item>`;
  }).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Outlet ${n}</title><link>https://news.example.org/${n}</link>${items}</channel></rss>`;
}

const suite: BenchSuite = async (ctx) => {
  const documents = Array.from({ length: SOURCES }, (_, n) => rss(n));
  const feeds = createServer((req, res) => {
    const n = Number(req.url?.match(/^\/feed\/(\d+)\.xml$/)?.[1] ?? -1);
    const body = documents[n];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(body);
  });
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  const feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-connectors-'));
  const server = await startServerProcess({
    port: ctx.serverPort,
    appDir: null,
    env: {
      DATA_DIR: dataDir,
      CONNECTORS_ALLOW_PRIVATE: '1',
      CONNECTORS_TICK_MS: '100',
      CONNECTORS_MAX_CHARS: '4000',
    },
  });
  // The server's own file, beside it: SQLite lets a second process write in WAL mode. It
  // is closed while the round runs: a reader on the file would hold the server's
  // checkpoints back, which the server alone never meets.
  const file = join(dataDir, DB_FILE_NAME);
  let repo = openSqliteRepository(file);
  try {
    const base = server.url;
    const shows = await repo.listShowIds();
    const pollPaths: string[] = [];
    for (const { showId } of shows) {
      const latest = (await (await fetch(`${base}/rest/shows/${showId}/2/`)).json()) as {
        ID: number;
      }[];
      if (latest[0]) pollPaths.push(`/rest/shows/${showId}/2/${latest[0].ID}?tz=1&callback=k`);
    }
    const poll = (seconds: number) =>
      load({ base, paths: pollPaths, connections: CONNECTIONS, rate: RATE, seconds });
    await load({ base, paths: pollPaths, connections: 8, seconds: 1 });
    const idle = await poll(LOAD_SECONDS);

    // Added ahead, due once the load client is under way: the round needs no write from
    // this process, whose writes to the file would hold the server's up.
    const dueAt = Date.now() + ADD_MS + CLIENT_START_MS;
    const ids: number[] = [];
    for (let n = 0; n < SOURCES; n++) {
      const added = await addSource(
        repo,
        { type: 'feed', showId: shows[n % shows.length]!.showId, url: `${feedBase}/feed/${n}.xml` },
        { allowPrivate: true, defaultIntervalMs: 3600_000 },
        dueAt,
      );
      if (added.ok) ids.push(added.source.id);
    }
    await repo.close();
    const loaded = await poll(LOAD_SECONDS);
    repo = openSqliteRepository(file);
    const sources = await repo.listSources();
    const fetched = sources.filter((s) => s.lastFetchMs !== null);
    const taken = sources.reduce((n, s) => n + s.taken, 0);
    const errors = sources.filter((s) => s.lastError !== null).length;
    const roundMs = Math.max(...fetched.map((s) => s.lastFetchMs!)) - dueAt;
    const inWindow = CLIENT_START_MS + roundMs <= LOAD_SECONDS * 1000;
    const ratio = loaded.p99 / idle.p99;
    return [
      {
        suite: 'connectors',
        case: `${SOURCES} feeds of ${ITEMS} items: one round`,
        value: Math.round(roundMs),
        unit: 'ms',
        note: `${taken} items taken, ${errors} sources failed, ${fetched.length}/${ids.length} fetched; from the sources' due time (the fetcher looks every 100 ms) to the start of the last fetch`,
      },
      {
        suite: 'connectors',
        case: `trends poll @ ${RATE} req/s, idle: p99`,
        value: idle.p99,
        unit: 'ms',
        note: `${idle.requests} requests, p50 ${idle.p50} ms, ${failures(idle)} errors`,
      },
      {
        suite: 'connectors',
        case: `trends poll @ ${RATE} req/s, during the round: p99`,
        value: loaded.p99,
        unit: 'ms',
        note: `${loaded.requests} requests, p50 ${loaded.p50} ms, ${failures(loaded)} errors; the round ${inWindow ? 'within' : 'NOT within'} the ${LOAD_SECONDS} s run`,
      },
      {
        suite: 'connectors',
        case: 'trends poll p99 during the round / idle',
        value: Math.round(ratio * 100) / 100,
        unit: '×',
        goal: `<= ${P99_GOAL}`,
        met: ratio <= P99_GOAL && failures(loaded) === 0 && inWindow && taken === SOURCES * ITEMS,
      },
    ];
  } finally {
    await repo.close();
    await server.stop();
    await new Promise((resolve) => feeds.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default suite;
