// Notifications while the app runs in a plain browser, where no native plugin delivers them:
// the server's event stream of the user's notifications, each handed on as the phone's
// plugin would hand it. A visible page gets it at once; a hidden one shows a system
// notification, and a click on that brings the page back with it.

import { log, logError, messageOf } from '../log';
import { MAX_NOTIFICATION_TEXT, MAX_NOTIFICATION_TITLE } from '../model/notificationLimits';

/** A notification as the server sends it; a key it left out or sent as non-text is undefined. */
export interface LiveNotification {
  show: string | undefined;
  showid: string | undefined;
  contentType: string | undefined;
  content: string | undefined;
}

/**
 * What the app's notification event is given: "0" the page was on screen, "1" brought back;
 * `leftOut` counts, as digits, the notifications the stream left out just before this one.
 */
export type RaisedNotification = LiveNotification & { appSuspended: '0' | '1'; leftOut?: string };

/** How a box or a system notification says that the stream left some out. */
export function leftOutText(leftOut: number): string {
  return `and ${leftOut} more notification${leftOut === 1 ? '' : 's'}`;
}

/** A count of left-out notifications read from outside input: a whole number, else 0. */
export function readLeftOut(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface LiveNotifications {
  /** Delivers this user's notifications until stop(); a call for the user already served reconnects a waiting stream at once. */
  start(userId: string): void;
  stop(): void;
  /** Asks for the browser's permission to show system notifications, once per device. */
  askPermissionOnce(): void;
}

/** The first wait before a lost stream is opened again; doubled up to the cap. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** Set once the permission was asked: exactly this value, anything else reads as never. */
export const PERMISSION_ASKED_KEY = 'kestrova:v1:notificationPermissionAsked';
const PERMISSION_ASKED = '1';
/**
 * The user's id and the last event id delivered to them ("4711:42"), so that a page opened
 * again is caught up on what came while it was closed. Anything else reads as none.
 */
export const LAST_EVENT_ID_KEY = 'kestrova:v1:notificationLastEventId';
const EVENT_ID = /^\d{1,15}$/;

/** The stored last event id for this user, or '' when none is stored or it is unreadable. */
export function readStoredLastEventId(text: string | null, userId: string): string {
  const prefix = `${userId}:`;
  if (text === null || !text.startsWith(prefix)) return '';
  const id = text.slice(prefix.length);
  return EVENT_ID.test(id) ? id : '';
}
/** Shown when a notification names no show. */
const FALLBACK_TITLE = 'Kestrova';

interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: 'missed', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

interface SystemNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationApi {
  readonly permission: string;
  new (title: string, options: { body: string; tag: string }): SystemNotification;
  requestPermission(): Promise<string> | undefined;
}

export interface BrowserLiveOptions {
  /** The stream's address for the user, naming the last event id received (empty for none). */
  streamUrl: (userId: string, afterId: string) => string;
  raise: (notification: RaisedNotification) => void;
  EventSource: new (url: string) => EventSourceLike;
  Notification: NotificationApi | undefined;
  document: Pick<Document, 'visibilityState'>;
  focus: () => void;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** The message's data as a notification; undefined for anything but a JSON object. */
function readLiveNotification(data: unknown): LiveNotification | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  const text = (key: keyof LiveNotification) => (typeof o[key] === 'string' ? o[key] : undefined);
  return {
    show: text('show'),
    showid: text('showid'),
    contentType: text('contentType'),
    content: text('content'),
  };
}

/** The last event id kept across reloads, per user; storage trouble costs only the catch-up. */
function lastEventIdStore(storage: BrowserLiveOptions['storage']) {
  return {
    read(user: string): string {
      try {
        return readStoredLastEventId(storage.getItem(LAST_EVENT_ID_KEY), user);
      } catch (error) {
        logError('notification last id', error);
        return '';
      }
    },
    write(user: string, id: string) {
      try {
        storage.setItem(LAST_EVENT_ID_KEY, `${user}:${id}`);
      } catch (error) {
        // Only the catch-up after a reload is lost.
        logError('notification last id', error);
      }
    },
  };
}

/**
 * Hands one notification on: to the page when it is on screen (or may not show system
 * notifications), else as a system notification whose click brings the page back with it.
 */
function deliverLive(o: BrowserLiveOptions, n: LiveNotification, tag: string, leftOut: number) {
  const api = o.Notification;
  const told = leftOut > 0 ? { leftOut: String(leftOut) } : {};
  const more = leftOut > 0 ? ` (${leftOutText(leftOut)})` : '';
  if (o.document.visibilityState === 'visible' || api?.permission !== 'granted') {
    // Without permission a hidden page gets the message box; it is there on return.
    o.raise({ ...n, ...told, appSuspended: '0' });
    return;
  }
  const title = (n.show || FALLBACK_TITLE).slice(0, MAX_NOTIFICATION_TITLE);
  const body = `${(n.content ?? '').slice(0, MAX_NOTIFICATION_TEXT)}${more}`;
  const shown = new api(title, { body, tag });
  shown.onclick = () => {
    shown.onclick = null;
    o.focus();
    shown.close();
    o.raise({ ...n, ...told, appSuspended: '1' });
  };
}

function askPermissionOnce(o: BrowserLiveOptions) {
  const api = o.Notification;
  if (api?.permission !== 'default') return;
  try {
    if (o.storage.getItem(PERMISSION_ASKED_KEY) === PERMISSION_ASKED) return;
    o.storage.setItem(PERMISSION_ASKED_KEY, PERMISSION_ASKED);
  } catch (error) {
    // Storage that cannot keep the mark would have the question asked at every follow.
    logError('notification permission mark', error);
    return;
  }
  try {
    api
      .requestPermission()
      ?.catch((error: unknown) => log('notification permission ', messageOf(error)));
  } catch (error) {
    logError('notification permission', error);
  }
}

export function browserLiveNotifications(o: BrowserLiveOptions): LiveNotifications {
  let userId: string | undefined;
  let source: EventSourceLike | undefined;
  let retry: unknown;
  let waitMs = RECONNECT_FIRST_MS;
  let lastId = '';
  // Told by the stream before its catch-up; said with the next notification.
  let leftOut = 0;
  const lastIds = lastEventIdStore(o.storage);

  const closeSource = () => {
    if (source) {
      source.onopen = null;
      source.onmessage = null;
      source.onerror = null;
      source.close();
      source = undefined;
    }
    if (retry !== undefined) {
      o.clearTimeout(retry);
      retry = undefined;
    }
  };

  const open = () => {
    const user = userId;
    if (user === undefined) return;
    let es: EventSourceLike;
    try {
      es = new o.EventSource(o.streamUrl(user, lastId));
    } catch (error) {
      logError('notification stream', error);
      return;
    }
    source = es;
    es.onopen = () => {
      waitMs = RECONNECT_FIRST_MS;
    };
    es.addEventListener('missed', (event) => {
      if (source !== es) return;
      try {
        leftOut += readLeftOut((JSON.parse(event.data) as { count?: unknown } | null)?.count);
      } catch {
        log('unreadable missed count');
      }
    });
    es.onmessage = (event) => {
      // Ids only grow: anything at or below the last one was delivered already.
      const id = event.lastEventId;
      if (!EVENT_ID.test(id) || (lastId !== '' && Number(id) <= Number(lastId))) return;
      lastId = id;
      lastIds.write(user, id);
      const n = readLiveNotification(event.data);
      if (!n) {
        log('unreadable notification ', id);
        return;
      }
      const told = leftOut;
      leftOut = 0;
      try {
        deliverLive(o, n, `kestrova-${id}`, told);
      } catch (error) {
        logError('notification', error);
      }
    };
    // Refused, cut off or the server gone: opened again later, naming the last id, with
    // the wait doubling so that a server that is down is not hammered.
    es.onerror = () => {
      closeSource();
      retry = o.setTimeout(() => {
        retry = undefined;
        open();
      }, waitMs);
      waitMs = Math.min(waitMs * 2, RECONNECT_MAX_MS);
    };
  };

  return {
    start(id) {
      if (id === userId && source) return;
      if (id !== userId) {
        lastId = lastIds.read(id);
        leftOut = 0;
        waitMs = RECONNECT_FIRST_MS;
      }
      closeSource();
      userId = id;
      open();
    },
    stop() {
      closeSource();
      userId = undefined;
    },
    askPermissionOnce: () => askPermissionOnce(o),
  } satisfies LiveNotifications;
}

/** On a phone the native plugin delivers notifications: nothing to do here. */
export const nativeLiveNotifications: LiveNotifications = {
  start: () => {},
  stop: () => {},
  askPermissionOnce: () => {},
};
