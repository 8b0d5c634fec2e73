// The catalogue and the shows' feeds, as the app reads them; the health check beside them.

import { type Context, Hono } from 'hono';
import { CONTENT_TYPE } from '../../src/model/categories';
import type { FeedKind, Repository } from '../db/repository';
import { feedKind, newestId, showId } from '../validate';
import { wireFeedItem, wireShows } from '../wire';
import { answer, fail } from './answers';

/** Items answered when the app has none of a show yet. */
export const LATEST_COUNT = 30;
/** Most items answered above a newest ID; the app pages on with the highest it got. */
export const NEWER_LIMIT = 100;

export function catalogueRoutes(
  repo: Repository,
  now: () => number,
  pictureOrigin: (c: Context) => string,
): Hono {
  const app = new Hono();

  app.get('/health', (c) => c.json({ ok: true }));

  app.get('/rest/shows', async (c) => {
    const origin = pictureOrigin(c);
    const at = now();
    const shows = await repo.listShows();
    return answer(c, wireShows(shows, origin, at));
  });

  const feed = async (c: Context, kind: FeedKind, show: number, newest: number | null) => {
    if (!(await repo.showExists(show))) return fail(c, 404, 'no such show');
    const items =
      newest === null
        ? await repo.feedItems(show, kind, null, LATEST_COUNT)
        : await repo.feedItems(show, kind, newest, NEWER_LIMIT);
    const origin = pictureOrigin(c);
    return answer(
      c,
      items.map((i) => wireFeedItem(i, origin)),
    );
  };

  // Trends (`2`), plays and recipes share one shape; an empty last segment asks for the latest.
  for (const path of [
    '/rest/shows/:show/:kind/:newest',
    '/rest/shows/:show/:kind/',
    '/rest/shows/:show/:kind',
  ]) {
    app.get(path, (c) =>
      feed(
        c,
        feedKind(c.req.param('kind')),
        showId(c.req.param('show')),
        newestId(c.req.param('newest')),
      ),
    );
  }
  for (const path of ['/news/:show/:newest', '/news/:show/', '/news/:show']) {
    app.get(path, (c) =>
      feed(c, CONTENT_TYPE.news, showId(c.req.param('show')), newestId(c.req.param('newest'))),
    );
  }

  return app;
}
