// The reference server: settings from the environment, the database (seeded on first
// start), the feed simulator, and the app, its pictures and the API on one port. With
// WORKERS above 1 several such processes share the port under Node's cluster module.

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { type AppOptions, createApp } from './app';
import { DB_FILE_NAME, databaseLabel, readConfig, type ServerConfig } from './config';
import { openPostgresRepository } from './db/postgres';
import type { Repository } from './db/repository';
import { openSqliteRepository } from './db/sqlite';
import { boundedLog } from './limits';
import { createNotificationHub } from './notifications';
import { readinessTracker, type StartPhase, warmRoutes } from './readiness';
import { catalogueAnswers } from './routes/catalogue';
import { seedOrRepair } from './seed';
import { startSimulator } from './simulator';

/** Time for the ended notification streams to finish their last write. */
const STREAMS_END_MS = 100;

export interface RunningServer {
  url: string;
  repo: Repository;
  stop(): Promise<void>;
}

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
  const readiness = readinessTracker(log);
  // Listening from the start: liveness answers while the database is opened, migrated and
  // seeded, and readiness says why the process is not ready yet.
  let app: Hono | null = null;
  const server = await new Promise<ReturnType<typeof serve>>((resolveServer, reject) => {
    const s = serve(
      {
        fetch: (request) => (app ? app.fetch(request) : startingAnswer(request, readiness.phase)),
        port: config.port,
        hostname: config.host,
      },
      () => resolveServer(s),
    );
    s.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  const listening = listeningOrigins(config.host, port);
  const closeServer = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      // Keep-alive connections would hold close() open; those of the streams just ended
      // fall idle a moment later.
      if ('closeIdleConnections' in server) {
        server.closeIdleConnections();
        setTimeout(() => server.closeIdleConnections(), STREAMS_END_MS).unref();
      }
    });

  let repo: Repository;
  try {
    repo = await openDatabase(config, log);
  } catch (error) {
    await closeServer();
    throw error;
  }
  const simulator = startSimulator(repo, {
    intervalMs: config.feedIntervalMs,
    onError: (error) => log(`error in feed simulator = ${String(error)}`),
  });
  const staticRoots = [config.appDir, config.publicDir].filter((d): d is string => d !== null);
  const notifications = createNotificationHub(repo, Date.now, log);
  const answers = catalogueAnswers(repo, Date.now);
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
  };
  const running = createApp(repo, appOptions);
  app = running;
  // A process that joins a cluster takes its share of requests at its warm speed.
  readiness.phase = 'warming up';
  // Under the picture origin of requests to this address; others are kept as they come.
  await answers
    .warm(config.publicUrl ?? url)
    .catch((error: unknown) => log(`error in warming the answers = ${String(error)}`));
  // Through an app of their own, with the same code and kept answers: these requests are
  // nobody's, and no request log shows them.
  await warmRoutes(
    createApp(repo, { ...appOptions, logRequests: false, staticRoots: [] }),
    url,
  ).catch((error: unknown) => log(`error in warming the routes = ${String(error)}`));
  readiness.phase = 'ready';
  readiness.watch(repo);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    readiness.phase = 'stopping';
    stopping ??= (async () => {
      readiness.stop();
      await simulator.stop();
      // Open streams would hold close() open; their clients reconnect to the next server.
      notifications.close();
      await closeServer();
      await repo.close();
    })();
    return stopping;
  };
  return { url, repo, stop };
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

const LOG_QUEUE_BYTES = 1 << 20;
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

/** The cluster's first process: prepares the database once, then keeps N workers running. */
async function runPrimary(config: ServerConfig): Promise<void> {
  // Migrating and seeding here spares the workers a race on a SQLite file.
  try {
    await (await openDatabase(config, console.log)).close();
  } catch (error) {
    console.error(
      `Kestrova server could not start: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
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
      console.error(
        `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      // A pause, so a process that cannot start does not spin.
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, RESTART_DELAY_MS);
    });
  };
  for (let slot = 0; slot < config.workers; slot++) fork(slot);
  console.log(`Kestrova cluster: ${config.workers} server processes on port ${config.port}`);

  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${config.workers} server processes`);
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
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config);
  } else {
    await runWorker(config);
  }
}

async function runWorker(config: ServerConfig): Promise<void> {
  // A slow reader of the output must not make the server hold its lines in memory.
  const running = await startServer(config, boundedLog(process.stdout, LOG_QUEUE_BYTES)).catch(
    (error: unknown) => {
      console.error(
        `Kestrova server could not start: ${error instanceof Error ? error.message : error}`,
      );
      process.exit(1);
    },
  );
  console.log(`Kestrova server listening on ${running.url} (process ${process.pid})`);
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
