// The reference server's routes: the app's wire protocol, the error queue, the built
// app and its pictures. Built on a Repository, so it runs in-process in tests.

import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { CONTENT_TYPE } from '../src/model/categories';
import { compressAnswers } from './compress';
import type { FeedKind, NewFeedItem, Repository } from './db/repository';
import { type AddressLimiter, cutLine, databaseLimiter, lineBudget } from './limits';
import { createNotificationHub, lastEventId, type NotificationHub } from './notifications';
import { pagePolicy } from './policy';
import { PostTooLong } from './posts';
import { scrubPath, scrubText } from './scrub';
import { blankFeedItem } from './seed/feed';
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
/** Entries of one error post that are logged; the rest are counted in one line. */
export const ERROR_ENTRIES_LOGGED = 5;
/** Characters of one logged error entry. */
export const ERROR_LINE_CHARS = 300;
/** Error-report lines per second for the whole server. */
export const ERROR_LINES_PER_SECOND = 20;
/** Unknown device ids a client address may name at once, and how fast that comes back. */
export const MISS_BURST = 20;
export const MISSES_PER_SECOND = 0.5;
/**
 * New devices a client address may register at once, and how fast that comes back. Sized
 * for a carrier's NAT, which puts thousands of phones behind one address: the first starts
 * of a launch day there fit in 100 at once and 8,640 a day, while a flood from one address
 * stores a hundred devices, not tens of thousands.
 */
export const REGISTRATION_BURST = 100;
export const REGISTRATIONS_PER_SECOND = 0.1;
/** What the welcome Facebook form answers as `userid`: the app only checks it is a number. */
export const REGISTERED_USERID = 1;

export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface AppOptions {
  /** Origins allowed by CORS besides the server's own. */
  appOrigins?: readonly string[];
  /** Origin written into picture addresses; default: the request's own, if it is ours. */
  publicUrl?: string | null;
  /**
   * The origins this server answers as (its listening addresses). A request whose Host is
   * not among them (nor PUBLIC_URL's) gets the first of them in its picture addresses.
   */
  serverOrigins?: () => readonly string[];
  /** Origins the page may load pictures from and connect to besides its own. */
  pageOrigins?: readonly string[];
  /** Origins the page may load scripts from besides the app's own folder. */
  scriptOrigins?: readonly string[];
  /** Origins the page may show in frames. */
  frameOrigins?: readonly string[];
  /** Counts requests that name a device never registered, per client address; default: in the database. */
  missLimiter?: AddressLimiter;
  /** New devices a client address may register at once; default REGISTRATION_BURST. */
  registrationBurst?: number;
  /** The client's address; default: the connection's remote address. */
  clientAddress?: (c: Context) => string;
  /** Folders served as files, first match wins (the built app, then public/). */
  staticRoots?: readonly string[];
  log?: (line: string) => void;
  /** One log line per request (method, path, status, time); off by default. */
  logRequests?: boolean;
  now?: () => number;
  /** The live notification streams; one of its own when not given. */
  notifications?: NotificationHub;
  /** Routes that let tests write feed items and read the process's memory; never in production. */
  testRoutes?: boolean;
}

const API_PREFIXES = ['/rest/', '/news/', '/user/', '/device/', '/errors', '/health'];
const isApi = (path: string) =>
  API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));

export function createApp(repo: Repository, options: AppOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const allowed = new Set(options.appOrigins ?? DEFAULT_APP_ORIGINS);
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') || null;
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  const serverOrigins = options.serverOrigins ?? (() => []);
  const policyOrigins = {
    page: [...new Set([...(publicOrigin ? [publicOrigin] : []), ...(options.pageOrigins ?? [])])],
    scripts: options.scriptOrigins ?? [],
    frames: options.frameOrigins ?? [],
  };
  const misses =
    options.missLimiter ??
    databaseLimiter(repo, 'misses', { burst: MISS_BURST, perSecond: MISSES_PER_SECOND, now });
  const newDevices = databaseLimiter(repo, 'registrations', {
    burst: options.registrationBurst ?? REGISTRATION_BURST,
    perSecond: REGISTRATIONS_PER_SECOND,
    now,
  });
  const clientAddress = options.clientAddress ?? connectionAddress;
  const errorLine = lineBudget({ linesPerSecond: ERROR_LINES_PER_SECOND, log, now });

  const ownOrigin = (c: Context): string => {
    try {
      return new URL(c.req.url).origin;
    } catch {
      return '';
    }
  };
  // The request's origin only when it names this server; never a stranger's Host.
  const trustedOrigin = (c: Context): string | null => {
    const origin = ownOrigin(c);
    const known = serverOrigins();
    if (known.length === 0 || origin === publicOrigin || known.includes(origin)) return origin;
    return null;
  };
  const originOf = (c: Context) => publicUrl ?? trustedOrigin(c) ?? serverOrigins()[0] ?? '';
  // The same few origins ask every time: the policy text is made once for each.
  const policies = new Map<string, string>();
  const policyFor = (origin: string): string => {
    let policy = policies.get(origin);
    if (policy === undefined) {
      if (policies.size >= 16) policies.clear();
      policy = pagePolicy(origin, policyOrigins);
      policies.set(origin, policy);
    }
    return policy;
  };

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
    // Error answers too: a proxy must not keep a 404 of an id that is registered later.
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
    c.header('Content-Security-Policy', policyFor(trustedOrigin(c) ?? ''));
    c.header('X-Frame-Options', 'DENY');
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

  const outOfMisses = (c: Context) => {
    c.header('Retry-After', String(Math.ceil(1 / MISSES_PER_SECOND)));
    return fail(c, 429, 'too many unknown user ids');
  };
  /**
   * The refusal for an id no registration created, or null for a known device. A known
   * device always goes on: a carrier's NAT puts thousands of phones behind one address,
   * and another client's misses there must not lock them out. An unknown id counts against
   * the client's address; one that has none left is answered 429 for unknown ids.
   */
  const knownDevice = async (c: Context, user: string): Promise<Response | null> => {
    if (await repo.device(user)) return null;
    if (!(await misses.take(clientAddress(c)))) return outOfMisses(c);
    return fail(c, 404, 'unknown user id');
  };

  const wrongMethod = (c: Context, allow: 'GET' | 'POST') => {
    c.header('Allow', allow);
    return fail(c, 405, `use ${allow}`);
  };
  // The framework answers HEAD with the GET handler: on a route that writes, a link
  // prefetcher or crawler would follow, switch or register.
  const writes = async (c: Context, next: () => Promise<void>) => {
    if (c.req.method === 'HEAD') return wrongMethod(c, 'GET');
    await next();
  };

  const followRoute = (following: boolean) => async (c: Context) => {
    const user = userId(c.req.param('user'));
    const show = showId(c.req.param('show'));
    if (!isAnonymous(user)) {
      const refused = await knownDevice(c, user);
      if (refused) return refused;
    }
    if (!(await repo.showExists(show))) return fail(c, 404, 'no such show');
    if (!isAnonymous(user)) {
      if (following) await repo.follow(user, show);
      else await repo.unfollow(user, show);
    }
    return answer(c, { ok: true, ShowID: show, following });
  };
  app.get('/user/followshow/:user/:show', writes, followRoute(true));
  app.get('/user/unfollowshow/:user/:show', writes, followRoute(false));

  app.get('/user/enablenotification/:user/:on', writes, async (c) => {
    const user = userId(c.req.param('user'));
    const on = switchValue(c.req.param('on'));
    if (!isAnonymous(user)) {
      const refused = await knownDevice(c, user);
      if (refused) return refused;
      await repo.setNotifications(user, on);
    }
    return answer(c, { ok: true, notifications: on });
  });

  // What the server holds for one user: the follows, the switch it would notify by, the TV
  // timezone it dates feeds in and whether an account is linked.
  app.get('/user/record/:user', async (c) => {
    const user = userId(c.req.param('user'));
    if (isAnonymous(user))
      return answer(c, { follows: [], notifications: null, zone: null, account: false });
    const device = await repo.device(user);
    if (!device && !(await misses.take(clientAddress(c)))) return outOfMisses(c);
    return answer(c, {
      follows: await repo.follows(user),
      notifications: device ? device.notifications : null,
      zone: device ? device.zone : null,
      account: device !== undefined && device.accountId !== null,
    });
  });

  const hub = options.notifications ?? createNotificationHub(repo, now, log);
  // Live notifications of one device. EventSource sends `Last-Event-ID` when it reconnects
  // by itself; a client that opens a new one names the id in `after`.
  app.get('/user/notifications/:user/stream', async (c) => {
    const user = userId(c.req.param('user'));
    if (isAnonymous(user)) return fail(c, 403, 'an anonymous user gets no notifications');
    const refused = await knownDevice(c, user);
    if (refused) return refused;
    return hub.stream(c, user, lastEventId(c.req.header('Last-Event-ID'), c.req.query('after')));
  });

  if (options.testRoutes) testRoutes(app, repo, hub.openStreams, wrongMethod);

  app.get('/device/saveregistration/:form/:fixed/:user/:kind/:login/:zone', writes, async (c) => {
    const reg = registration(c.req.param());
    if (isAnonymous(reg.deviceId)) return answer(c, [{ userid: 0, status: 'anonymous' }]);
    // Only a new device spends from the address's budget: a known one re-registers freely.
    if (!(await repo.device(reg.deviceId)) && !(await newDevices.take(clientAddress(c)))) {
      c.header('Retry-After', String(Math.ceil(1 / REGISTRATIONS_PER_SECOND)));
      return fail(c, 429, 'too many new devices');
    }
    // A login here is the app's claim, which the server cannot check: it links this
    // device to the account and nothing more; no other device's follows move.
    await repo.saveRegistration(reg);
    // The welcome Facebook form is read by the app: `userid` must be a number. A fixed
    // one, so the answer tells nothing about accounts.
    return answer(c, [{ userid: REGISTERED_USERID, status: 'saved' }]);
  });

  // GET and HEAD alike: the framework answers HEAD through GET routes.
  app.get('/errors', (c) => wrongMethod(c, 'POST'));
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
        errorLine(cutLine(`client error: ${scrubText(entryText(entry))}`, ERROR_LINE_CHARS));
      }
      if (entries.length > ERROR_ENTRIES_LOGGED) {
        errorLine(`client error: ${entries.length - ERROR_ENTRIES_LOGGED} more not logged`);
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
    if (error instanceof PostTooLong) return fail(c, 413, error.message);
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

/** The connection's remote address; '' where there is no socket (in-process requests). */
function connectionAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/** How the test routes store one item: what a feed writer would send, with its defaults. */
function testFeedItem(body: Record<string, unknown>, at: number): NewFeedItem {
  const show = Number(body.showId);
  const kind = Number(body.kind ?? 1);
  if (!Number.isInteger(show) || show <= 0) throw new BadRequest('bad show id');
  if (![1, 2, 3, 4].includes(kind)) throw new BadRequest('bad kind');
  return blankFeedItem({
    showId: show,
    kind: kind as FeedKind,
    atMs: Math.floor(at / 1000) * 1000,
    content: typeof body.content === 'string' ? body.content : '',
    pushNotification: body.pushNotification === true,
  });
}

function testRoutes(
  app: Hono,
  repo: Repository,
  openStreams: () => number,
  wrongMethod: (c: Context, allow: 'POST') => Response,
): void {
  app.get('/test/feed-items', (c) => wrongMethod(c, 'POST'));
  app.post('/test/feed-items', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') throw new BadRequest('body must be a JSON object');
    const item = testFeedItem(body, Date.now());
    if (!(await repo.showExists(item.showId))) return c.json({ error: 'no such show' }, 404);
    const [id] = await repo.insertFeedItems([item]);
    return c.json({ id });
  });
  app.get('/test/memory', (c) => {
    (globalThis as { gc?: () => void }).gc?.();
    return c.json({ ...process.memoryUsage(), openStreams: openStreams() });
  });
}
