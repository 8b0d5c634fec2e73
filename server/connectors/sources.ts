// A source as the operator gives it (console, command line) and as its status is shown:
// one check for both roads, and the token never shown back.

import ipaddr from 'ipaddr.js';
import { z } from 'zod';
import type { Repository, StoredSource } from '../db/repository';
import { tagPage } from './hashtags';
import { addressProblem } from './http';
import { type ConnectorSettings, MAX_INTERVAL_MS, MIN_INTERVAL_MS } from './settings';

export interface SourceStatus {
  id: number;
  showId: number;
  type: 'feed' | 'hashtag';
  /** The feed's address, or the hashtag's public page on its server. */
  url: string;
  paused: boolean;
  lastFetchMs: number | null;
  lastError: string | null;
  taken: number;
  leftOut: number;
  nextFetchMs: number | null;
  intervalMs: number;
  /** Whether an access token is kept for the server; the token itself never leaves. */
  hasToken: boolean;
  leftOutBy: StoredSource['leftOut'];
}

export function sourceStatus(s: StoredSource): SourceStatus {
  return {
    id: s.id,
    showId: s.showId,
    type: s.type,
    url: s.type === 'hashtag' ? tagPage(s.url, s.tag) : s.url,
    paused: s.paused,
    lastFetchMs: s.lastFetchMs,
    lastError: s.lastError,
    taken: s.taken,
    leftOut: Object.values(s.leftOut).reduce((a, b) => a + b, 0),
    nextFetchMs: s.paused ? null : s.nextFetchMs,
    intervalMs: s.intervalMs,
    hasToken: s.token !== null,
    leftOutBy: { ...s.leftOut },
  };
}

/** Every source's status, for the operator's status read. */
export async function listSourceStatus(repo: Repository): Promise<SourceStatus[]> {
  return (await repo.listSources()).map(sourceStatus);
}

/** A tag, with or without its `#`: letters, digits and underscores. */
const TAG = /^#?[\p{L}\p{N}_]{1,100}$/u;
// A token goes into a header: visible characters only, no spaces.
const TOKEN = /^[\x21-\x7e]{1,500}$/;
// Said to the operator in place of the patterns.
const TAG_RULE = 'up to 100 letters, digits and underscores, with or without a leading #';
const TOKEN_RULE = 'up to 500 visible characters, with no spaces';

const interval = z.number().int().min(MIN_INTERVAL_MS).max(MAX_INTERVAL_MS);
export const newSourceBody = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('feed'),
    showId: z.number().int().positive(),
    url: z.string().max(2000),
    intervalMs: interval.optional(),
    paused: z.boolean().optional(),
  }),
  z.strictObject({
    type: z.literal('hashtag'),
    showId: z.number().int().positive(),
    server: z.string().max(2000),
    tag: z.string().trim().regex(TAG, TAG_RULE),
    token: z.string().regex(TOKEN, TOKEN_RULE).optional(),
    intervalMs: interval.optional(),
    paused: z.boolean().optional(),
  }),
]);
export type NewSourceBody = z.infer<typeof newSourceBody>;

export const sourceChangeBody = z.strictObject({
  paused: z.boolean().optional(),
  intervalMs: interval.optional(),
  token: z.string().regex(TOKEN, TOKEN_RULE).nullable().optional(),
});

/** A bearer token crosses the network only encrypted; loopback never leaves the machine. */
function mayCarryToken(server: URL): boolean {
  if (server.protocol === 'https:') return true;
  const host = server.hostname.replace(/^\[(.*)\]$/, '$1');
  return (
    host === 'localhost' || (ipaddr.isValid(host) && ipaddr.process(host).range() === 'loopback')
  );
}

export type AddOutcome =
  { ok: true; source: StoredSource } | { ok: false; status: 400 | 409; error: string };

/** Checks the addresses and the show, and stores the source; its first fetch is due at once. */
export async function addSource(
  repo: Repository,
  body: NewSourceBody,
  settings: Pick<ConnectorSettings, 'allowPrivate' | 'defaultIntervalMs'>,
  nowMs: number,
): Promise<AddOutcome> {
  const address = body.type === 'feed' ? body.url.trim() : body.server.trim();
  const problem = addressProblem(address, settings.allowPrivate);
  if (problem)
    return {
      ok: false,
      status: 400,
      error: `${body.type === 'feed' ? 'url' : 'server'}: ${problem}`,
    };
  if (body.type === 'hashtag' && body.token !== undefined && !mayCarryToken(new URL(address))) {
    return { ok: false, status: 400, error: 'token: only sent over https' };
  }
  if (!(await repo.showExists(body.showId))) {
    return { ok: false, status: 400, error: `no show ${body.showId}` };
  }
  const url = body.type === 'feed' ? new URL(address).href : new URL(address).origin;
  const source = await repo.addSource({
    showId: body.showId,
    type: body.type,
    url,
    // Servers match tags in any case; one form keeps one source per tag.
    tag: body.type === 'hashtag' ? body.tag.trim().replace(/^#/, '').toLowerCase() : '',
    token: body.type === 'hashtag' ? (body.token ?? null) : null,
    intervalMs: body.intervalMs ?? settings.defaultIntervalMs,
    paused: body.paused ?? false,
    createdMs: nowMs,
    nextFetchMs: nowMs,
  });
  if (!source) return { ok: false, status: 409, error: 'the show has that source already' };
  return { ok: true, source };
}

export type ChangeOutcome =
  { ok: true; source: StoredSource } | { ok: false; status: 400 | 404; error: string };

/**
 * Pausing keeps the source's status; resuming makes its next fetch due at once. A token
 * is kept only for a hashtag source on a server it may be sent to.
 */
export async function changeSource(
  repo: Repository,
  id: number,
  change: z.infer<typeof sourceChangeBody>,
  nowMs: number,
): Promise<ChangeOutcome> {
  const current = await repo.source(id);
  if (!current) return { ok: false, status: 404, error: 'not found' };
  if (typeof change.token === 'string') {
    if (current.type !== 'hashtag')
      return { ok: false, status: 400, error: 'token: only for a hashtag' };
    if (!mayCarryToken(new URL(current.url))) {
      return { ok: false, status: 400, error: 'token: only sent over https' };
    }
  }
  const source = await repo.updateSource(id, {
    ...change,
    ...(change.paused === false ? { nextFetchMs: nowMs } : {}),
  });
  return source ? { ok: true, source } : { ok: false, status: 404, error: 'not found' };
}
