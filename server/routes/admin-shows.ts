// The operator's shows under /admin (mounted behind the admin router's token check): every
// show with its followers and newest items, created, saved by key, and retired.

import { type Context, Hono } from 'hono';
import { CONTENT_TYPE } from '../../src/model/categories';
import type { AdminShowRecord, FeedKind, Repository } from '../db/repository';
import { PictureError, servedPictureOf } from '../operator/pictures';
import { issueLines, OPERATOR_KEY, operatorShowSchema } from '../operator/show-schema';
import { keyedShow } from '../operator/stored-show';

export interface AdminShowDeps {
  repo: Repository;
  /** The folders the server serves at the origin's root, where a picture's path must lie. */
  servedRoots: readonly string[];
}

const KIND_WORDS: Record<FeedKind, 'news' | 'trend' | 'play' | 'recipe'> = {
  [CONTENT_TYPE.news]: 'news',
  [CONTENT_TYPE.trend]: 'trend',
  [CONTENT_TYPE.play]: 'play',
  [CONTENT_TYPE.recipe]: 'recipe',
};

export function adminShow(s: AdminShowRecord) {
  return {
    id: s.showId,
    key: s.key,
    name: s.name,
    category: s.category,
    followers: s.followers,
    retired: s.retired,
    latest: s.latest.map((i) => ({
      id: i.id,
      kind: KIND_WORDS[i.kind],
      text: i.text,
      atMs: i.atMs,
    })),
  };
}

const badBody = (c: Context, issues: string[]) => c.json({ error: 'bad body', issues }, 400);
const notFound = (c: Context) => c.json({ error: 'not found' }, 404);

export function adminShowRoutes(deps: AdminShowDeps): Hono {
  const { repo } = deps;
  const app = new Hono();

  const shown = async (showId: number) =>
    adminShow((await repo.adminShows()).find((s) => s.showId === showId)!);

  /** The body as an operator show, its picture served; or the answer that refuses it. */
  const readShow = async (c: Context, pathKey?: string) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return { refused: badBody(c, ['the body must be a JSON object']) };
    }
    // The path names the key; a body may leave it out, but not name another.
    if (pathKey !== undefined && body && typeof body === 'object' && !Array.isArray(body)) {
      const given = (body as { key?: unknown }).key;
      if (given !== undefined && given !== pathKey) {
        return { refused: badBody(c, ['key: the body names another key than the path']) };
      }
      body = { ...body, key: pathKey };
    }
    const parsed = operatorShowSchema.safeParse(body);
    if (!parsed.success) return { refused: badBody(c, issueLines(parsed.error)) };
    try {
      const imagePath = await servedPictureOf(
        parsed.data.picture,
        { picturesDir: null, servedRoots: deps.servedRoots, copyRoot: null },
        { copy: false },
      );
      return { show: keyedShow(parsed.data, imagePath) };
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      return { refused: badBody(c, [`picture: ${error.message}`]) };
    }
  };

  app.get('/shows', async (c) => c.json({ shows: (await repo.adminShows()).map(adminShow) }));

  app.post('/shows', async (c) => {
    const read = await readShow(c);
    if (read.refused) return read.refused;
    // One write that looks and adds: of two creating one key at once, one gets 409.
    const showId = await repo.createShowByKey(read.show);
    if (showId === null) {
      return c.json({ error: `a show with key "${read.show.key}" exists` }, 409);
    }
    return c.json({ show: await shown(showId) }, 201);
  });

  app.put('/shows/:key', async (c) => {
    // A malformed key in the path is the body's problem: the schema names it.
    const read = await readShow(c, c.req.param('key'));
    if (read.refused) return read.refused;
    const [saved] = await repo.saveShowsByKey([read.show]);
    return c.json({ show: await shown(saved!.showId) }, 200);
  });

  app.delete('/shows/:key', async (c) => {
    const key = c.req.param('key');
    const showId = OPERATOR_KEY.test(key) ? await repo.retireShow(key) : null;
    if (showId === null) return notFound(c);
    return c.json({ show: await shown(showId) }, 200);
  });

  return app;
}
