// Global set-up of the server tests' PostgreSQL run: one throwaway server for the whole
// run, with template databases (migrated; migrated and seeded) that each test copies.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/free-port';
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { openPostgresRepository } from '../../server/db/postgres';
import { seedOrRepair } from '../../server/seed';
import { EMPTY_TEMPLATE, NOW, SEEDED_TEMPLATE } from './clock';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = startThrowawayPostgres(await freePort());
  try {
    const admin = new pg.Client(server.adminUrl);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${EMPTY_TEMPLATE}`);
    await admin.query(`CREATE DATABASE ${SEEDED_TEMPLATE}`);
    await admin.end();
    for (const name of [EMPTY_TEMPLATE, SEEDED_TEMPLATE]) {
      const repo = await openPostgresRepository(server.urlOf(name), { now: () => NOW });
      if (name === SEEDED_TEMPLATE) await seedOrRepair(repo, NOW);
      await repo.close();
    }
  } catch (error) {
    server.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', server.adminUrl);
  return () => server.stop();
}
