// The reference server: settings from the environment, the database (seeded on first
// start), the feed simulator, and the app, its pictures and the API on one port. With
// WORKERS above 1 several such processes share the port under Node's cluster module.

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import type { Logger } from 'pino';
import { createApp } from './app';
import { DB_FILE_NAME, databaseLabel, readConfig, type ServerConfig } from './config';
import { openPostgresRepository } from './db/postgres';
import type { Repository } from './db/repository';
import { openSqliteRepository } from './db/sqlite';
import { lineLog, processLogger } from './log';
import {
  createMetrics,
  type MetricsSource,
  metricsApp,
  primaryMetricsSource,
  workerMetricsSource,
} from './metrics';
import { createNotificationHub } from './notifications';
import { seedOrRepair } from './seed';
import { startSimulator } from './simulator';

/** Time for the ended notification streams to finish their last write. */
const STREAMS_END_MS = 100;

export interface RunningServer {
  url: string;
  /** The metrics port's address, when this process serves one. */
  metricsUrl: string | null;
  repo: Repository;
  stop(): Promise<void>;
}

type Listening = ReturnType<typeof serve>;

/** Listens on the port and host; rejects when it cannot. */
function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  port: number,
  hostname: string,
) {
  return new Promise<Listening>((resolveServer, reject) => {
    const s = serve({ fetch, port, hostname }, () => resolveServer(s));
    s.once('error', reject);
  });
}

/** The port it listens on: the one given, or the one picked for port 0. */
function portOf(server: Listening, given: number): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : given;
}

const httpAddress = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The configured database, migrated, and seeded when it has no shows yet. */
export async function openDatabase(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<Repository> {
  let repo: Repository;
  let label: string;
  if (config.databaseUrl !== null) {
    label = databaseLabel(config.databaseUrl);
    repo = await openPostgresRepository(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      onError: (error) => log(`error in database connection = ${String(error)}`),
    });
  } else {
    label = ':memory:';
    if (config.dataDir !== ':memory:') {
      mkdirSync(config.dataDir, { recursive: true });
      label = join(config.dataDir, DB_FILE_NAME);
    }
    repo = openSqliteRepository(label);
  }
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

export async function startServer(
  config: ServerConfig,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  const repo = await openDatabase(config, log);
  const simulator = startSimulator(repo, {
    intervalMs: config.feedIntervalMs,
    onError: (error) => log(`error in feed simulator = ${String(error)}`),
  });
  const staticRoots = [config.appDir, config.publicDir].filter((d): d is string => d !== null);
  // Known once the port is: until then no request is answered anyway.
  let listening: string[] = [];
  // A worker of the cluster counts for itself; the first process gathers them all.
  const worker = cluster.isWorker;
  const metrics = createMetrics({
    processMetrics: true,
    processLabel: worker ? String(process.pid) : null,
  });
  const metricsSource: MetricsSource = worker
    ? workerMetricsSource(metrics.registry)
    : () => metrics.registry.metrics();
  const notifications = createNotificationHub(repo, Date.now, log, metrics);
  const app = createApp(repo, {
    notifications,
    appOrigins: config.appOrigins,
    publicUrl: config.publicUrl,
    pageOrigins: config.pageOrigins,
    scriptOrigins: config.scriptOrigins,
    frameOrigins: config.frameOrigins,
    serverOrigins: () => listening,
    staticRoots,
    log,
    testRoutes: config.testRoutes,
    logRequests: config.requestLog,
    registrationBurst: config.registrationBurst,
    metrics,
    metricsToken: config.metricsToken,
    metricsSource,
  });
  const server = await listen(app.fetch, config.port, config.host);
  const port = portOf(server, config.port);
  const url = httpAddress(config.host, port);
  listening = listeningOrigins(config.host, port);
  // Under the cluster the first process serves the metrics port, for every worker.
  let metricsServer: Listening | null = null;
  let metricsUrl: string | null = null;
  if (!worker && config.metricsPort !== null) {
    metricsServer = await listen(
      metricsApp(config.metricsToken, metricsSource).fetch,
      config.metricsPort,
      config.metricsHost,
    ).catch(async (error: unknown) => {
      await new Promise((done) => server.close(done));
      await simulator.stop();
      notifications.close();
      await repo.close();
      throw error;
    });
    metricsUrl = httpAddress(config.metricsHost, portOf(metricsServer, config.metricsPort));
  }

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      await simulator.stop();
      // Open streams would hold close() open; their clients reconnect to the next server.
      notifications.close();
      if (metricsServer) {
        const closing = new Promise((done) => metricsServer?.close(done));
        // A scraper keeps its connection open between scrapes.
        if ('closeAllConnections' in metricsServer) metricsServer.closeAllConnections();
        await closing;
      }
      await new Promise<void>((done) => {
        server.close(() => done());
        // Keep-alive connections would hold close() open; those of the streams just ended
        // fall idle a moment later.
        if ('closeIdleConnections' in server) {
          server.closeIdleConnections();
          setTimeout(() => server.closeIdleConnections(), STREAMS_END_MS).unref();
        }
      });
      await repo.close();
    })();
    return stopping;
  };
  return { url, metricsUrl, repo, stop };
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The origins a browser may use for this server: its address, and loopback's other names. */
export function listeningOrigins(host: string, port: number): string[] {
  const names = [host.includes(':') ? `[${host}]` : host];
  const wildcard = host === '0.0.0.0' || host === '::';
  if (wildcard || LOOPBACK_NAMES.includes(names[0]!) || host.startsWith('127.')) {
    names.push(...LOOPBACK_NAMES);
  }
  if (wildcard) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  // The wildcard itself is no address a browser can use.
  const usable = names.filter((n) => n !== '0.0.0.0' && n !== '[::]');
  return [...new Set(usable)].map((n) => `http://${n}:${port}`);
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

const PRIMARY_STOP_GRACE_MS = 10_000;
const RESTART_DELAY_MS = 1000;

/** Says why the server could not start, and ends the process. */
function startFailed(logger: Logger, error: unknown): never {
  logger.fatal(
    `Kestrova server could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}

/** The cluster's first process: prepares the database once, then keeps N workers running. */
async function runPrimary(config: ServerConfig, logger: Logger): Promise<void> {
  const log = lineLog(logger);
  // Migrating and seeding here spares the workers a race on a SQLite file.
  try {
    await (await openDatabase(config, log)).close();
  } catch (error) {
    startFailed(logger, error);
  }
  // Answers the workers' requests for the whole cluster's metrics, and the metrics port.
  const metricsSource = primaryMetricsSource();
  if (config.metricsPort !== null) {
    try {
      const server = await listen(
        metricsApp(config.metricsToken, metricsSource).fetch,
        config.metricsPort,
        config.metricsHost,
      );
      const port = portOf(server, config.metricsPort);
      logger.info(`Kestrova metrics on ${httpAddress(config.metricsHost, port)}/metrics`);
    } catch (error) {
      startFailed(logger, error);
    }
  }
  // On SQLite nothing is shared between the workers to choose the simulator's process,
  // so the first worker's place runs it; on PostgreSQL they all try for its lease.
  const simulatorSlot = 0;
  const slotEnv = (slot: number) =>
    config.databaseUrl === null && slot !== simulatorSlot ? { FEED_INTERVAL_MS: '0' } : {};
  let stopping = false;
  const fork = (slot: number) => {
    const worker = cluster.fork({ ...slotEnv(slot), WORKERS: '1' });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      logger.error(
        `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      // A pause, so a process that cannot start does not spin.
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, RESTART_DELAY_MS);
    });
  };
  for (let slot = 0; slot < config.workers; slot++) fork(slot);
  logger.info(`Kestrova cluster: ${config.workers} server processes on port ${config.port}`);

  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: stopping ${config.workers} server processes`);
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    for (const w of workers) w.process.kill(signal);
    const timer = setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
      process.exit(1);
    }, PRIMARY_STOP_GRACE_MS);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) {
          clearTimeout(timer);
          process.exit(0);
        }
      });
    }
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

if (isMain) {
  const logger = await processLogger();
  // Node still prints the error and ends the process; the log gets it as an event too.
  process.on('uncaughtExceptionMonitor', (error) => logger.fatal({ err: error }, 'uncaught error'));
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    logger.fatal(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, logger);
  } else {
    await runWorker(config, logger);
  }
}

async function runWorker(config: ServerConfig, logger: Logger): Promise<void> {
  const running = await startServer(config, lineLog(logger)).catch((error: unknown) =>
    startFailed(logger, error),
  );
  logger.info(`Kestrova server listening on ${running.url} (process ${process.pid})`);
  if (running.metricsUrl) logger.info(`Kestrova metrics on ${running.metricsUrl}/metrics`);
  const shutdown = (signal: string) => {
    logger.info(`${signal}: shutting down`);
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error(`error in shutdown = ${String(error)}`);
        process.exit(1);
      },
    );
  };
  // `on`, not `once`: Ctrl-C reaches this process from the terminal and again through
  // `npm start`, and the second signal must not cut the first shutdown short.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
