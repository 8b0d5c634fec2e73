/*
 * Starts real servers in-process to see when demo rows and the feed simulator appear: by default,
 * with DEMO=0, and over a catalogue imported beforehand. Each test gets a fresh directory, plus a
 * blank database on PostgreSQL, and a config function bound to them, so an import and a later
 * server start work on the same data. The simulator's interval is cut to 20 ms, which lets a short
 * wait show that it is not running. Startup log lines are collected to check the reason given.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueCommands } from '../../server/admin/commands/catalogue';
import { operatorPicturesRoot, readConfig, type ServerConfig } from '../../server/config';
import { openRepository } from '../../server/database';
import { type RunningServer, startServer } from '../../server/main';
import { BACKEND, NOW, newPostgresDatabase, until } from './helpers';

let dir: string;
/**
 * Does nothing until a PostgreSQL setup replaces it, so the teardown can call it on every backend.
 */
let dropDatabase: () => Promise<void> = async () => {};
let running: RunningServer | undefined;
let config: (env: Record<string, string>) => ServerConfig;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-demo-'));
  // Port 0 lets the system pick a free port, so requests must use the address in running.url.
  const env: Record<string, string> = { PORT: '0', DATA_DIR: dir, SERVE_APP: '0' };
  if (BACKEND === 'postgres') {
    const database = await newPostgresDatabase('blank');
    env.DATABASE_URL = database.url;
    dropDatabase = database.drop;
  }
  // A quick simulator: the demo's would have added items by the time the checks look.
  config = (more) => ({ ...readConfig({ ...env, ...more }), feedIntervalMs: 20 });
});
afterEach(async () => {
  // The server stops before its database and directory go away. It is undefined if the start
  // failed, and is cleared so a later failed start does not stop this one again.
  await running?.stop();
  running = undefined;
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>) {
  const lines: string[] = [];
  running = await startServer(config(env), (l) => lines.push(l));
  return lines;
}

/** Ten of the quick simulator's rounds, in which a running one would have added items. */
const afterSomeRounds = () => new Promise((r) => setTimeout(r, 200));

describe('the demo setting', { timeout: 60_000 }, () => {
  it('runs the demo by default: seeded catalogue, and the simulator adds items', async () => {
    await start({});
    const seeded = await running!.repo.counts();
    expect(seeded.shows).toBeGreaterThanOrEqual(40);
    await until(
      async () => (await running!.repo.counts()).feedItems > seeded.feedItems,
      'the simulator to add items',
    );
  });

  it('DEMO=0: no demo rows and no simulator', async () => {
    const lines = await start({ DEMO: '0' });
    expect(lines).toContain('no feed simulator: DEMO=0');
    await afterSomeRounds();
    expect(await running!.repo.counts()).toMatchObject({ shows: 0, feedItems: 0 });
  });

  it('a catalogue imported over an empty database starts without demo rows or simulator', async () => {
    // Opened directly, before any server has run on this database, so the imported show is there
    // when the first start looks at the catalogue.
    const repo = await openRepository(config({}), () => {});
    const file = join(dir, 'shows.json');
    writeFileSync(join(dir, 'desk.png'), 'picture bytes');
    writeFileSync(
      file,
      JSON.stringify([
        {
          key: 'night-desk',
          name: 'The Night Desk',
          category: 'Drama',
          network: 'KVT One',
          premiere: '2024-09-18',
          schedule: { type: 'weekly', days: ['Monday'], time: '21:00', zone: 'America/New_York' },
          lengthMinutes: 60,
          picture: 'desk.png',
        },
      ]),
    );
    // Taken from the same config the server will start with, so the picture copied by the import
    // lands where that server looks for it.
    const copyRoot = operatorPicturesRoot(config({}));
    const [importCommand] = catalogueCommands({ pictures: { servedRoots: [], copyRoot } });
    const code = await importCommand!.run([file], {
      repo,
      out: () => {},
      err: () => {},
      nowMs: () => NOW,
    });
    expect(code).toBe(0);
    // The import's handle is closed before the server opens the same data.
    await repo.close();

    // DEMO is left unset on purpose: the imported catalogue alone has to hold back the demo rows
    // and the simulator.
    const lines = await start({});
    expect(lines).toContain("no feed simulator: the catalogue is an operator's");
    expect(lines.some((l) => /demo/.test(l))).toBe(false);
    await afterSomeRounds();
    expect(await running!.repo.counts()).toMatchObject({ shows: 1, feedItems: 0 });
    // Its picture is served from beside the data.
    const [wire] = (await (await fetch(`${running!.url}/rest/shows`)).json()) as {
      ShowImageLinkA: string;
    }[];
    // Only the link's path is used, joined to the running server's address, so the host written in
    // the link does not matter.
    const picture = await fetch(`${running!.url}${new URL(wire!.ShowImageLinkA).pathname}`);
    expect(picture.status).toBe(200);
    expect(await picture.text()).toBe('picture bytes');
  });
});
