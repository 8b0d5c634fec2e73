// The reference server: settings from the environment, the database (seeded on first
// start), the feed simulator, and the app, its pictures and the API on one port.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { DB_FILE_NAME, readConfig, type ServerConfig } from './config';
import type { Repository } from './db/repository';
import { openSqliteRepository } from './db/sqlite';
import { seedIfEmpty } from './seed';
import { startSimulator } from './simulator';

export interface RunningServer {
  url: string;
  repo: Repository;
  stop(): Promise<void>;
}

export async function startServer(
  config: ServerConfig,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  let file = ':memory:';
  if (config.dataDir !== ':memory:') {
    mkdirSync(config.dataDir, { recursive: true });
    file = join(config.dataDir, DB_FILE_NAME);
  }
  const repo = openSqliteRepository(file);
  if (await seedIfEmpty(repo, Date.now())) log(`seeded the demo catalogue into ${file}`);
  const simulator = startSimulator(repo, {
    intervalMs: config.feedIntervalMs,
    onError: (error) => log(`error in feed simulator = ${String(error)}`),
  });
  const staticRoots = [config.appDir, config.publicDir].filter((d): d is string => d !== null);
  const app = createApp(repo, {
    appOrigins: config.appOrigins,
    publicUrl: config.publicUrl,
    staticRoots,
    log,
    logRequests: config.requestLog,
  });
  const server = await new Promise<ReturnType<typeof serve>>((resolveServer, reject) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () =>
      resolveServer(s),
    );
    s.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      await simulator.stop();
      await new Promise<void>((done) => {
        server.close(() => done());
        // Keep-alive connections would hold close() open.
        if ('closeIdleConnections' in server) server.closeIdleConnections();
      });
      await repo.close();
    })();
    return stopping;
  };
  return { url, repo, stop };
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (isMain) {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const running = await startServer(config).catch((error: unknown) => {
    console.error(
      `Kestrova server could not start: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  });
  console.log(`Kestrova server listening on ${running.url}`);
  const shutdown = (signal: string) => {
    console.log(`${signal}: shutting down`);
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error in shutdown = ${String(error)}`);
        process.exit(1);
      },
    );
  };
  // `on`, not `once`: Ctrl-C reaches this process from the terminal and again through
  // `npm start`, and the second signal must not cut the first shutdown short.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
