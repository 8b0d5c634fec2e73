// The server's wire interface: one builder per request, so each path, segment and
// parameter lives in one place. Store loads (catalogue, feeds) get an address and are sent
// by a remote store; the other requests are sent by their builders. This module holds what
// start-up and "Continue without Login" send, and the parts every request is made of; the
// other requests are beside it (feeds.ts, follows.ts, registrations.ts), so that the first
// screen's code does not carry them.

import { messageOf } from '../log';
import { settings } from '../settings';
import type { Transport, TransportResult } from './transport';

/** Time-out of every request but the catalogue. */
export const REQUEST_TIMEOUT_MS = 6000;
/** Time-out of the catalogue request. */
export const CATALOGUE_TIMEOUT_MS = 7800;
/** The callback name the app's own requests ask for. */
export const DIRECT_CALLBACK = 'mydata';

/** The query of the app's own requests. */
export const DIRECT_QUERY = `format=json&callback=${DIRECT_CALLBACK}`;

/** A show id, user id, login or feed item id as it goes into a path. */
export type Segment = string | number;

// Values from data are encoded so that a `/`, `?` or `#` in them cannot change the path.
// "." and ".." would still be resolved away by every URL parser (encoded or not), so
// they are refused: no id, name or login is ever one of them.
export function pathSegment(value: Segment | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be a path segment`);
  return encodeURIComponent(text);
}

// The base address is joined as it stands: no slash added or removed.
export function serverAddress(path: string, query?: string): string {
  return `${settings().serverBase}${path}${query === undefined ? '' : `?${query}`}`;
}

// ---- store loads ---------------------------------------------------------------

export function catalogueUrl(): string {
  return serverAddress('/rest/shows');
}

// ---- the app's own requests ----------------------------------------------------

/** The user's live notification stream; a reconnect names the last event id it got. */
export function notificationStreamUrl(userId: Segment, afterId: string): string {
  const path = `/user/notifications/${pathSegment(userId)}/stream`;
  return /^\d+$/.test(afterId) ? serverAddress(path, `after=${afterId}`) : serverAddress(path);
}

/** The path of a registration form; its form and kind digits say which one it is. */
export function registrationPath(
  form: '0' | '1' | '3',
  userId: Segment,
  kind: '0' | '2' | '3',
  login: Segment,
  zone: Segment,
): string {
  return `/device/saveregistration/${form}/0/${pathSegment(userId)}/${kind}/${pathSegment(login)}/${pathSegment(zone)}`;
}

/** "Continue without Login" on the welcome screen. */
export function welcomeRegistrationUrl(userId: Segment, zone: Segment): string {
  return serverAddress(registrationPath('1', userId, '0', '0', zone), DIRECT_QUERY);
}

// A request whose address cannot be built is a failure like any other, never a throw.
export function sendDirect(send: Transport, url: () => string): Promise<TransportResult> {
  let built: string;
  try {
    built = url();
  } catch (error) {
    return Promise.resolve({ ok: false, error: messageOf(error) });
  }
  return send(built, { timeoutMs: REQUEST_TIMEOUT_MS, callbackName: DIRECT_CALLBACK });
}

// Registration needs a user id: with an empty one the path would lose a segment.
export function sendRegistration(
  send: Transport,
  userId: Segment,
  url: () => string,
): Promise<TransportResult> {
  if (String(userId) === '') return Promise.resolve({ ok: false, error: 'no user id' });
  return sendDirect(send, url);
}

export function registerWelcome(
  send: Transport,
  userId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return sendRegistration(send, userId, () => welcomeRegistrationUrl(userId, zone));
}
