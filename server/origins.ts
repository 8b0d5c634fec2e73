// Which origin a request speaks to. A request's Host is the client's to choose, so it is
// written into picture addresses and the page's policy only when it names this server.

import type { Context } from 'hono';

export interface RequestOrigins {
  /** PUBLIC_URL's origin, or null when none is set. */
  readonly publicOrigin: string | null;
  /** The request's own origin; '' when its address does not parse. */
  own(c: Context): string;
  /** The request's origin only when it names this server; never a stranger's Host. */
  trusted(c: Context): string | null;
  /** The origin written into picture addresses. */
  pictures(c: Context): string;
}

/**
 * `publicUrl` wins for pictures; else the request's origin when it is ours, else the first
 * of the listening origins. With none known yet (in-process), every origin is ours.
 */
export function requestOrigins(
  publicUrlSetting: string | null | undefined,
  serverOrigins: () => readonly string[],
): RequestOrigins {
  const publicUrl = publicUrlSetting?.replace(/\/+$/, '') || null;
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  const own = (c: Context): string => {
    try {
      return new URL(c.req.url).origin;
    } catch {
      return '';
    }
  };
  const trusted = (c: Context): string | null => {
    const origin = own(c);
    const known = serverOrigins();
    if (known.length === 0 || origin === publicOrigin || known.includes(origin)) return origin;
    return null;
  };
  return {
    publicOrigin,
    own,
    trusted,
    pictures: (c) => publicUrl ?? trusted(c) ?? serverOrigins()[0] ?? '',
  };
}
