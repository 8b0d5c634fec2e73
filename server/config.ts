// Settings of the reference server, all from the environment.

import { resolve } from 'node:path';
import { DEFAULT_APP_ORIGINS } from './app';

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
  /** One log line per request. */
  requestLog: boolean;
}

export const DB_FILE_NAME = 'kestrova.sqlite';

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`${name} must be 1 (on) or 0 (off), not "${raw}"`);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return n;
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
    requestLog: onOff(env, 'REQUEST_LOG', false),
  };
}
