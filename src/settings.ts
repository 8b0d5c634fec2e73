// Settings, never written into the app's logic. Build-time values come from Vite's
// environment (VITE_*); anything unset takes the default below.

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

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

const current: Settings = {
  serverBase: env.VITE_SERVER_BASE || pageOrigin(),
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
