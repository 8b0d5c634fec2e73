// `npm start` runs the server compiled, with plain node: built once, again only when a
// file it was built from has changed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildServerIfStale,
  SERVER_BUILD_DIR,
  serverBuildFile,
  // @ts-expect-error: a plain script of the repository, without types
} from '../../scripts/server-build.mjs';
import { DB_FILE_NAME } from '../../server/config';
import { addSource } from '../../server/connectors/sources';
import { openSqliteRepository } from '../../server/db/sqlite';
import { feedServer } from './connector-fixtures';
import { BACKEND } from './helpers';

const root = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
// splice(0) hands over the list and empties it in one step, so a folder is removed once and not
// again after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-compiled-'));
  dirs.push(dir);
  return dir;
};

// Nothing here depends on the database: one run of the two is enough, and two would build
// into the same folder at once.
describe.runIf(BACKEND === 'sqlite')('the compiled server', () => {
  it('is built when missing, kept while fresh, and built again when older than a source', async () => {
    // The folder itself does not exist yet, so the first call below has to build.
    const out = join(tempDir(), 'server');
    expect(await buildServerIfStale(out)).toBe(true);
    const file = serverBuildFile(out);
    expect(readFileSync(file, 'utf8')).toContain('Kestrova server listening on');
    const builtAt = statSync(file).mtimeMs;
    // An unchanged modification time shows that the file was left alone, beyond what the returned
    // false says.
    expect(await buildServerIfStale(out)).toBe(false);
    expect(statSync(file).mtimeMs).toBe(builtAt);

    // As if server/main.ts had been saved after the build.
    const past = new Date(Date.now() - 3_600_000 * 24 * 365 * 20);
    // Twenty years back puts the build behind its sources without touching any file of the
    // repository.
    utimesSync(file, past, past);
    expect(await buildServerIfStale(out)).toBe(true);
    expect(statSync(file).mtimeMs).toBeGreaterThan(past.getTime());
    // A build without its list of sources is not trusted.
    rmSync(join(out, 'meta.json'));
    expect(await buildServerIfStale(out)).toBe(true);
  }, 60_000);

  // The checks read the process's command line and environment from /proc, so the test is skipped
  // where that does not exist.
  it.runIf(existsSync('/proc/self/cmdline'))(
    'runs under `npm start` with plain node, no TypeScript loader, and reads feeds in its worker there',
    async () => {
      const dataDir = tempDir();
      const feeds = await feedServer();
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: dataDir,
          SERVE_APP: '0',
          FEED_INTERVAL_MS: '0',
          CONNECTORS_ALLOW_PRIVATE: '1',
          CONNECTORS_TICK_MS: '50',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one text, which is searched for the address and becomes the error
      // message when a wait fails.
      let output = '';
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
      });
      child.stderr.on('data', (c: Buffer) => {
        output += c.toString();
      });
      // Listened for before anything can fail, so the await in the finally block also returns when
      // the child has exited early.
      const exited = new Promise((done) => child.once('exit', done));
      try {
        // One deadline covers both waits below, and at 30 s it falls before the test's own 60 s
        // limit, so a failure shows the server's output.
        const deadline = Date.now() + 30_000;
        const listening = () => /listening on (http:\/\/\S+) \(process (\d+)\)/.exec(output);
        while (!listening()) {
          if (Date.now() > deadline || child.exitCode !== null) throw new Error(output);
          await new Promise((r) => setTimeout(r, 20));
        }
        const [, base, pid] = listening()!;
        // Arguments in cmdline end with a NUL each, so the split leaves an empty last piece, which
        // the filter drops.
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
        expect(command.slice(1)).toEqual([
          '--enable-source-maps',
          serverBuildFile(SERVER_BUILD_DIR),
        ]);
        // Variables are separated by NUL here too; [^\0]* keeps the match within NODE_OPTIONS
        // itself.
        expect(readFileSync(`/proc/${pid}/environ`, 'utf8')).not.toMatch(/NODE_OPTIONS=[^\0]*tsx/);
        expect((await fetch(`${base}/health`)).status).toBe(200);

        // A source added beside the server, in its own file, is fetched by its timer.
        const repo = openSqliteRepository(join(dataDir, DB_FILE_NAME));
        const [show] = await repo.listShowIds();
        const added = await addSource(
          repo,
          { type: 'feed', showId: show!.showId, url: `${feeds.url}/rss.xml` },
          { allowPrivate: true, defaultIntervalMs: 3_600_000 },
          Date.now(),
        );
        await repo.close();
        expect(added.ok).toBe(true);
        // Asks the running server anew on each call. The text awaited below is the feed's title
        // with its bold tags gone.
        const news = async () =>
          (
            (await (await fetch(`${base}/news/${show!.showId}/`)).json()) as {
              Content: string;
            }[]
          ).map((i) => i.Content);
        while (!(await news()).includes('Renewed for a third season')) {
          if (Date.now() > deadline || child.exitCode !== null) throw new Error(output);
          await new Promise((r) => setTimeout(r, 50));
        }
      } finally {
        // The child has to be gone before the feed server closes and before afterEach deletes the
        // data folder it is using.
        child.kill('SIGTERM');
        await exited;
        await feeds.close();
      }
    },
    60_000,
  );
});
