// The operator's sources of real posts: list, add, pause or resume, remove. Paths are
// relative to `/admin`; the admin router in front checks the token and logs each write.

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';
import { type ConnectorSettings, readConnectorSettings } from '../connectors/settings';
import {
  addSource,
  changeSource,
  listSourceStatus,
  newSourceBody,
  sourceChangeBody,
  sourceStatus,
} from '../connectors/sources';
import type { Repository } from '../db/repository';

/**
 * In bytes: 16 * 1024 = 16384. It bounds the POST and PATCH bodies; DELETE reads none.
 */
const BODY_LIMIT = 16 * 1024;

export interface AdminSourceDeps {
  repo: Repository;
  now?: () => number;
  /** Default: from the environment, as the fetcher reads them. */
  settings?: Pick<ConnectorSettings, 'allowPrivate' | 'defaultIntervalMs'>;
}

const notFound = { error: 'not found' };

/** The id in the path, or null when it is not one. */
function idOf(text: string): number | null {
  // The pattern refuses 0, signs and leading zeros, so "007" is null and an id has one spelling.
  // Sixteen digits can still pass 2^53 - 1: "9007199254740993" would round to 9007199254740992,
  // another id, so the safe-integer check turns it into null.
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/**
 * On failure `answer` is the finished JSON body; the caller adds the status, 400 in both routes.
 */
type Parsed<T> =
  { ok: true; value: T } | { ok: false; answer: { error: string; issues?: unknown } };

async function parsedBody<S extends z.ZodType>(
  request: Request,
  schema: S,
): Promise<Parsed<z.infer<S>>> {
  let raw: unknown;
  try {
    // An empty body throws here too, so it gets the same answer as malformed JSON.
    raw = JSON.parse(await request.text());
  } catch {
    return { ok: false, answer: { error: 'body must be JSON' } };
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Each issue's path is flattened with dots, so ['a', 0] reads "a.0"; an issue with the body as
    // a whole has an empty path.
    return {
      ok: false,
      answer: {
        error: 'invalid source',
        issues: parsed.error.issues.map((i) => ({ path: i.path.join('.'), message: i.message })),
      },
    };
  }
  return { ok: true, value: parsed.data };
}

export function adminSourceRoutes(deps: AdminSourceDeps): Hono {
  const { repo } = deps;
  const now = deps.now ?? Date.now;
  // Read once, when the routes are built, and shared by every POST after that.
  const settings = deps.settings ?? readConnectorSettings();
  const limit = bodyLimit({
    maxSize: BODY_LIMIT,
    onError: (c) => c.json({ error: 'body too large' }, 413),
  });
  const app = new Hono();

  app.get('/sources', async (c) => c.json({ sources: await listSourceStatus(repo) }));

  app.post('/sources', limit, async (c) => {
    const body = await parsedBody(c.req.raw, newSourceBody);
    if (!body.ok) return c.json(body.answer, 400);
    const added = await addSource(repo, body.value, settings, now());
    if (!added.ok) return c.json({ error: added.error }, added.status);
    return c.json({ source: sourceStatus(added.source) }, 201);
  });

  app.patch('/sources/:id', limit, async (c) => {
    // Checked before the body is read: a malformed id answers 404 even when the body is bad as
    // well.
    const id = idOf(c.req.param('id'));
    if (id === null) return c.json(notFound, 404);
    const body = await parsedBody(c.req.raw, sourceChangeBody);
    if (!body.ok) return c.json(body.answer, 400);
    const changed = await changeSource(repo, id, body.value, now());
    if (!changed.ok) return c.json({ error: changed.error }, changed.status);
    return c.json({ source: sourceStatus(changed.source) });
  });

  app.delete('/sources/:id', async (c) => {
    const id = idOf(c.req.param('id'));
    // The null test must come first, so that removeSource only gets a well-formed id; both cases
    // give the same 404.
    if (id === null || !(await repo.removeSource(id))) return c.json(notFound, 404);
    return c.json({ removed: true });
  });

  return app;
}
