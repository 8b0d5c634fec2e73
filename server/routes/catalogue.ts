// The catalogue and the shows' feeds, as the app reads them; the health and readiness
// checks beside them. The catalogue and each feed's latest items are kept ready
// (answer-cache.ts), and a poll whose newest ID lies within the latest items is answered
// from them.

import { type Context, Hono } from 'hono';
import { CATEGORY, CONTENT_TYPE } from '../../src/model/categories';
import { answerCache, type BuiltAnswer, type KeptAnswer } from '../answer-cache';
import { MIN_COMPRESSED_BYTES } from '../compress';
import type { FeedKind, Repository } from '../db/repository';
import type { Metrics } from '../metrics';
import { feedKind, newestId, showId } from '../validate';
import { nextAiringChange, wireFeedItem, wireShows } from '../wire';
import { answer, answerJson, answerKept, fail } from './answers';

/** Items answered when the app has none of a show yet. */
export const LATEST_COUNT = 30;
/** Most items answered above a newest ID; the app pages on with the highest it got. */
export const NEWER_LIMIT = 100;

export type Readiness = { ready: true } | { ready: false; reason: string };

/** Requests at once while warming: spread over the database's connections. */
const WARM_AT_ONCE = 8;

/** The catalogue's and the feeds' latest answers, kept (answer-cache.ts). */
export interface CatalogueAnswers {
  catalogue(origin: string): Promise<KeptAnswer>;
  /** Null for a show that does not exist. */
  latest(origin: string, show: number, kind: FeedKind): Promise<KeptAnswer | null>;
  /**
   * Keeps the catalogue and every show's latest answers under `origin` for each kind its
   * screens ask for, in the forms clients take: a fresh process starts at its warm speed.
   */
  warm(origin: string): Promise<void>;
}

export function catalogueAnswers(
  repo: Repository,
  now: () => number,
  metrics?: Pick<Metrics, 'answerCache'>,
): CatalogueAnswers {
  const kept = answerCache(repo, now, metrics?.answerCache('catalogue and feeds'));

  const buildCatalogue = (origin: string) => async (): Promise<BuiltAnswer> => {
    const at = now();
    const shows = await repo.listShows();
    return {
      json: JSON.stringify(wireShows(shows, origin, at)),
      changesAt: nextAiringChange(shows, at),
    };
  };
  const buildLatest = (show: number, kind: FeedKind, origin: string) => async () => {
    if (!(await repo.showExists(show))) return null;
    const items = (await repo.feedItems(show, kind, null, LATEST_COUNT)).map((i) => ({
      id: i.id,
      json: JSON.stringify(wireFeedItem(i, origin)),
    }));
    // The array's JSON from its elements' JSON, byte for byte as JSON.stringify writes it.
    return { json: `[${items.map((i) => i.json).join(',')}]`, items };
  };

  const answers: CatalogueAnswers = {
    async catalogue(origin) {
      // A catalogue is always there to answer, if only an empty one.
      return (await kept.answer(origin, { what: 'catalogue' }, buildCatalogue(origin)))!;
    },
    latest: (origin, show, kind) =>
      kept.answer(origin, { what: 'feed', showId: show, kind }, buildLatest(show, kind, origin)),
    async warm(origin) {
      const compressed = (answer: KeptAnswer | null) => {
        const form = answer?.form(undefined);
        if (!form || form.bytes.byteLength < MIN_COMPRESSED_BYTES) return;
        for (const encoding of ['br', 'gzip'] as const) form.encoded(encoding);
      };
      compressed(await answers.catalogue(origin));
      const feeds: [number, FeedKind][] = [];
      for (const show of await repo.listShowIds()) {
        feeds.push([show.showId, CONTENT_TYPE.trend], [show.showId, CONTENT_TYPE.news]);
        if (show.category === CATEGORY.sports) feeds.push([show.showId, CONTENT_TYPE.play]);
        if (show.category === CATEGORY.cooking) feeds.push([show.showId, CONTENT_TYPE.recipe]);
      }
      let next = 0;
      const worker = async () => {
        for (let feed = feeds[next++]; feed; feed = feeds[next++]) {
          compressed(await answers.latest(origin, ...feed));
        }
      };
      await Promise.all(Array.from({ length: WARM_AT_ONCE }, worker));
    },
  };
  return answers;
}

export function catalogueRoutes(
  repo: Repository,
  answers: CatalogueAnswers,
  pictureOrigin: (c: Context) => string,
  readiness: () => Promise<Readiness>,
): Hono {
  const app = new Hono();

  // Liveness: answers while the process runs, whatever its database does.
  app.get('/health', (c) => c.json({ ok: true }));
  // Readiness: whether a load balancer should send this process requests.
  app.get('/ready', async (c) => {
    const state = await readiness();
    return c.json(state, state.ready ? 200 : 503);
  });

  app.get('/rest/shows', async (c) => answerKept(c, await answers.catalogue(pictureOrigin(c))));

  const feed = async (c: Context, kind: FeedKind, show: number, newest: number | null) => {
    const origin = pictureOrigin(c);
    const top = await answers.latest(origin, show, kind);
    if (top === null) return fail(c, 404, 'no such show');
    if (newest === null) return answerKept(c, top);
    // Every item above the newest ID is among the latest when that ID is too, or when the
    // latest are all there are; they are fewer than NEWER_LIMIT.
    const items = top.items ?? [];
    if (items.length < LATEST_COUNT || newest >= items.at(-1)!.id) {
      const newer = items.filter((i) => i.id > newest);
      return answerJson(c, `[${newer.map((i) => i.json).join(',')}]`);
    }
    const older = await repo.feedItems(show, kind, newest, NEWER_LIMIT);
    return answer(
      c,
      older.map((i) => wireFeedItem(i, origin)),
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
