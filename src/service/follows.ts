// What a device asks of the server after the first screen: follows, unfollows, the
// notification switch and the read of what the server holds for it.

import { DIRECT_QUERY, pathSegment, type Segment, sendDirect, serverAddress } from './server';
import type { Transport, TransportResult } from './transport';

/** What the server holds for one device: its follows and its notification switch. */
export function userRecordUrl(userId: Segment): string {
  return serverAddress(`/user/record/${pathSegment(userId)}`, DIRECT_QUERY);
}

export function followUrl(userId: Segment, showId: Segment): string {
  return serverAddress(
    `/user/followshow/${pathSegment(userId)}/${pathSegment(showId)}`,
    DIRECT_QUERY,
  );
}

export function unfollowUrl(userId: Segment, showId: Segment): string {
  return serverAddress(
    `/user/unfollowshow/${pathSegment(userId)}/${pathSegment(showId)}`,
    DIRECT_QUERY,
  );
}

/** `enable` true turns notifications on ("1"), false turns them off ("0"). */
export function notificationSwitchUrl(userId: Segment, enable: boolean): string {
  return serverAddress(
    `/user/enablenotification/${pathSegment(userId)}/${enable ? '1' : '0'}`,
    DIRECT_QUERY,
  );
}

export function followShow(
  send: Transport,
  userId: Segment,
  showId: Segment,
): Promise<TransportResult> {
  return sendDirect(send, () => followUrl(userId, showId));
}

export function unfollowShow(
  send: Transport,
  userId: Segment,
  showId: Segment,
): Promise<TransportResult> {
  return sendDirect(send, () => unfollowUrl(userId, showId));
}

export function switchNotifications(
  send: Transport,
  userId: Segment,
  enable: boolean,
): Promise<TransportResult> {
  return sendDirect(send, () => notificationSwitchUrl(userId, enable));
}

export function fetchUserRecord(send: Transport, userId: Segment): Promise<TransportResult> {
  return sendDirect(send, () => userRecordUrl(userId));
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
