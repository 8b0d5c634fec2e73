// The reference server's routes: the app's wire protocol, the error queue, the built
// app and its pictures. Built on a Repository, so it runs in-process in tests.

import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { CONTENT_TYPE } from '../src/model/categories';
import { compressAnswers } from './compress';
import type { FeedKind, Repository } from './db/repository';
import { scrubPath, scrubText } from './scrub';
import { staticFiles } from './static';
import {
  BadRequest,
  CALLBACK_NAME,
  feedKind,
  isAnonymous,
  MAX_SEGMENT,
  newestId,
  registration,
  showId,
  switchValue,
  userId,
} from './validate';
import { wireFeedItem, wireShows } from './wire';

/** Items answered when the app has none of a show yet. */
export const LATEST_COUNT = 30;
/** Most items answered above a newest ID; the app pages on with the highest it got. */
export const NEWER_LIMIT = 100;
export const ERROR_BODY_LIMIT = 64 * 1024;
const ERROR_ENTRIES_LOGGED = 50;

export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface AppOptions {
  /** Origins allowed by CORS besides the server's own. */
  appOrigins?: readonly string[];
  /** Origin written into picture addresses; default: the request's own. */
  publicUrl?: string | null;
  /** Folders served as files, first match wins (the built app, then public/). */
  staticRoots?: readonly string[];
  log?: (line: string) => void;
  /** One log line per request (method, path, status, time); off by default. */
  logRequests?: boolean;
  now?: () => number;
}

const API_PREFIXES = ['/rest/', '/news/', '/user/', '/device/', '/errors', '/health'];
const isApi = (path: string) =>
  API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));

export function createApp(repo: Repository, options: AppOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const allowed = new Set(options.appOrigins ?? DEFAULT_APP_ORIGINS);
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') || null;

  const ownOrigin = (c: Context): string => {
    try {
      return new URL(c.req.url).origin;
    } catch {
      return '';
    }
  };
  const originOf = (c: Context) => publicUrl ?? ownOrigin(c);

  const fail = (c: Context, status: ContentfulStatusCode, error: string) =>
    c.json({ error }, status);

  // `callback(JSON);` when a callback is named, plain JSON otherwise.
  const answer = (c: Context, value: unknown) => {
    const callback = c.req.query('callback');
    if (callback === undefined) return c.json(value);
    return c.body(`${callback}(${JSON.stringify(value)});`, 200, {
      'Content-Type': 'application/javascript; charset=utf-8',
    });
  };

  const app = new Hono();

  const logRequests = options.logRequests === true;
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (!logRequests) return;
    const ms = (performance.now() - started).toFixed(1);
    log(`${c.req.method} ${scrubPath(c.req.path)} ${c.res.status} ${ms}ms`);
  });

  app.use('*', compressAnswers());

  app.use(
    '*',
    cors({
      origin: (origin, c) => (allowed.has(origin) || origin === ownOrigin(c) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type'],
      maxAge: 600,
    }),
  );

  // Checked before any route runs, so a bad request stores nothing.
  app.use('*', async (c, next) => {
    if (!isApi(c.req.path)) return next();
    const segments = c.req.path.split('/');
    if (segments.some((s) => s.length > MAX_SEGMENT)) return fail(c, 414, 'path segment too long');
    const callback = c.req.query('callback');
    if (callback !== undefined && !CALLBACK_NAME.test(callback)) {
      return fail(c, 400, 'bad callback name');
    }
    c.header('Cache-Control', 'no-store');
    return next();
  });

  app.get('/health', (c) => c.json({ ok: true }));

  app.get('/rest/shows', async (c) => {
    const origin = originOf(c);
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
    const origin = originOf(c);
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

  const followRoute = (following: boolean) => async (c: Context) => {
    const user = userId(c.req.param('user'));
    const show = showId(c.req.param('show'));
    if (!(await repo.showExists(show))) return fail(c, 404, 'no such show');
    if (!isAnonymous(user)) {
      if (following) await repo.follow(user, show);
      else await repo.unfollow(user, show);
    }
    return answer(c, { ok: true, ShowID: show, following });
  };
  app.get('/user/followshow/:user/:show', followRoute(true));
  app.get('/user/unfollowshow/:user/:show', followRoute(false));

  app.get('/user/enablenotification/:user/:on', async (c) => {
    const user = userId(c.req.param('user'));
    const on = switchValue(c.req.param('on'));
    if (!isAnonymous(user)) await repo.setNotifications(user, on);
    return answer(c, { ok: true, notifications: on });
  });

  // What the server holds for one user: the follows, the switch it would notify by, the TV
  // timezone it dates feeds in and whether an account is linked.
  app.get('/user/record/:user', async (c) => {
    const user = userId(c.req.param('user'));
    if (isAnonymous(user))
      return answer(c, { follows: [], notifications: null, zone: null, account: false });
    const device = await repo.device(user);
    return answer(c, {
      follows: await repo.follows(user),
      notifications: device ? device.notifications : null,
      zone: device ? device.zone : null,
      account: device !== undefined && device.accountId !== null,
    });
  });

  app.get('/device/saveregistration/:form/:fixed/:user/:kind/:login/:zone', async (c) => {
    const reg = registration(c.req.param());
    if (isAnonymous(reg.deviceId)) return answer(c, [{ userid: 0, status: 'anonymous' }]);
    const { accountId } = await repo.saveRegistration(reg);
    // The welcome Facebook form is read by the app: `userid` must be a number.
    return answer(c, [{ userid: accountId ?? 0, status: 'saved' }]);
  });

  app.post(
    '/errors',
    bodyLimit({ maxSize: ERROR_BODY_LIMIT, onError: (c) => fail(c, 413, 'body too large') }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return fail(c, 400, 'body must be JSON');
      }
      const entries = Array.isArray(body) ? body : [body];
      for (const entry of entries.slice(0, ERROR_ENTRIES_LOGGED)) {
        log(`client error: ${scrubText(entryText(entry))}`);
      }
      if (entries.length > ERROR_ENTRIES_LOGGED) {
        log(`client error: ${entries.length - ERROR_ENTRIES_LOGGED} more not logged`);
      }
      return c.body(null, 204);
    },
  );

  if (options.staticRoots && options.staticRoots.length > 0) {
    app.use('*', staticFiles(options.staticRoots));
  }

  app.notFound((c) => fail(c, 404, 'not found'));
  app.onError((error, c) => {
    if (error instanceof BadRequest) return fail(c, 400, error.message);
    log(`error in ${c.req.method} ${scrubPath(c.req.path)} = ${scrubText(String(error))}`);
    return fail(c, 500, 'internal error');
  });

  return app;
}

/** A queued error as one log text; an entry too deeply nested to print is named, not thrown. */
function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  try {
    return JSON.stringify(entry) ?? String(entry);
  } catch {
    return '[unreadable entry]';
  }
}
