// The registration forms of the sign-ins with Facebook and Twitter and of a newly chosen TV
// timezone. The welcome screen's form without an account is start-up's (server.ts).

import {
  DIRECT_QUERY,
  registrationPath,
  type Segment,
  sendRegistration,
  serverAddress,
} from './server';
import type { Transport, TransportResult } from './transport';

const TWITTER_QUERY = 'format=json';

/** Facebook sign-in on the welcome screen. */
export function welcomeFacebookRegistrationUrl(
  userId: Segment,
  facebookId: Segment,
  zone: Segment,
): string {
  return serverAddress(registrationPath('1', userId, '2', facebookId, zone), DIRECT_QUERY);
}

/** Twitter sign-in where the phone's Twitter plugin is used (not Android). */
export function twitterRegistrationUrl(userId: Segment, screenName: Segment): string {
  return serverAddress(registrationPath('3', userId, '3', screenName, '0'), TWITTER_QUERY);
}

/** A Facebook sign-in after the welcome screen. */
export function facebookUpdateRegistrationUrl(userId: Segment, facebookId: Segment): string {
  return serverAddress(registrationPath('0', userId, '2', facebookId, '0'), DIRECT_QUERY);
}

/** A newly chosen TV timezone. */
export function timezoneRegistrationUrl(userId: Segment, zone: Segment): string {
  return serverAddress(registrationPath('0', userId, '0', '0', zone), DIRECT_QUERY);
}

export function registerWelcomeFacebook(
  send: Transport,
  userId: Segment,
  facebookId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return sendRegistration(send, userId, () =>
    welcomeFacebookRegistrationUrl(userId, facebookId, zone),
  );
}

export function registerTwitter(
  send: Transport,
  userId: Segment,
  screenName: Segment,
): Promise<TransportResult> {
  return sendRegistration(send, userId, () => twitterRegistrationUrl(userId, screenName));
}

export function registerFacebookUpdate(
  send: Transport,
  userId: Segment,
  facebookId: Segment,
): Promise<TransportResult> {
  return sendRegistration(send, userId, () => facebookUpdateRegistrationUrl(userId, facebookId));
}

export function registerTimezone(
  send: Transport,
  userId: Segment,
  zone: Segment,
): Promise<TransportResult> {
  return sendRegistration(send, userId, () => timezoneRegistrationUrl(userId, zone));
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
