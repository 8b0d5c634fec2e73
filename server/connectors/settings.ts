// The deployment's settings for real sources, all from the environment.

import { httpAddress } from '../addresses';
import { MAX_POST_CHARS } from '../posts';
import { integer, onOff } from '../settings-readers';

export interface ConnectorSettings {
  /** `CONNECTORS=0` fetches nothing in this process. */
  enabled: boolean;
  /** `CONNECTORS_ALLOW_PRIVATE=1`: sources on loopback, link-local or private addresses. */
  allowPrivate: boolean;
  /** Posts with any of these words or phrases are left out (any case, whole words). */
  blockedWords: string[];
  /** Accounts as `user@server`, whose posts are left out. */
  blockedAccounts: string[];
  /** Posts longer than this, in characters, are left out. */
  maxChars: number;
  /** A request's whole time, answer included. */
  timeoutMs: number;
  /** An answer's most bytes; reading stops past it. */
  maxBytes: number;
  /** How often the fetcher looks for sources due. */
  tickMs: number;
  /** Sources fetched at once. */
  concurrency: number;
  /** A new source's interval when none is given. */
  defaultIntervalMs: number;
  /** Sent with every request; names Kestrova and, when set, the deployment's address. */
  userAgent: string;
  /**
   * Origins the app's page may show pictures from (the server's `PAGE_ORIGINS`): an
   * author's picture elsewhere would only be refused by the page's policy, so it is left out.
   */
  pictureOrigins: readonly string[];
}

export const MIN_INTERVAL_MS = 60_000;
export const MAX_INTERVAL_MS = 24 * 3600_000;

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);

/** `@user@server` and `user@server` name one account; compared in lower case. */
export function accountName(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

export function readConnectorSettings(env: NodeJS.ProcessEnv = process.env): ConnectorSettings {
  // Only an http(s) address goes into the header; anything else is left out of it.
  const publicUrl = httpAddress(env.PUBLIC_URL?.trim().replace(/\/+$/, '') ?? '');
  return {
    enabled: onOff(env, 'CONNECTORS', true),
    allowPrivate: onOff(env, 'CONNECTORS_ALLOW_PRIVATE', false),
    blockedWords: list(env.CONNECTORS_BLOCKED_WORDS).map((w) => w.toLowerCase()),
    blockedAccounts: list(env.CONNECTORS_BLOCKED_ACCOUNTS).map(accountName),
    maxChars: integer(env, 'CONNECTORS_MAX_CHARS', 1000, 1, MAX_POST_CHARS),
    timeoutMs: integer(env, 'CONNECTORS_TIMEOUT_MS', 15_000, 100, 300_000),
    maxBytes: integer(env, 'CONNECTORS_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    tickMs: integer(env, 'CONNECTORS_TICK_MS', 5000, 10, 3600_000),
    concurrency: integer(env, 'CONNECTORS_CONCURRENCY', 8, 1, 256),
    defaultIntervalMs: integer(
      env,
      'CONNECTORS_INTERVAL_MS',
      15 * 60_000,
      MIN_INTERVAL_MS,
      MAX_INTERVAL_MS,
    ),
    userAgent: `Kestrova/1.0 (news and hashtag reader${publicUrl ? `; +${publicUrl}` : ''})`,
    pictureOrigins: [],
  };
}
