// The operator's command line: its token, post and remove commands on a repository, and
// the entry itself on the database the server's settings name.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../../server/admin/cli';
import type { AdminCommand } from '../../server/admin/command';
import { postCommand, removeCommand } from '../../server/admin/commands/items';
import { tokenCommand } from '../../server/admin/commands/tokens';
import { createApp } from '../../server/app';
import { openPostgresRepository } from '../../server/db/postgres';
import type { Repository } from '../../server/db/repository';
import { openSqliteRepository } from '../../server/db/sqlite';
import { BACKEND, NOW, newPostgresDatabase, openTestRepository, TEST_ORIGIN } from './helpers';

/**
 * Teardown steps queued by the helpers and tests below while a test runs. They share this one
 * list, so the order in which steps are pushed decides the order of teardown.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so a step cannot run again after the
  // next test. Reversing them closes a repository before the database or folder queued ahead of it
  // is dropped, and awaiting one at a time keeps that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function repository(): Promise<Repository> {
  const repo = await openTestRepository();
  // Queued as soon as the repository is open, so it is closed even when a later expectation
  // throws.
  cleanups.push(() => repo.close());
  return repo;
}

/** Runs one command as the entry would, collecting what it prints. */
async function run(command: AdminCommand, repo: Repository, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The clock is fixed at NOW, so dates a command stores or prints can be compared exactly instead
  // of within a margin.
  const code = await command.run(args, {
    repo,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    nowMs: () => NOW,
  });
  return { code, out, err };
}

describe('token', () => {
  it('prints a new token once, keeps only its hash, lists and revokes it by name', async () => {
    const repo = await repository();
    const made = await run(tokenCommand, repo, 'create', 'ops-laptop');
    expect(made.code).toBe(0);
    // One printed line, which is the whole token with no label around it; the reads of out[0]
    // below rely on that.
    expect(made.out).toHaveLength(1);
    const token = made.out[0]!;
    expect(token).toMatch(/^kst_[A-Za-z0-9_-]{43}$/);
    // toEqual compares the whole record: a name and the SHA-256 hex of the printed string, prefix
    // included. A further field holding the plain token would fail here.
    expect(await repo.activeOperatorTokens()).toEqual([
      { name: 'ops-laptop', hash: createHash('sha256').update(token).digest('hex') },
    ]);
    // Two tokens never alike.
    const other = (await run(tokenCommand, repo, 'create', 'ci')).out[0];
    expect(other).not.toBe(token);

    const listed = await run(tokenCommand, repo, 'list');
    expect(listed.out[0]).toMatch(/^NAME\s+CREATED\s+LAST USED\s+REVOKED$/);
    expect(listed.out.join('\n')).toContain('ops-laptop');
    // slice(4, 20) skips the four characters of "kst_" and takes the next 16, so a listing that
    // shortened the token but still showed that stretch would fail too.
    expect(listed.out.join('\n')).not.toContain(token.slice(4, 20));

    expect((await run(tokenCommand, repo, 'revoke', 'ops-laptop')).code).toBe(0);
    // A revoked token keeps its row in the list, while activeOperatorTokens below no longer
    // returns it.
    const after = (await run(tokenCommand, repo, 'list')).out.find((l) =>
      l.startsWith('ops-laptop'),
    );
    expect(after).toContain(new Date(NOW).toISOString());
    expect((await repo.activeOperatorTokens()).map((t) => t.name)).toEqual(['ci']);
  });

  // Rows hold the arguments, the exit code and a part of the message. Exit 1 means a well-formed
  // command the stored tokens rule out; exit 2 means arguments that are wrong in themselves, such
  // as a name of 41 characters.
  it.each([
    [['create', 'ci'], 1, 'exists already'],
    [['create', 'ops-laptop'], 1, 'exists already'],
    [['revoke', 'ops-laptop'], 1, 'no token named'],
    [['revoke', 'nobody'], 1, 'no token named'],
    [['create', '-rf'], 2, 'a token name is'],
    [['create', 'two words'], 2, 'a token name is'],
    [['create', 'x'.repeat(41)], 2, 'a token name is'],
    [['create'], 2, 'a token name is'],
    [['list', 'extra'], 2, 'usage'],
    [['rotate', 'ci'], 2, 'usage'],
  ])('refuses %j (exit %i)', async (args, code, message) => {
    const repo = await repository();
    // Leaves "ci" active and "ops-laptop" revoked. Creating either name must then fail, as a
    // revoked name stays taken, and revoking "ops-laptop" again finds no token to revoke.
    await run(tokenCommand, repo, 'create', 'ci');
    await run(tokenCommand, repo, 'create', 'ops-laptop');
    await run(tokenCommand, repo, 'revoke', 'ops-laptop');
    const result = await run(tokenCommand, repo, ...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
    // A refusal must change nothing: "ci" is still active and no second token has appeared.
    expect((await repo.activeOperatorTokens()).map((t) => t.name)).toEqual(['ci']);
  });
});

describe('post and remove', () => {
  it('publish an item (notifying with --notify) and take it down again', async () => {
    const repo = await repository();
    const posted = await run(postCommand, repo, '1', 'trend', 'What a twist', '--notify');
    expect(posted.code).toBe(0);
    // The id is read from the printed line. If the line does not begin with "item" and a number,
    // this becomes NaN and the comparison with the stored id fails.
    const id = Number(/^item (\d+)/.exec(posted.out[0]!)?.[1]);
    const latest = await repo.feedItems(1, 2, null, 1);
    expect(latest.map((i) => [i.id, i.content, i.pushNotification])).toEqual([
      [id, 'What a twist', true],
    ]);
    expect(await repo.countNotificationsSince(0)).toBe(1);

    expect((await run(removeCommand, repo, String(id))).code).toBe(0);
    // After the removal the query may return an older item or nothing at all; the optional access
    // lets both pass, as long as the removed id is gone.
    expect((await repo.feedItems(1, 2, null, 1))[0]?.id).not.toBe(id);
    // Removing the item takes its notification away as well, bringing the count from 1 back to 0.
    expect(await repo.countNotificationsSince(0)).toBe(0);
    expect((await run(removeCommand, repo, String(id))).code).toBe(1);
  });

  it.each([
    [postCommand, ['1', 'video', 'hi'], 2, 'kind: '],
    [postCommand, ['1', 'trend', '<b>hi</b>'], 2, 'text: '],
    [postCommand, ['1', 'trend'], 2, 'usage'],
    [postCommand, ['999999', 'news', 'hi'], 1, 'no show 999999'],
    [removeCommand, ['x1'], 2, 'usage'],
    [removeCommand, ['999999'], 1, 'no item 999999'],
  ])('%# refuses %j (exit %i)', async (command, args, code, message) => {
    const repo = await repository();
    // Counted beforehand because the test repository may already hold items; what matters is that
    // a refused command leaves the number as it was.
    const before = (await repo.counts()).feedItems;
    const result = await run(command, repo, ...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
    expect((await repo.counts()).feedItems).toBe(before);
  });
});

/** The environment that names this run's backend: a fresh SQLite folder or PostgreSQL database. */
async function databaseEnv(): Promise<{ env: NodeJS.ProcessEnv; open(): Promise<Repository> }> {
  if (BACKEND === 'postgres') {
    const database = await newPostgresDatabase('blank');
    // Queued before any repository on this database is opened, so the reversed teardown drops the
    // database last.
    cleanups.push(database.drop);
    return {
      env: { DATABASE_URL: database.url },
      // Opening is left to the caller, so the command under test is the first to use the blank
      // database and has to prepare it itself.
      open: () => openPostgresRepository(database.url),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-admin-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return {
    env: { DATA_DIR: dir },
    // The file name has to match the one the entry uses inside DATA_DIR, or the test would look
    // into a different database from the one the command wrote.
    open: async () => openSqliteRepository(join(dir, 'kestrova.sqlite')),
  };
}

describe('the entry', () => {
  it('runs a command on the configured database, migrated and never seeded', async () => {
    const { env, open } = await databaseEnv();
    const out: string[] = [];
    const err: string[] = [];
    expect(
      await runCli(['token', 'create', 'ops'], {
        env,
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      }),
    ).toBe(0);
    const repo = await open();
    cleanups.push(() => repo.close());
    // The entry has created the tables, or this count would fail, but has put no shows in them.
    expect((await repo.counts()).shows).toBe(0);
    // The server on that database takes the token.
    const app = createApp(repo, { log: () => undefined, serverOrigins: () => [TEST_ORIGIN] });
    // out[0] is the printed token. A 200 here ties the two ends together: what the command stored
    // is what the server checks a bearer token against.
    const res = await app.request(`${TEST_ORIGIN}/admin/status`, {
      headers: { Authorization: `Bearer ${out[0]}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ shows: 0, feedItems: 0 });
  });

  it('prints the usage for no command or an unknown one, and opens nothing', async () => {
    for (const args of [[], ['frobnicate']]) {
      const err: string[] = [];
      // A database it cannot open: it is never asked to.
      const env = { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' };
      expect(await runCli(args, { env, out: () => undefined, err: (l) => err.push(l) })).toBe(2);
      expect(err.join('\n')).toMatch(/usage: npm run admin -- COMMAND ARGS/);
      expect(err.join('\n')).toContain('token create NAME');
    }
  });

  it.skipIf(BACKEND !== 'sqlite')(
    'works through npm run admin',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-admin-npm-'));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      // The current environment is spread first so that npm can still be found through PATH; the
      // settings after it override any inherited values.
      const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
      // --silent keeps npm's own lines out of stdout, so the trimmed output is the token alone,
      // and "--" hands the remaining arguments to the script. A non-zero exit rejects the promise,
      // which fails the test without a separate check.
      const npm = (...args: string[]) =>
        promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], { env });
      const made = await npm('token', 'create', 'ci-bot');
      const token = made.stdout.trim();
      expect(token).toMatch(/^kst_[A-Za-z0-9_-]{43}$/);
      const listed = await npm('token', 'list');
      // The m flag lets ^ match at the start of a later line, since the header line comes before
      // the row.
      expect(listed.stdout).toMatch(/^ci-bot\s+\d{4}-\d\d-\d\dT/m);
      expect(listed.stdout).not.toContain(token);
    },
    30_000,
  );
});
