// The page's Content-Security-Policy and the other security headers of every answer.
// Scripts only from the built app's own folder, so no API answer (a JSONP callback script)
// can ever run on the page, and no other page may frame it.

import type { Context, MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

/** Where the build writes the app's scripts, under the page's origin. */
export const SCRIPT_PATH = '/assets/';
/** The app's service worker, beside the page: the one script allowed outside SCRIPT_PATH. */
export const WORKER_PATH = '/sw.js';

/** The operator console's page: the one answer under its own, narrower policy. */
export const CONSOLE_PATH = '/admin/';

/** Origins a deployment adds to the policy, each list for its own directives. */
export interface PolicyOrigins {
  /** Pictures and connections (img-src, connect-src). */
  page?: readonly string[];
  /** Scripts, e.g. a configured web Facebook SDK (script-src). */
  scripts?: readonly string[];
  /** Frames the page may show, e.g. the SDK's dialogs (frame-src). */
  frames?: readonly string[];
}

type PolicyDirectives = NonNullable<
  NonNullable<Parameters<typeof secureHeaders>[0]>['contentSecurityPolicy']
>;

/**
 * The policy's directives for a page whose origin `pageOrigin` names for each request;
 * '' where the request's origin is not trusted, which allows no script at all.
 */
export function pageDirectives(
  pageOrigin: (c: Context) => string,
  origins: PolicyOrigins = {},
): PolicyDirectives {
  const scripts = origins.scripts ?? [];
  const page = origins.page ?? [];
  const frames = origins.frames ?? [];
  // A source with a path needs the origin spelled out: 'self' cannot carry one.
  const scriptSources = (c: Context) => {
    const origin = pageOrigin(c);
    return origin ? [`${origin}${SCRIPT_PATH}`, ...scripts].join(' ') : "'none'";
  };
  // The worker alone, not every script of the origin: worker-src stands in for script-src here.
  const workerSources = (c: Context) => {
    const origin = pageOrigin(c);
    return origin ? `${origin}${WORKER_PATH}` : "'none'";
  };
  return {
    defaultSrc: ["'self'"],
    scriptSrc: [scriptSources],
    workerSrc: [workerSources],
    manifestSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", ...page],
    connectSrc: ["'self'", ...page],
    fontSrc: ["'self'"],
    ...(frames.length > 0 ? { frameSrc: [...frames] } : {}),
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The console's policy: nothing but its own scripts and styles, its own API, and pictures
 * of its own or over https. Under a stranger's Host it may run no script at all.
 */
export function consoleDirectives(pageOrigin: (c: Context) => string): PolicyDirectives {
  const own = (c: Context) => (pageOrigin(c) ? "'self'" : "'none'");
  return {
    defaultSrc: ["'none'"],
    scriptSrc: [own],
    styleSrc: [own],
    imgSrc: ["'self'", 'https:'],
    connectSrc: [own],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The policy, `nosniff` and no framing on every answer, error answers included; the
 * console's page has its own policy. The library's other headers stay off: a same-origin
 * resource policy would keep the phone app's web view, on an origin of its own, from
 * showing the server's pictures, and an opener policy would cut the Facebook SDK's login
 * window off from the page.
 */
export function securityHeaders(
  pageOrigin: (c: Context) => string,
  origins: PolicyOrigins = {},
): MiddlewareHandler {
  const app = headersUnder(pageDirectives(pageOrigin, origins));
  const consolePage = headersUnder(consoleDirectives(pageOrigin));
  return (c, next) => (c.req.path === CONSOLE_PATH ? consolePage : app)(c, next);
}

function headersUnder(contentSecurityPolicy: PolicyDirectives): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy,
    xContentTypeOptions: true,
    xFrameOptions: 'DENY',
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}
