// What runs around every route: the request log, the page's headers, CORS and the checks
// of the API's paths. `createApp` puts them in their order.

import type { Context, MiddlewareHandler } from 'hono';
import type { RequestOrigins } from './origins';
import { type PolicyOrigins, securityHeaders } from './policy';
import { fail } from './routes/answers';
import { scrubPath } from './scrub';
import { CALLBACK_NAME, MAX_SEGMENT } from './validate';

export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const API_PREFIXES = ['/rest/', '/news/', '/user/', '/device/', '/errors', '/health'];
const isApi = (path: string) =>
  API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));

/** One line per request (method, path, status, time) when `on`. */
export function requestLog(log: (line: string) => void, on: boolean): MiddlewareHandler {
  if (!on) return (_c, next) => next();
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(1);
    log(`${c.req.method} ${scrubPath(c.req.path)} ${c.res.status} ${ms}ms`);
  };
}

/** The page's policy and security headers; PUBLIC_URL's origin is the page's too. */
export function pageHeaders(origins: RequestOrigins, added: PolicyOrigins): MiddlewareHandler {
  const { publicOrigin } = origins;
  return securityHeaders((c) => origins.trusted(c) ?? '', {
    ...added,
    page: [...new Set([...(publicOrigin ? [publicOrigin] : []), ...(added.page ?? [])])],
  });
}

/** Error answers too: a proxy must not keep a 404 of an id that is registered later. */
export const noStoreByDefault: MiddlewareHandler = async (c, next) => {
  await next();
  if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
};

/** The app's origins and the server's own may read the answers. */
export function appCors(appOrigins: readonly string[], origins: RequestOrigins): MiddlewareHandler {
  const allowed = new Set(appOrigins);
  const allowedOrigin = (c: Context) => {
    const origin = c.req.header('Origin') ?? '';
    return allowed.has(origin) || origin === origins.own(c) ? origin : null;
  };
  return async (c, next) => {
    // The operator's routes answer no page of any origin, nor its preflight.
    if (c.req.path === '/admin' || c.req.path.startsWith('/admin/')) return next();
    const origin = allowedOrigin(c);
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers();
      if (origin) headers.set('Access-Control-Allow-Origin', origin);
      headers.append('Vary', 'Origin');
      headers.set('Access-Control-Max-Age', '600');
      headers.set('Access-Control-Allow-Methods', 'GET,HEAD,POST,OPTIONS');
      headers.set('Access-Control-Allow-Headers', 'Content-Type');
      headers.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { headers, status: 204, statusText: 'No Content' });
    }
    await next();
    // On the answer's own headers once it is made: touching the context's answer before the
    // route, or through c.header() after it, turns a quick answer into a stream.
    if (origin) c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  };
}

/** Checked before any route runs, so a bad request stores nothing. */
export const apiChecks: MiddlewareHandler = async (c, next) => {
  if (!isApi(c.req.path)) return next();
  const segments = c.req.path.split('/');
  if (segments.some((s) => s.length > MAX_SEGMENT)) return fail(c, 414, 'path segment too long');
  const callback = c.req.query('callback');
  if (callback !== undefined && !CALLBACK_NAME.test(callback)) {
    return fail(c, 400, 'bad callback name');
  }
  c.header('Cache-Control', 'no-store');
  return next();
};
