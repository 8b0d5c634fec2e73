// Settings of the reference server, all from the environment.

import { join, resolve } from 'node:path';
import { DEFAULT_APP_ORIGINS } from './middleware';
import { REGISTRATION_BURST } from './routes/users';
import { integer, onOff } from './settings-readers';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file; `:memory:` keeps everything in memory for the run. */
  dataDir: string;
  /** The built app, served with `/` answered by its index.html; null serves no app. */
  appDir: string | null;
  publicDir: string;
  feedIntervalMs: number;
  appOrigins: string[];
  publicUrl: string | null;
  /** A postgres:// address; null keeps the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections of each process's PostgreSQL pool. */
  databasePoolSize: number;
  /** Server processes sharing the port; above 1 they run under Node's cluster module. */
  workers: number;
  /** Origins the page may load pictures from and connect to besides its own. */
  pageOrigins: string[];
  /** Origins the page may load scripts from (a configured web Facebook SDK). */
  scriptOrigins: string[];
  /** Origins the page may show in frames (that SDK's dialogs). */
  frameOrigins: string[];
  /** `TEST_ROUTES=1`: the write and memory routes of the browser tests and benchmarks. */
  testRoutes: boolean;
  /** One log line per request. */
  requestLog: boolean;
  /** New devices one client address may register at once. */
  registrationBurst: number;
  /** `/metrics` on a port of its own (on `metricsHost`); null: none. */
  metricsPort: number | null;
  metricsHost: string;
  /** A scrape's bearer token; with it set, `/metrics` is served on the public port too. */
  metricsToken: string | null;
  /** `DEMO=0`: no demo catalogue seeded and no feed simulator, for a real deployment. */
  demo: boolean;
}

export const DB_FILE_NAME = 'kestrova.sqlite';

/**
 * The folder served at the origin's root that holds the pictures an operator imported (under
 * `resources/operator/`): beside the data, not in the app's code. None with `:memory:`.
 */
export const operatorPicturesRoot = (config: Pick<ServerConfig, 'dataDir'>): string | null =>
  config.dataDir === ':memory:' ? null : join(config.dataDir, 'public');

/** A comma list of http(s) origins, each written as its bare origin. */
function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return list.map((text) => {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    // Anything but a bare origin could widen or break the policy it is written into.
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
      throw new Error(
        `${name} must list http(s) origins such as https://cdn.example.org, not "${text}"`,
      );
    }
    return url.origin;
  });
}

/** The database's address for logs: never the user or password. */
export function databaseLabel(databaseUrl: string): string {
  try {
    const u = new URL(databaseUrl);
    return `postgres://${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = '';
  }
  // The address may hold a password, so the message never repeats it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServerConfig {
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl !== null) {
    let ok = false;
    try {
      ok = /^https?:$/.test(new URL(publicUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  const origins = env.APP_ORIGINS?.trim();
  const dataDir = env.DATA_DIR?.trim() || './data';
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: dataDir === ':memory:' ? dataDir : resolve(cwd, dataDir),
    appDir: env.SERVE_APP === '0' ? null : resolve(cwd, env.APP_DIR?.trim() || 'dist'),
    publicDir: resolve(cwd, 'public'),
    feedIntervalMs: integer(env, 'FEED_INTERVAL_MS', 20000, 0, 86_400_000),
    appOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : [...DEFAULT_APP_ORIGINS],
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    pageOrigins: originList(env, 'PAGE_ORIGINS'),
    scriptOrigins: originList(env, 'PAGE_SCRIPT_ORIGINS'),
    frameOrigins: originList(env, 'PAGE_FRAME_ORIGINS'),
    testRoutes: env.TEST_ROUTES === '1',
    requestLog: onOff(env, 'REQUEST_LOG', false),
    registrationBurst: integer(env, 'REGISTRATION_BURST', REGISTRATION_BURST, 1, 1_000_000_000),
    metricsPort: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    metricsToken: metricsToken(env),
    demo: onOff(env, 'DEMO', true),
  };
}

const METRICS_TOKEN_MIN = 16;

/** A token a scraper sends as it is: long enough not to be guessed, nothing to escape. */
function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const raw = env.METRICS_TOKEN;
  if (raw === undefined || raw === '') return null;
  // The message never repeats the token.
  if (!/^[\x21-\x7e]+$/.test(raw) || raw.length < METRICS_TOKEN_MIN) {
    throw new Error(
      `METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} printable characters without spaces`,
    );
  }
  return raw;
}
