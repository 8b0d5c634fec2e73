// The server's wire interface: one builder per request, so each path, segment and
// parameter lives in one place. Store loads (catalogue, feeds) get an address here and
// are sent by a remote store; the other requests are sent from here.

import { messageOf } from '../log';
import { settings } from '../settings';
import type { Transport, TransportResult } from './transport';

/** Time-out of every request but the catalogue. */
export const REQUEST_TIMEOUT_MS = 6000;
/** Time-out of the catalogue request. */
export const CATALOGUE_TIMEOUT_MS = 7800;
/** The callback name the app's own requests ask for. */
export const DIRECT_CALLBACK = 'mydata';

const DIRECT_QUERY = `format=json&callback=${DIRECT_CALLBACK}`;
const TWITTER_QUERY = 'format=json';

/** A show id, user id, login or feed item id as it goes into a path. */
export type Segment = string | number;

// Values from data are encoded so that a `/`, `?` or `#` in them cannot change the path.
// "." and ".." would still be resolved away by every URL parser (encoded or not), so
// they are refused: no id, name or login is ever one of them.
function seg(value: Segment | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be a path segment`);
  return encodeURIComponent(text);
}

// The base address is joined as it stands: no slash added or removed.
function address(path: string, query?: string): string {
  return `${settings().serverBase}${path}${query === undefined ? '' : `?${query}`}`;
}

// ---- store loads ---------------------------------------------------------------
// These throw a RangeError for a segment of "." or "..".

export function catalogueUrl(): string {
  return address('/rest/shows');
}

/** Trends newer than `newestId`; an empty or missing newest ID leaves the path's last slash. */
export function trendsUrl(
  showId: Segment,
  newestId: Segment | null | undefined,
  tz: string,
): string {
  return address(`/rest/shows/${seg(showId)}/2/${seg(newestId)}`, `tz=${encodeURIComponent(tz)}`);
}

export function newsUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return address(`/news/${seg(showId)}/${seg(newestId)}`);
}

export function playsUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return address(`/rest/shows/${seg(showId)}/getplaybyplay/${seg(newestId)}`);
}

export function recipesUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return address(`/rest/shows/${seg(showId)}/getcookingrecipes/${seg(newestId)}`);
}

export type FeedKind = 'trends' | 'news' | 'plays' | 'recipes';

/** The feed request of one kind; `tz` is used by trends only. */
export function feedUrl(
  kind: FeedKind,
  showId: Segment,
  newestId: Segment | null | undefined,
  tz: string,
): string {
  switch (kind) {
    case 'trends':
      return trendsUrl(showId, newestId, tz);
    case 'news':
      return newsUrl(showId, newestId);
    case 'plays':
      return playsUrl(showId, newestId);
    case 'recipes':
      return recipesUrl(showId, newestId);
  }
}

// ---- the app's own requests ----------------------------------------------------

/** The user's live notification stream; a reconnect names the last event id it got. */
export function notificationStreamUrl(userId: Segment, afterId: string): string {
  const path = `/user/notifications/${seg(userId)}/stream`;
  return /^\d+$/.test(afterId) ? address(path, `after=${afterId}`) : address(path);
}

/** What the server holds for one device: its follows and its notification switch. */
export function userRecordUrl(userId: Segment): string {
  return address(`/user/record/${seg(userId)}`, DIRECT_QUERY);
}

export function followUrl(userId: Segment, showId: Segment): string {
  return address(`/user/followshow/${seg(userId)}/${seg(showId)}`, DIRECT_QUERY);
}

export function unfollowUrl(userId: Segment, showId: Segment): string {
  return address(`/user/unfollowshow/${seg(userId)}/${seg(showId)}`, DIRECT_QUERY);
}

/** `enable` true turns notifications on ("1"), false turns them off ("0"). */
export function notificationSwitchUrl(userId: Segment, enable: boolean): string {
  return address(`/user/enablenotification/${seg(userId)}/${enable ? '1' : '0'}`, DIRECT_QUERY);
}

function registrationPath(
  form: '0' | '1' | '3',
  userId: Segment,
  kind: '0' | '2' | '3',
  login: Segment,
  zone: Segment,
): string {
  return `/device/saveregistration/${form}/0/${seg(userId)}/${kind}/${seg(login)}/${seg(zone)}`;
}

/** "Continue without Login" on the welcome screen. */
export function welcomeRegistrationUrl(userId: Segment, zone: Segment): string {
  return address(registrationPath('1', userId, '0', '0', zone), DIRECT_QUERY);
}

/** Facebook sign-in on the welcome screen. */
export function welcomeFacebookRegistrationUrl(
  userId: Segment,
  facebookId: Segment,
  zone: Segment,
): string {
  return address(registrationPath('1', userId, '2', facebookId, zone), DIRECT_QUERY);
}

/** A Facebook sign-in after the welcome screen. */
export function facebookUpdateRegistrationUrl(userId: Segment, facebookId: Segment): string {
  return address(registrationPath('0', userId, '2', facebookId, '0'), DIRECT_QUERY);
}

/** Twitter sign-in where the phone's Twitter plugin is used (not Android). */
export function twitterRegistrationUrl(userId: Segment, screenName: Segment): string {
  return address(registrationPath('3', userId, '3', screenName, '0'), TWITTER_QUERY);
}

/** A newly chosen TV timezone. */
export function timezoneRegistrationUrl(userId: Segment, zone: Segment): string {
  return address(registrationPath('0', userId, '0', '0', zone), DIRECT_QUERY);
}

// A request whose address cannot be built is a failure like any other, never a throw.
function direct(send: Transport, url: () => string): Promise<TransportResult> {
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
  return direct(send, url);
}

export function followShow(
  send: Transport,
  userId: Segment,
  showId: Segment,
): Promise<TransportResult> {
  return direct(send, () => followUrl(userId, showId));
}

export function unfollowShow(
  send: Transport,
  userId: Segment,
  showId: Segment,
): Promise<TransportResult> {
  return direct(send, () => unfollowUrl(userId, showId));
}

export function switchNotifications(
  send: Transport,
  userId: Segment,
  enable: boolean,
): Promise<TransportResult> {
  return direct(send, () => notificationSwitchUrl(userId, enable));
}

export function fetchUserRecord(send: Transport, userId: Segment): Promise<TransportResult> {
  return direct(send, () => userRecordUrl(userId));
}

/** The server's copy of a device's follows and switch, as the app relies on it. */
export interface ServerUserRecord {
  /** The followed show ids. */
  follows: number[];
  /** The switch; null when the server does not know the device (then it follows nothing). */
  notifications: boolean | null;
}

/** A user record answer read, or undefined when it is not one. */
export function readUserRecord(answer: unknown): ServerUserRecord | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const { follows, notifications } = answer as Record<string, unknown>;
  if (!Array.isArray(follows)) return undefined;
  if (!follows.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) return undefined;
  if (notifications !== null && typeof notifications !== 'boolean') return undefined;
  return { follows: follows as number[], notifications };
}

/** The server's reason for refusing a request under an id it has no registration of. */
export const UNKNOWN_USER_ID = 'unknown user id';

export function isUnknownUserId(result: TransportResult): boolean {
  return !result.ok && result.refusal === UNKNOWN_USER_ID;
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
