// The reference server: the app's wire protocol, the error queue, the built app and its
// pictures. Built on a Repository, so it runs in-process in tests. The routes live by area
// in routes/; here they meet the middleware, in the order each must run.

import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { compressAnswers } from './compress';
import type { Repository } from './db/repository';
import { type AddressLimiter, databaseLimiter } from './limits';
import { requestIds } from './log';
import {
  createMetrics,
  type Metrics,
  type MetricsSource,
  metricsEndpoint,
  requestMetrics,
} from './metrics';
import {
  apiChecks,
  appCors,
  DEFAULT_APP_ORIGINS,
  noStoreByDefault,
  pageHeaders,
  requestLog,
} from './middleware';
import { createNotificationHub, type NotificationHub } from './notifications';
import { requestOrigins } from './origins';
import { databaseReadiness } from './readiness';
import { adminRoutes } from './routes/admin';
import { answerError, fail } from './routes/answers';
import {
  type CatalogueAnswers,
  catalogueAnswers,
  catalogueRoutes,
  type Readiness,
} from './routes/catalogue';
import { consolePageRoutes } from './routes/console-page';
import { errorRoutes } from './routes/errors';
import { notificationRoutes } from './routes/notifications';
import { testRoutes } from './routes/test-routes';
import {
  MISS_BURST,
  MISSES_PER_SECOND,
  type UnknownIdLimit,
  unknownIdLimit,
} from './routes/unknown-ids';
import { REGISTRATION_BURST, userRoutes } from './routes/users';
import { staticFiles } from './static';

export interface AppOptions {
  /** Origins allowed by CORS besides the server's own. */
  appOrigins?: readonly string[];
  /** Origin written into picture addresses; default: the request's own, if it is ours. */
  publicUrl?: string | null;
  /**
   * The origins this server answers as (its listening addresses). A request whose Host is
   * not among them (nor PUBLIC_URL's) gets the first of them in its picture addresses.
   */
  serverOrigins?: () => readonly string[];
  /** Origins the page may load pictures from and connect to besides its own. */
  pageOrigins?: readonly string[];
  /** Origins the page may load scripts from besides the app's own folder. */
  scriptOrigins?: readonly string[];
  /** Origins the page may show in frames. */
  frameOrigins?: readonly string[];
  /** Counts requests that name a device never registered, per client address; default: in the database. */
  missLimiter?: AddressLimiter;
  /** New devices a client address may register at once; default REGISTRATION_BURST. */
  registrationBurst?: number;
  /** The client's address; default: the connection's remote address. */
  clientAddress?: (c: Context) => string;
  /** Folders served as files, first match wins (the built app, then public/). */
  staticRoots?: readonly string[];
  log?: (line: string) => void;
  /** One log line per request (method, path, status, time); off by default. */
  logRequests?: boolean;
  now?: () => number;
  /** The live notification streams; one of its own when not given. */
  notifications?: NotificationHub;
  /** Routes that let tests write feed items and read the process's memory; never in production. */
  testRoutes?: boolean;
  /** What this app counts (one app to each); one of its own when not given. */
  metrics?: Metrics;
  /** Serves `/metrics` on this app's port to a scrape naming this bearer token; off when null. */
  metricsToken?: string | null;
  /** What `/metrics` answers; default: this app's counts (a cluster worker answers the cluster's). */
  metricsSource?: MetricsSource;
  /** What `/ready` answers; default: whether the database can be reached. */
  ready?: () => Promise<Readiness>;
  /** The kept catalogue and feed answers; default: a set of this app's own. */
  answers?: CatalogueAnswers;
}

export function createApp(repo: Repository, options: AppOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const origins = requestOrigins(options.publicUrl, options.serverOrigins ?? (() => []));
  const clientAddress = options.clientAddress ?? connectionAddress;
  const misses =
    options.missLimiter ??
    databaseLimiter(repo, 'misses', { burst: MISS_BURST, perSecond: MISSES_PER_SECOND, now });
  const metrics = options.metrics ?? createMetrics();
  const unknownIds = countedRefusals(unknownIdLimit(repo, misses, clientAddress), metrics);
  const hub = options.notifications ?? createNotificationHub(repo, now, log, metrics);
  metrics.watchOpenStreams(hub.openStreams);
  if (repo.poolUse) metrics.watchDatabasePool(repo.poolUse);
  const metricsToken = options.metricsToken ?? null;

  const app = new Hono();
  app.use('*', requestIds);
  app.use('*', requestMetrics(metrics));
  app.use('*', requestLog(log, options.logRequests === true));
  app.use(
    '*',
    pageHeaders(origins, {
      page: options.pageOrigins,
      scripts: options.scriptOrigins,
      frames: options.frameOrigins,
    }),
  );
  app.use('*', noStoreByDefault);
  app.use('*', compressAnswers());
  // Before CORS: no page of any origin may read the metrics, nor ask to.
  app.all(
    '/metrics',
    metricsEndpoint(
      { served: metricsToken !== null, token: metricsToken },
      options.metricsSource ?? (() => metrics.registry.metrics()),
    ),
  );
  app.use('*', appCors(options.appOrigins ?? DEFAULT_APP_ORIGINS, origins));
  app.use('*', apiChecks);
  // Ahead of the operator routes: the console's page needs no token.
  app.route('/', consolePageRoutes(options.staticRoots ?? []));

  app.route(
    '/',
    catalogueRoutes(
      repo,
      options.answers ?? catalogueAnswers(repo, now, metrics),
      origins.pictures,
      options.ready ?? databaseReadiness(repo),
    ),
  );
  app.route(
    '/',
    userRoutes(repo, {
      unknownIds,
      clientAddress,
      registrationBurst: options.registrationBurst ?? REGISTRATION_BURST,
      now,
    }),
  );
  app.route('/', notificationRoutes(hub, unknownIds));
  if (options.testRoutes) app.route('/', testRoutes(repo, hub.openStreams));
  app.route('/', errorRoutes(log, now));
  app.route(
    '/admin',
    adminRoutes({
      repo,
      origins,
      openStreams: hub.openStreams,
      log,
      now,
      clientAddress,
      servedRoots: options.staticRoots ?? [],
    }),
  );

  if (options.staticRoots && options.staticRoots.length > 0) {
    app.use('*', staticFiles(options.staticRoots));
  }
  app.notFound((c) => fail(c, 404, 'not found'));
  app.onError(answerError(log));
  return app;
}

/** Each refusal of an unknown device id counted, by its answer's status. */
function countedRefusals(limit: UnknownIdLimit, metrics: Metrics): UnknownIdLimit {
  const counted = (refusal: Response | null) => {
    if (refusal?.status === 404 || refusal?.status === 429) {
      metrics.unknownIdRefused(refusal.status);
    }
    return refusal;
  };
  return {
    miss: async (c) => counted(await limit.miss(c)),
    knownDevice: async (c, user) => counted(await limit.knownDevice(c, user)),
  };
}

/** The connection's remote address; '' where there is no socket (in-process requests). */
function connectionAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}
