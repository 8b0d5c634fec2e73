import { type AppOptions, createApp } from '../../server/app';
import type { Repository } from '../../server/db/repository';
import { openSqliteRepository } from '../../server/db/sqlite';
import { seedOrRepair } from '../../server/seed';

/** A fixed clock: Wednesday 23 Dec 2026, 15:00 UTC. */
export const NOW = Date.UTC(2026, 11, 23, 15, 0, 0);

export const TEST_ORIGIN = 'http://localhost';

export interface TestServer {
  repo: Repository;
  app: ReturnType<typeof createApp>;
  logs: string[];
  get(path: string, init?: RequestInit): Promise<Response>;
}

export async function testServer(options: AppOptions = {}): Promise<TestServer> {
  const repo = openSqliteRepository(':memory:', () => NOW);
  await seedOrRepair(repo, NOW);
  const logs: string[] = [];
  const app = createApp(repo, {
    now: () => NOW,
    log: (l) => logs.push(l),
    // In-process requests are addressed to http://localhost.
    serverOrigins: () => [TEST_ORIGIN],
    ...options,
  });
  return { repo, app, logs, get: async (path, init) => app.request(path, init) };
}
