import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { type AppOptions, createApp } from '../../server/app';
import { openPostgresRepository } from '../../server/db/postgres';
import type { Repository } from '../../server/db/repository';
import { openSqliteRepository } from '../../server/db/sqlite';
import { seedOrRepair } from '../../server/seed';
import { EMPTY_TEMPLATE, NOW, SEEDED_TEMPLATE } from './clock';

export { NOW };

/** Which repository this run of the server tests uses; the vitest project sets it. */
export const BACKEND: 'sqlite' | 'postgres' =
  process.env.KESTROVA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
let databases = 0;

function adminPool(): pg.Pool {
  if (admin) return admin;
  admin = new pg.Pool({
    connectionString: inject('postgresAdminUrl'),
    max: 2,
    idleTimeoutMillis: 1000,
    allowExitOnIdle: true,
  });
  // The throwaway server stops at the end of the run, under idle connections of this pool.
  admin.on('error', () => undefined);
  return admin;
}

const TEMPLATES = { blank: 'template1', migrated: EMPTY_TEMPLATE, seeded: SEEDED_TEMPLATE };

/** A database of this test's own on the throwaway server, copied from a template. */
export async function newPostgresDatabase(from: keyof typeof TEMPLATES): Promise<{
  url: string;
  drop(): Promise<void>;
}> {
  // Names made here from the process id and a counter: safe as identifiers.
  const name = `t_${process.pid}_${++databases}`;
  const pool = adminPool();
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATES[from]}`);
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface TestRepositoryOptions {
  /** With the demo catalogue seeded at NOW (default), or empty but migrated. */
  seeded?: boolean;
  now?: () => number;
}

/** A fresh repository of this run's backend; close() also drops a PostgreSQL database. */
export async function openTestRepository(options: TestRepositoryOptions = {}): Promise<Repository> {
  const seeded = options.seeded ?? true;
  const now = options.now ?? (() => NOW);
  if (BACKEND === 'sqlite') {
    const repo = openSqliteRepository(':memory:', now);
    if (seeded) await seedOrRepair(repo, NOW);
    return repo;
  }
  const database = await newPostgresDatabase(seeded ? 'seeded' : 'migrated');
  const repo = await openPostgresRepository(database.url, { now });
  let closing: Promise<void> | undefined;
  return {
    ...repo,
    close: () => {
      closing ??= repo.close().then(database.drop);
      return closing;
    },
  };
}

/**
 * Repositories on one new database, as that many server processes have them (on SQLite:
 * connections to one file), migrated, and seeded at NOW when asked; `where` is the file or
 * the database's address; close() closes them all and removes the database.
 */
export async function repositoriesOnOneDatabase(
  count: number,
  options: { now?: () => number; seeded?: boolean } = {},
): Promise<{ repos: Repository[]; close(): Promise<void>; where: string }> {
  const now = options.now ?? (() => NOW);
  if (BACKEND === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-shared-'));
    const file = join(dir, 'kestrova.db');
    const repos = Array.from({ length: count }, () => openSqliteRepository(file, now));
    if (options.seeded) await seedOrRepair(repos[0]!, NOW);
    return {
      repos,
      where: file,
      close: async () => {
        await Promise.all(repos.map((r) => r.close()));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await newPostgresDatabase(options.seeded ? 'seeded' : 'migrated');
  const repos = await Promise.all(
    Array.from({ length: count }, () => openPostgresRepository(database.url, { now })),
  );
  return {
    repos,
    where: database.url,
    close: async () => {
      await Promise.all(repos.map((r) => r.close()));
      await database.drop();
    },
  };
}

/** Two repositories on one new, migrated database, as two server processes have them. */
export async function twoRepositoriesOnOneDatabase(
  now: () => number = () => NOW,
): Promise<{ repos: [Repository, Repository]; close(): Promise<void> }> {
  const shared = await repositoriesOnOneDatabase(2, { now });
  return { repos: [shared.repos[0]!, shared.repos[1]!], close: shared.close };
}

export const TEST_ORIGIN = 'http://localhost';

export interface TestServer {
  repo: Repository;
  app: ReturnType<typeof createApp>;
  logs: string[];
  get(path: string, init?: RequestInit): Promise<Response>;
}

/** The server's app on `repo` at the tests' clock, its log lines kept. */
export function testApp(
  repo: Repository,
  options: AppOptions = {},
): { app: ReturnType<typeof createApp>; logs: string[] } {
  const logs: string[] = [];
  const app = createApp(repo, {
    now: () => NOW,
    log: (l) => logs.push(l),
    // In-process requests are addressed to http://localhost.
    serverOrigins: () => [TEST_ORIGIN],
    ...options,
  });
  return { app, logs };
}

export async function testServer(options: AppOptions = {}): Promise<TestServer> {
  const repo = await openTestRepository();
  const { app, logs } = testApp(repo, options);
  return { repo, app, logs, get: async (path, init) => app.request(path, init) };
}

/** Waits until `test` holds, looking again every 20 ms; fails naming `what` after `ms`. */
export async function until(
  test: () => boolean | Promise<boolean>,
  what = 'the condition',
  ms = 5000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
