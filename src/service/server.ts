// The server's wire interface: one builder per request, so each path, segment and
// parameter lives in one place. Store loads (catalogue, feeds) get an address and are sent
// by a remote store; the other requests are sent by their builders. This module holds what
// start-up and the welcome screen send, and the parts every request is made of; the later
// screens' requests are beside it (feeds.ts, follows.ts), so that the first screen's code
// does not carry them.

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
const TWITTER_QUERY = 'format=json';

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

function registrationPath(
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

/** Facebook sign-in on the welcome screen. */
export function welcomeFacebookRegistrationUrl(
  userId: Segment,
  facebookId: Segment,
  zone: Segment,
): string {
  return serverAddress(registrationPath('1', userId, '2', facebookId, zone), DIRECT_QUERY);
}

/** A Facebook sign-in after the welcome screen. */
export function facebookUpdateRegistrationUrl(userId: Segment, facebookId: Segment): string {
  return serverAddress(registrationPath('0', userId, '2', facebookId, '0'), DIRECT_QUERY);
}

/** Twitter sign-in where the phone's Twitter plugin is used (not Android). */
export function twitterRegistrationUrl(userId: Segment, screenName: Segment): string {
  return serverAddress(registrationPath('3', userId, '3', screenName, '0'), TWITTER_QUERY);
}

/** A newly chosen TV timezone. */
export function timezoneRegistrationUrl(userId: Segment, zone: Segment): string {
  return serverAddress(registrationPath('0', userId, '0', '0', zone), DIRECT_QUERY);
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
function register(send: Transport, userId: Segment, url: () => string): Promise<TransportResult> {
  if (String(userId) === '') return Promise.resolve({ ok: false, error: 'no user id' });
  return sendDirect(send, url);
}

export function registerWelcome(
  send: Transport,
  userId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return register(send, userId, () => welcomeRegistrationUrl(userId, zone));
}

export function registerWelcomeFacebook(
  send: Transport,
  userId: Segment,
  facebookId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return register(send, userId, () => welcomeFacebookRegistrationUrl(userId, facebookId, zone));
}

export function registerFacebookUpdate(
  send: Transport,
  userId: Segment,
  facebookId: Segment,
): Promise<TransportResult> {
  return register(send, userId, () => facebookUpdateRegistrationUrl(userId, facebookId));
}

export function registerTwitter(
  send: Transport,
  userId: Segment,
  screenName: Segment,
): Promise<TransportResult> {
  return register(send, userId, () => twitterRegistrationUrl(userId, screenName));
}

export function registerTimezone(
  send: Transport,
  userId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return register(send, userId, () => timezoneRegistrationUrl(userId, zone));
}

/**
 * The user id a welcome Facebook registration answers with: the `userid` of the answer's
 * first element, as text, when it is a whole number from 0 up (or a text of digits); else
 * undefined.
 */
export function registeredUserId(answer: unknown): string | undefined {
  if (!Array.isArray(answer)) return undefined;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const id: unknown = (first as Record<string, unknown>).userid;
  // A whole number from 0 up that prints as digits: -1, 1.5 or 1e21 are no user id.
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  // A text counts when it is digits: "1e3", "-1" or "0x1f" are no user id.
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return id.trim();
  return undefined;
}
