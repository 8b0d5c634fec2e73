// The operator's routes under /admin/: JSON only, for a bearer token made by the command
// line, never for a page of another origin. The console's own page (GET /admin/) is the
// static files'; every other path here needs the token before any route runs.

import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';
import {
  issueLines,
  newItemSchema,
  notificationSchema,
  publishItem,
  removeItem,
  sendNotification,
} from '../admin/posting';
import { tokenOwner } from '../admin/tokens';
import { listSourceStatus } from '../connectors/sources';
import type { Repository } from '../db/repository';
import { type AddressLimiter, databaseLimiter } from '../limits';
import type { RequestOrigins } from '../origins';
import { scrubPath } from '../scrub';
import { adminShowRoutes } from './admin-shows';
import { adminSourceRoutes } from './admin-sources';
import { fail } from './answers';

/** Failed sign-ins an address may make at once, and how fast that comes back. */
export const FAILURE_BURST = 10;
export const FAILURES_PER_SECOND = 0.1;

const HOUR_MS = 60 * 60 * 1000;
const MAX_BODY_BYTES = 64 * 1024;
const ITEM_ID = /^[1-9]\d{0,14}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What the routes behind the token find on the context. */
export type AdminEnv = { Variables: { operator: string } };

export interface AdminDeps {
  repo: Repository;
  origins: RequestOrigins;
  /** Live notification streams open now. */
  openStreams: () => number;
  log: (line: string) => void;
  now: () => number;
  clientAddress: (c: Context) => string;
  /** The folders served at the origin's root, where a show's picture path must lie. */
  servedRoots?: readonly string[];
  /** Failed sign-ins per client address; default: a budget in the database. */
  failures?: AddressLimiter;
}

/** The console's page, which the static files serve to anyone. */
const isConsolePage = (c: Context) =>
  (c.req.method === 'GET' || c.req.method === 'HEAD') &&
  (c.req.path === '/admin' || c.req.path === '/admin/');

const BEARER = /^Bearer +(\S+)$/i;

function operatorGuard(deps: AdminDeps): MiddlewareHandler<AdminEnv> {
  const failures =
    deps.failures ??
    databaseLimiter(deps.repo, 'operatorFailures', {
      burst: FAILURE_BURST,
      perSecond: FAILURES_PER_SECOND,
      now: deps.now,
    });
  const ownOrigin = (c: Context, origin: string) =>
    origin === deps.origins.own(c) || origin === deps.origins.publicOrigin;

  return async (c, next) => {
    if (isConsolePage(c)) return next();
    // No page of another origin may call these, nor ask whether it may.
    const origin = c.req.header('Origin');
    if (c.req.method === 'OPTIONS' || (origin !== undefined && !ownOrigin(c, origin))) {
      return fail(c, 403, 'forbidden');
    }
    if (c.req.query('callback') !== undefined) return fail(c, 400, 'JSON only: no callback');

    const token = BEARER.exec(c.req.header('Authorization') ?? '')?.[1];
    const operator = token === undefined ? null : await tokenOwner(deps.repo, token);
    if (operator === null) {
      if (!(await failures.take(deps.clientAddress(c)))) {
        c.header('Retry-After', String(Math.ceil(1 / FAILURES_PER_SECOND)));
        return fail(c, 429, 'too many failed attempts');
      }
      c.header('WWW-Authenticate', 'Bearer');
      return fail(c, 401, 'unauthorized');
    }
    await deps.repo.operatorTokenUsed(operator, deps.now());
    c.set('operator', operator);
    await next();
    // Whatever a route behind this did, these answers carry no cookie.
    c.res.headers.delete('Set-Cookie');
    if (WRITES.has(c.req.method)) {
      deps.log(`operator ${operator}: ${c.req.method} ${scrubPath(c.req.path)} ${c.res.status}`);
    }
  };
}

/** The body as the schema reads it, or the 400 that says what is wrong. */
async function parsedBody<T extends z.ZodType>(
  c: Context,
  schema: T,
  what: string,
): Promise<{ ok: true; value: z.infer<T> } | { ok: false; refusal: Response }> {
  const body: unknown = await c.req.json().catch(() => undefined);
  if (body === undefined) return { ok: false, refusal: fail(c, 400, 'body must be JSON') };
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    return {
      ok: false,
      refusal: c.json({ error: `bad ${what}`, issues: issueLines(parsed.error) }, 400),
    };
  }
  return { ok: true, value: parsed.data };
}

export function adminRoutes(deps: AdminDeps): Hono<AdminEnv> {
  const { repo } = deps;
  const admin = new Hono<AdminEnv>();
  admin.use('*', operatorGuard(deps));
  const limited = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => fail(c, 413, 'body too large'),
  });

  admin.get('/status', async (c) => {
    const counts = await repo.counts();
    return c.json({
      openStreams: deps.openStreams(),
      notificationsLastHour: await repo.countNotificationsSince(deps.now() - HOUR_MS),
      shows: counts.shows,
      feedItems: counts.feedItems,
      followers: await repo.countFollowingDevices(),
      connectors: await listSourceStatus(repo),
    });
  });

  admin.post('/items', limited, async (c) => {
    const body = await parsedBody(c, newItemSchema, 'item');
    if (!body.ok) return body.refusal;
    const published = await publishItem(repo, body.value, deps.now());
    if (published === null) return fail(c, 404, 'not found');
    return c.json(published, 201);
  });

  admin.delete('/items/:id', async (c) => {
    const id = c.req.param('id');
    if (!ITEM_ID.test(id) || !(await removeItem(repo, Number(id)))) {
      return fail(c, 404, 'not found');
    }
    return c.json({ removed: true });
  });

  admin.post('/notifications', limited, async (c) => {
    const body = await parsedBody(c, notificationSchema, 'notification');
    if (!body.ok) return body.refusal;
    const sent = await sendNotification(repo, body.value);
    if (sent === null) return fail(c, 404, 'not found');
    return c.json({ sent });
  });

  admin.use('/shows', limited);
  admin.use('/shows/*', limited);
  admin.route('/', adminShowRoutes({ repo, servedRoots: deps.servedRoots ?? [] }));
  admin.route('/', adminSourceRoutes({ repo, now: deps.now }));

  return admin;
}
