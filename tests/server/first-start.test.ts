import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, readConfig } from '../../server/config';
import { openSqliteRepository } from '../../server/db/sqlite';
import { startServer } from '../../server/main';
import { demoShows } from '../../server/seed/catalogue';
import { type ServerProcess, spawnServer } from './server-process';

let dir: string;
let children: ServerProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-first-start-'));
});
afterEach(async () => {
  for (const child of children) await child.kill();
  children = [];
  rmSync(dir, { recursive: true, force: true });
});

/** The server as `npm start` runs it, on a free port. */
function startChild(): ServerProcess {
  const server = spawnServer({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    SERVE_APP: '0',
    FEED_INTERVAL_MS: '0',
  });
  children.push(server);
  return server;
}

async function trendsOfEveryShow(base: string): Promise<number[]> {
  const shows = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
  return Promise.all(
    shows.map(
      async (s) => ((await (await fetch(`${base}/rest/shows/${s.ShowID}/2/`)).json()) as []).length,
    ),
  );
}

describe('a first start cut short', () => {
  it('killed during its seeding leaves nothing behind, and the next start serves feeds', async () => {
    const file = join(dir, DB_FILE_NAME);
    await openSqliteRepository(file).close();
    // Holds the seeding inside its transaction: the 500th feed item sets off a cross join
    // of the shows just written, which runs far longer than the test waits.
    const raw = new Database(file);
    raw.exec(`CREATE TRIGGER hold_seeding AFTER INSERT ON feed_items WHEN NEW.id = 500 BEGIN
      SELECT count(*) FROM shows a, shows b, shows c, shows d, shows e, shows f;
    END`);
    raw.close();

    const seeding = startChild();
    await seeding.waitFor(/^seeding the demo catalogue/);
    await new Promise((r) => setTimeout(r, 1000));
    expect(seeding.child.exitCode).toBeNull();
    await seeding.kill();

    const after = new Database(file);
    const count = (table: string) =>
      after.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    // The kill came before the commit: neither shows nor items are there.
    expect([count('shows'), count('feed_items')]).toEqual([0, 0]);
    after.exec('DROP TRIGGER hold_seeding');
    after.close();

    const line = await startChild().waitFor(/listening on /);
    const base = /http:\/\/\S+/.exec(line)![0];
    const trends = await trendsOfEveryShow(base);
    expect(trends.length).toBe(demoShows().length);
    expect(trends.every((n) => n > 0)).toBe(true);
  }, 60_000);

  // A real start seeds three days of feed: seconds on a loaded machine.
  it('a catalogue left without feeds by an older start is repaired; follows stay', async () => {
    const file = join(dir, DB_FILE_NAME);
    const torn = openSqliteRepository(file);
    await torn.insertShows(demoShows());
    await torn.saveRegistration({
      form: 1,
      deviceId: '4821937465019283746',
      account: null,
      zone: 1,
    });
    await torn.follow('4821937465019283746', 5);
    await torn.close();

    const lines: string[] = [];
    const config = {
      ...readConfig({ PORT: '0', DATA_DIR: dir, SERVE_APP: '0' }),
      feedIntervalMs: 0,
    };
    const server = await startServer(config, (l) => lines.push(l));
    try {
      expect(lines).toContain(`repairing the demo feed in ${file}`);
      expect((await trendsOfEveryShow(server.url)).every((n) => n > 0)).toBe(true);
      expect(await server.repo.follows('4821937465019283746')).toEqual([5]);
      const counts = await server.repo.counts();
      expect(counts.shows).toBe(demoShows().length);
    } finally {
      await server.stop();
    }
  }, 30_000);
});
