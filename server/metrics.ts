// What operators watch: counters, gauges and histograms in Prometheus's text format. Each
// server process counts in a registry of its own; under the cluster every series carries
// the process id in the label `process`, and the cluster's first process gathers the
// workers' registries into one answer. `/metrics` is served to scrapers only: behind a
// token on the public port, or on a port of its own, and never to a page in a browser.

import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Handler, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { matchedRoutes } from 'hono/route';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { PoolUse } from './db/repository';

/** The counters of one kept answer (the catalogue, a feed's latest): call them where it is used. */
export interface AnswerCacheCounters {
  /** An answer served from what was kept. */
  hit(): void;
  /** The kept answer built again, because what it shows changed or nothing was kept yet. */
  rebuilt(): void;
}

/** What the notification fan-out reports for each notification it handed to open streams. */
export interface FanOutMetrics {
  fannedOut(streams: number, secondsSinceWrite: number): void;
}

export interface Metrics extends FanOutMetrics {
  readonly registry: Registry;
  /** One answered request: its method, its route's pattern, status and time in seconds. */
  request(method: string, route: string, status: number, seconds: number): void;
  /** A kept answer's counters; its series start at 0 from the first call. */
  answerCache(name: string): AnswerCacheCounters;
  /** A refusal of a device id no registration created: 404, or 429 once over the budget. */
  unknownIdRefused(status: 404 | 429): void;
  /** Reads the open notification streams at each scrape. */
  watchOpenStreams(read: () => number): void;
  /** Reads the database pool at each scrape. */
  watchDatabasePool(read: () => PoolUse): void;
}

export interface MetricsOptions {
  /** The process's own metrics too (memory, CPU, event loop, GC): one registry per process. */
  processMetrics?: boolean;
  /** Under the cluster: this process's id, a label on every series. */
  processLabel?: string | null;
}

const PREFIX = 'kestrova_';
/** From a cheap answer of well under a millisecond to a slow one near the app's time-outs. */
const REQUEST_SECONDS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];
/** A notification crosses processes by NOTIFY or the SQLite file's polling: up to seconds. */
const FAN_OUT_SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Methods counted by name; anything else under one label, so no client can add series. */
const COUNTED_METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);
/** The route label of a request no API route matched: files of the app, and misses. */
export const OTHER_ROUTE = 'other';

export function createMetrics(options: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  if (options.processLabel) registry.setDefaultLabels({ process: options.processLabel });
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request to its answer being ready to send, by route.',
    labelNames: ['route'] as const,
    buckets: REQUEST_SECONDS,
    registers,
  });
  const fannedOut = new Counter({
    name: `${PREFIX}notifications_fanned_out_total`,
    help: 'Notifications handed to at least one open stream of this process.',
    registers,
  });
  const deliveries = new Counter({
    name: `${PREFIX}notification_deliveries_total`,
    help: 'Notification messages handed to open streams.',
    registers,
  });
  const fanOutTime = new Histogram({
    name: `${PREFIX}notification_fan_out_seconds`,
    help: 'Time from a notification being written to its hand-over to the last open stream.',
    buckets: FAN_OUT_SECONDS,
    registers,
  });
  const cacheHits = new Counter({
    name: `${PREFIX}answer_cache_hits_total`,
    help: 'Answers served from what was kept, by kept answer.',
    labelNames: ['cache'] as const,
    registers,
  });
  const cacheRebuilds = new Counter({
    name: `${PREFIX}answer_cache_rebuilds_total`,
    help: 'Kept answers built again, by kept answer.',
    labelNames: ['cache'] as const,
    registers,
  });
  const refusals = new Counter({
    name: `${PREFIX}unknown_id_refusals_total`,
    help: 'Requests refused for naming a device id no registration created, by answer status.',
    labelNames: ['status'] as const,
    registers,
  });
  for (const status of ['404', '429']) refusals.inc({ status }, 0);

  return {
    registry,
    request(method, route, status, seconds) {
      requests.inc({
        method: COUNTED_METHODS.has(method) ? method : 'other',
        route,
        status: String(status),
      });
      latency.observe({ route }, seconds);
    },
    fannedOut(streams, secondsSinceWrite) {
      if (streams <= 0) return;
      fannedOut.inc();
      deliveries.inc(streams);
      fanOutTime.observe(Math.max(0, secondsSinceWrite));
    },
    answerCache(name) {
      const labels = { cache: name };
      cacheHits.inc(labels, 0);
      cacheRebuilds.inc(labels, 0);
      return { hit: () => cacheHits.inc(labels), rebuilt: () => cacheRebuilds.inc(labels) };
    },
    unknownIdRefused(status) {
      refusals.inc({ status: String(status) });
    },
    watchOpenStreams(read) {
      new Gauge({
        name: `${PREFIX}open_streams`,
        help: 'Notification streams open now.',
        registers,
        collect() {
          this.set(read());
        },
      });
    },
    watchDatabasePool: (read) => watchPool(registers, read),
  };
}

/** The database pool's gauges, read at each scrape. */
function watchPool(registers: Registry[], read: () => PoolUse) {
  new Gauge({
    name: `${PREFIX}database_pool_connections`,
    help: "The database pool's connections now, busy or idle.",
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = read();
      this.set({ state: 'busy' }, use.total - use.idle);
      this.set({ state: 'idle' }, use.idle);
    },
  });
  new Gauge({
    name: `${PREFIX}database_pool_waiting`,
    help: 'Queries waiting for a connection of the database pool.',
    registers,
    collect() {
      this.set(read().waiting);
    },
  });
  new Gauge({
    name: `${PREFIX}database_pool_max`,
    help: 'Most connections the database pool opens.',
    registers,
    collect() {
      this.set(read().max);
    },
  });
}

/**
 * The pattern of the route a request matched, such as `/rest/shows/:show/:kind/:newest`,
 * also when a check refused it before the route ran; never the path itself, which a
 * client could vary without end.
 */
function routeOf(c: Context): string {
  const routes = matchedRoutes(c);
  for (let i = routes.length - 1; i >= 0; i--) {
    const path = routes[i]!.path;
    if (path !== '*' && path !== '/*') return path;
  }
  return OTHER_ROUTE;
}

/** Counts and times every request; first in the chain, so refusals by any check count too. */
export function requestMetrics(metrics: Metrics): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    metrics.request(c.req.method, routeOf(c), c.res.status, (performance.now() - started) / 1000);
  };
}

/** Where an answer's metrics come from: this process, or the whole cluster. */
export type MetricsSource = () => Promise<string>;

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

export interface MetricsAccess {
  /** False: `/metrics` is not served here and answers like any unknown path. */
  served: boolean;
  /** When set, a scrape must send `Authorization: Bearer <token>`. */
  token: string | null;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The bearer token compared in constant time, so its answer times tell nothing of it. */
function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/**
 * A request a browser sends for a page: fetches and form posts name their origin, and
 * every fetch of a current browser says whose page asked (`Sec-Fetch-Site`); only a
 * typed address says `none`. A scraper sends neither.
 */
function fromAPage(c: Context): boolean {
  if (c.req.header('Origin') !== undefined) return true;
  const site = c.req.header('Sec-Fetch-Site');
  return site !== undefined && site !== 'none';
}

/** The `/metrics` answer: refusals first, and no CORS header ever. */
export function metricsEndpoint(access: MetricsAccess, source: MetricsSource): Handler {
  return async (c) => {
    if (!access.served) return c.json({ error: 'not found' }, 404);
    if (fromAPage(c)) return c.json({ error: 'metrics are not served to pages' }, 403);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      c.header('Allow', 'GET');
      return c.json({ error: 'use GET' }, 405);
    }
    if (access.token !== null && !tokenMatches(c.req.header('Authorization'), access.token)) {
      c.header('WWW-Authenticate', 'Bearer realm="metrics"');
      return c.json({ error: 'a bearer token is needed' }, 401);
    }
    let text: string;
    try {
      text = await source();
    } catch {
      return c.json({ error: 'metrics unavailable' }, 503);
    }
    return c.body(text, 200, {
      'Content-Type': METRICS_CONTENT_TYPE,
      'Cache-Control': 'no-store',
    });
  };
}

/** The app of the metrics port: `/metrics` and nothing else. */
export function metricsApp(token: string | null, source: MetricsSource): Hono {
  const app = new Hono();
  app.all('/metrics', metricsEndpoint({ served: true, token }, source));
  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}

// Under the cluster: a worker asks the first process, which asks every worker (the
// worker asking too) through prom-client's own messages and sums nothing: each series
// keeps its process label.
const ASK = 'kestrova:metrics-request';
const ANSWER = 'kestrova:metrics-answer';
const CLUSTER_METRICS_TIMEOUT_MS = 5000;

interface MetricsMessage {
  type: typeof ASK | typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isMetricsMessage = (m: unknown): m is MetricsMessage =>
  typeof m === 'object' &&
  m !== null &&
  ((m as MetricsMessage).type === ASK || (m as MetricsMessage).type === ANSWER);

/** In a worker: answers the first process's requests for this registry, and asks it for the whole. */
export function workerMetricsSource(registry: Registry): MetricsSource {
  AggregatorRegistry.setRegistries([registry]);
  // Its constructor makes this process answer the first process's requests for metrics.
  new AggregatorRegistry();
  const waiting = new Map<number, (m: MetricsMessage) => void>();
  let next = 0;
  process.on('message', (m: unknown) => {
    if (isMetricsMessage(m) && m.type === ANSWER) waiting.get(m.id)?.(m);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the first process did not answer'));
      }, CLUSTER_METRICS_TIMEOUT_MS);
      waiting.set(id, (m) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (m.text !== undefined) resolve(m.text);
        else reject(new Error(m.error ?? 'no metrics'));
      });
      process.send?.({ type: ASK, id } satisfies MetricsMessage);
    });
}

/** In the cluster's first process: every worker's metrics in one answer, for itself and for them. */
export function primaryMetricsSource(): MetricsSource {
  const whole = new AggregatorRegistry();
  const source = () => whole.clusterMetrics();
  cluster.on('message', (worker, m: unknown) => {
    if (!isMetricsMessage(m) || m.type !== ASK) return;
    const reply = (answer: MetricsMessage) => {
      if (worker.isConnected()) worker.send(answer);
    };
    source().then(
      (text) => reply({ type: ANSWER, id: m.id, text }),
      (error: unknown) => reply({ type: ANSWER, id: m.id, error: String(error) }),
    );
  });
  return source;
}
