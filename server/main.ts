// The reference server: settings from the environment, the database (seeded on first
// start), the feed simulator, and the app, its pictures and the API on one port. With
// WORKERS above 1 several such processes share the port under Node's cluster module.

import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { Logger } from 'pino';
import { type AppOptions, createApp } from './app';
import { operatorPicturesRoot, readConfig, type ServerConfig } from './config';
import { startConnectors } from './connectors/fetcher';
import { type ConnectorSettings, readConnectorSettings } from './connectors/settings';
import { demoRuns, openDatabase } from './database';
import type { Repository } from './db/repository';
import { lineLog, processLogger } from './log';
import {
  createMetrics,
  type MetricsSource,
  metricsApp,
  primaryMetricsSource,
  workerMetricsSource,
} from './metrics';
import { createNotificationHub } from './notifications';
import { readinessTracker, type StartPhase, warmRoutes } from './readiness';
import { catalogueAnswers } from './routes/catalogue';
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

/** The configured database, migrated, and seeded with the demo when it has no shows yet. */
function closeListening(server: Listening): Promise<void> {
  return new Promise<void>((done) => {
    server.close(() => done());
    // Keep-alive connections would hold close() open; those of the streams just ended
    // fall idle a moment later.
    if ('closeIdleConnections' in server) {
      server.closeIdleConnections();
      setTimeout(() => server.closeIdleConnections(), STREAMS_END_MS).unref();
    }
  });
}

/** A worker of the cluster counts for itself; the first process gathers them all. */
function processMetrics(worker: boolean) {
  const metrics = createMetrics({
    processMetrics: true,
    processLabel: worker ? String(process.pid) : null,
  });
  const metricsSource: MetricsSource = worker
    ? workerMetricsSource(metrics.registry)
    : () => metrics.registry.metrics();
  return { metrics, metricsSource };
}

/**
 * Fills the kept answers under the picture origin of requests to this address (others are
 * kept as they come) and runs the routes' code until it is compiled, through an app of its
 * own with the same code and kept answers: these requests are nobody's, counted nowhere,
 * and no request log shows them.
 */
async function warmUp(
  repo: Repository,
  appOptions: AppOptions,
  pictureOrigin: string,
  url: string,
  log: (line: string) => void,
) {
  await appOptions.answers
    ?.warm(pictureOrigin)
    .catch((error: unknown) => log(`error in warming the answers = ${String(error)}`));
  await warmRoutes(
    createApp(repo, {
      ...appOptions,
      logRequests: false,
      staticRoots: [],
      metrics: createMetrics({ processMetrics: false, processLabel: null }),
    }),
    url,
  ).catch((error: unknown) => log(`error in warming the routes = ${String(error)}`));
}

export async function startServer(
  config: ServerConfig,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  const readiness = readinessTracker(log);
  // Listening from the start: liveness answers while the database is opened, migrated and
  // seeded, and readiness says why the process is not ready yet.
  let app: Hono | null = null;
  const server = await listen(
    (request) => (app ? app.fetch(request) : startingAnswer(request, readiness.phase)),
    config.port,
    config.host,
  );
  const port = portOf(server, config.port);
  const url = httpAddress(config.host, port);
  const listening = listeningOrigins(config.host, port);
  const closeServer = () => closeListening(server);

  let repo: Repository;
  let connectorSettings: ConnectorSettings;
  try {
    connectorSettings = readConnectorSettings();
    repo = await openDatabase(config, log);
  } catch (error) {
    await closeServer();
    throw error;
  }
  const demo = await demoRuns(config, repo).catch(async (error: unknown) => {
    await closeServer();
    await repo.close();
    throw error;
  });
  if (!demo) {
    log(`no feed simulator: ${config.demo ? "the catalogue is an operator's" : 'DEMO=0'}`);
  }
  const simulator = startSimulator(repo, {
    intervalMs: demo ? config.feedIntervalMs : 0,
    onError: (error) => log(`error in feed simulator = ${String(error)}`),
  });
  const connectors = startConnectors(
    repo,
    { ...connectorSettings, pictureOrigins: config.pageOrigins },
    {
      onError: (error) => log(`error in connectors = ${String(error)}`),
    },
  );
  const staticRoots = [config.appDir, config.publicDir, operatorPicturesRoot(config)].filter(
    (d): d is string => d !== null,
  );
  const worker = cluster.isWorker;
  const { metrics, metricsSource } = processMetrics(worker);
  const notifications = createNotificationHub(repo, Date.now, log, metrics);
  const answers = catalogueAnswers(repo, Date.now, metrics);
  const appOptions: AppOptions = {
    answers,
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
    ready: readiness.check,
    metrics,
    metricsToken: config.metricsToken,
    metricsSource,
  };
  app = createApp(repo, appOptions);
  // Under the cluster the first process serves the metrics port, for every worker.
  let metricsServer: Listening | null = null;
  let metricsUrl: string | null = null;
  if (!worker && config.metricsPort !== null) {
    metricsServer = await listen(
      metricsApp(config.metricsToken, metricsSource).fetch,
      config.metricsPort,
      config.metricsHost,
    ).catch(async (error: unknown) => {
      await closeServer();
      await simulator.stop();
      await connectors.stop();
      notifications.close();
      await repo.close();
      throw error;
    });
    metricsUrl = httpAddress(config.metricsHost, portOf(metricsServer, config.metricsPort));
  }
  // A process that joins a cluster takes its share of requests at its warm speed.
  readiness.phase = 'warming up';
  await warmUp(repo, appOptions, config.publicUrl ?? url, url, log);
  readiness.phase = 'ready';
  readiness.watch(repo);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    readiness.phase = 'stopping';
    stopping ??= (async () => {
      readiness.stop();
      await simulator.stop();
      await connectors.stop();
      // Open streams would hold close() open; their clients reconnect to the next server.
      notifications.close();
      if (metricsServer) {
        const closing = new Promise((done) => metricsServer?.close(done));
        // A scraper keeps its connection open between scrapes.
        if ('closeAllConnections' in metricsServer) metricsServer.closeAllConnections();
        await closing;
      }
      await closeServer();
      await repo.close();
    })();
    return stopping;
  };
  return { url, metricsUrl, repo, stop };
}

/** What a process answers before its app is in place: alive, not ready. */
function startingAnswer(request: Request, phase: StartPhase): Response {
  const path = new URL(request.url).pathname;
  const [status, value] =
    path === '/health'
      ? [200, { ok: true }]
      : [503, path === '/ready' ? { ready: false, reason: phase } : { error: 'starting' }];
  return new Response(JSON.stringify(value), {
    status,
    headers: {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...(status === 503 ? { 'Retry-After': '1' } : {}),
    },
  });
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
  // so the first worker's place runs it and the connectors; on PostgreSQL they all try for
  // their leases.
  const simulatorSlot = 0;
  const slotEnv = (slot: number) =>
    config.databaseUrl === null && slot !== simulatorSlot
      ? { FEED_INTERVAL_MS: '0', CONNECTORS: '0' }
      : {};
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
