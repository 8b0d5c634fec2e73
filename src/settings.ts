// Settings, never written into the app's logic. Build-time values come from Vite's
// environment (VITE_*); anything unset takes the default below.

import { logError } from './log';

export interface Settings {
  /** Scheme and host of the server; joined to each path as it stands. */
  serverBase: string;
  /** Facebook application id (15 digits); empty runs the local demo stand-in. */
  facebookAppId: string;
  /** Analytics property id; empty means no analytics plugin. */
  analyticsId: string;
  /** Error-reporting account id (24 hexadecimal digits). */
  errorReportingId: string;
  /** Where the queue of uncaught errors is sent; empty sends nothing. */
  errorReportingUrl: string;
}

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The server a page talks to: the configured base, else the page's own origin. A page that
 * is not served over http(s) (a phone build) has no origin to fall back on: it gets no
 * server, said in the log, rather than an address on the phone itself that never answers.
 */
export function defaultServerBase(
  configured: string | undefined,
  page: { protocol: string; origin: string } | undefined,
): string {
  if (configured) return configured;
  if (page && /^https?:$/.test(page.protocol)) return page.origin;
  logError(
    'settings',
    'this page is not served over http(s) and was built without VITE_SERVER_BASE: ' +
      'it has no server to talk to',
  );
  return '';
}

const current: Settings = {
  serverBase: defaultServerBase(
    env.VITE_SERVER_BASE,
    typeof location === 'undefined' ? undefined : location,
  ),
  facebookAppId: env.VITE_FACEBOOK_APP_ID || '',
  analyticsId: env.VITE_ANALYTICS_ID || '',
  errorReportingId: env.VITE_ERROR_REPORTING_ID || '5f0c2d9e7a4b31c8d6e9f012',
  errorReportingUrl: env.VITE_ERROR_REPORTING_URL ?? '/errors',
};

export function settings(): Readonly<Settings> {
  return current;
}

/** For tests and embedders: replace some settings for this run. */
export function overrideSettings(changes: Partial<Settings>): void {
  Object.assign(current, changes);
}
