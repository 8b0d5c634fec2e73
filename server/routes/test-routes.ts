// Routes that let tests write feed items and read the process's memory; never in production.

import { Hono } from 'hono';
import type { FeedKind, NewFeedItem, Repository } from '../db/repository';
import { blankFeedItem } from '../seed/feed';
import { BadRequest } from '../validate';
import { wrongMethod } from './answers';

/** How the test routes store one item: what a feed writer would send, with its defaults. */
function testFeedItem(body: Record<string, unknown>, at: number): NewFeedItem {
  // Number() turns "7" into 7, but a missing id becomes NaN and null becomes 0, and the check
  // below refuses both.
  const show = Number(body.showId);
  const kind = Number(body.kind ?? 1);
  if (!Number.isInteger(show) || show <= 0) throw new BadRequest('bad show id');
  if (![1, 2, 3, 4].includes(kind)) throw new BadRequest('bad kind');
  // The time is cut to a whole second, so 1700000000999 is stored as 1700000000000. Only a literal
  // true switches the push on; "true" or 1 does not.
  return blankFeedItem({
    showId: show,
    kind: kind as FeedKind,
    atMs: Math.floor(at / 1000) * 1000,
    content: typeof body.content === 'string' ? body.content : '',
    pushNotification: body.pushNotification === true,
  });
}

export function testRoutes(repo: Repository, openStreams: () => number): Hono {
  const app = new Hono();
  app.get('/test/feed-items', (c) => wrongMethod(c, 'POST'));
  app.post('/test/feed-items', async (c) => {
    // A body that fails to parse becomes null and gets the same refusal as a bare number or
    // string. An array passes this check but has no showId, so testFeedItem refuses it.
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') throw new BadRequest('body must be a JSON object');
    const item = testFeedItem(body, Date.now());
    if (!(await repo.showExists(item.showId))) return c.json({ error: 'no such show' }, 404);
    const [id] = await repo.insertFeedItems([item]);
    return c.json({ id });
  });
  app.get('/test/memory', (c) => {
    // Node defines gc only when started with --expose-gc; without it the call is skipped and the
    // figures may include garbage.
    (globalThis as { gc?: () => void }).gc?.();
    return c.json({ ...process.memoryUsage(), pid: process.pid, openStreams: openStreams() });
  });
  return app;
}
