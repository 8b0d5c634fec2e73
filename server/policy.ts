// The page's Content-Security-Policy as an HTTP header. Scripts only from the built app's
// own folder, so no API answer (a JSONP callback script) can ever run on the page, and no
// other page may frame it.

/** Where the build writes the app's scripts, under the page's origin. */
export const SCRIPT_PATH = '/assets/';

export function pagePolicy(pageOrigin: string, extraOrigins: readonly string[]): string {
  const extra = extraOrigins.length > 0 ? ` ${extraOrigins.join(' ')}` : '';
  // A source with a path needs the origin spelled out: 'self' cannot carry one.
  const scripts = pageOrigin ? `${pageOrigin}${SCRIPT_PATH}` : "'none'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self'",
    `img-src 'self'${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
