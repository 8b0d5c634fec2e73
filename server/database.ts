// The configured database, opened and migrated; with the demo on, seeded on first start.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE_NAME, databaseLabel, type ServerConfig } from './config';
import { openPostgresRepository } from './db/postgres';
import type { Repository } from './db/repository';
import { openSqliteRepository } from './db/sqlite';
import { seedOrRepair } from './seed';

export async function openDatabase(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<Repository> {
  const repo = await openRepository(config, log);
  if (!config.demo) return repo;
  const label =
    config.databaseUrl !== null ? databaseLabel(config.databaseUrl) : sqliteFile(config);
  // Processes starting together seed once: the others wait, then find the shows there.
  const seeded = await repo.exclusively('seed', () =>
    seedOrRepair(repo, Date.now(), (what) =>
      log(
        `${what === 'seeding' ? 'seeding the demo catalogue' : 'repairing the demo feed'} in ${label}`,
      ),
    ),
  );
  if (seeded) log(`${seeded} the demo catalogue in ${label}`);
  return repo;
}

const sqliteFile = (config: ServerConfig) =>
  config.dataDir === ':memory:' ? ':memory:' : join(config.dataDir, DB_FILE_NAME);

/**
 * Whether the demo runs: not with DEMO=0, nor over a catalogue an operator loaded, whose
 * shows get real posts only.
 */
export async function demoRuns(config: ServerConfig, repo: Repository): Promise<boolean> {
  return config.demo && (await repo.operatorShows()).length === 0;
}

/** The configured database, migrated: what the server and the operator's commands open. */
export async function openRepository(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<Repository> {
  if (config.databaseUrl !== null) {
    return openPostgresRepository(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      onError: (error) => log(`error in database connection = ${String(error)}`),
    });
  }
  if (config.dataDir !== ':memory:') mkdirSync(config.dataDir, { recursive: true });
  const repo = openSqliteRepository(sqliteFile(config));
  return repo;
}
