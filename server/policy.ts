// The page's Content-Security-Policy as an HTTP header. Scripts only from the built app's
// own folder, so no API answer (a JSONP callback script) can ever run on the page, and no
// other page may frame it.

/** Where the build writes the app's scripts, under the page's origin. */
export const SCRIPT_PATH = '/assets/';

/** Origins a deployment adds to the policy, each list for its own directives. */
export interface PolicyOrigins {
  /** Pictures and connections (img-src, connect-src). */
  page?: readonly string[];
  /** Scripts, e.g. a configured web Facebook SDK (script-src). */
  scripts?: readonly string[];
  /** Frames the page may show, e.g. the SDK's dialogs (frame-src). */
  frames?: readonly string[];
}

const list = (origins: readonly string[] | undefined) =>
  origins && origins.length > 0 ? ` ${origins.join(' ')}` : '';

export function pagePolicy(pageOrigin: string, origins: PolicyOrigins = {}): string {
  // A source with a path needs the origin spelled out: 'self' cannot carry one.
  const scripts = pageOrigin ? `${pageOrigin}${SCRIPT_PATH}${list(origins.scripts)}` : "'none'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self'",
    `img-src 'self'${list(origins.page)}`,
    `connect-src 'self'${list(origins.page)}`,
    "font-src 'self'",
    ...(origins.frames?.length ? [`frame-src${list(origins.frames)}`] : []),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
