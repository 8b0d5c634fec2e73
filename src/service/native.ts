// The native plugin operations as typed calls over the bridge, and the turning of a
// native notification into the page's "push-notification" event. Answers come from the
// native side and are untrusted: they are handed on as text, never as live objects.

import { logError } from '../log';
import { type Bridge, NPN_PLUGIN, PUSH_PLUGIN } from '../platform/bridge';

export { NPN_PLUGIN, PUSH_PLUGIN };

export const PUSH_NOTIFICATION_EVENT = 'push-notification';

export type TextCallback = (answer: string) => void;
export type FailCallback = (error: unknown) => void;

/** A post handed to the share operations. */
export interface SharedPost {
  showId: string | number;
  showTitle: string;
  content: string;
  contentType: string | number;
  author: string;
}

export interface NativePlugin {
  readonly bridge: Bridge;
  /** The device's user id (Android). */
  getUserID(success: TextCallback, error?: FailCallback): boolean;
  /** The current user id at a returning start (Android). */
  getLaunchUserID(success: TextCallback, error?: FailCallback): boolean;
  /** Empty unless the app was opened from a notification; then the notification as JSON text. */
  getNotificationData(success: TextCallback, error?: FailCallback): boolean;
  /** "checkingonline", the catalogue as JSON text, or empty. */
  tvshowfetchdata(success: TextCallback, error?: FailCallback): boolean;
  /** "checkingonline", the feed items as JSON text, or empty. */
  tvindividualshowfetchdata(url: string, success: TextCallback, error?: FailCallback): boolean;
  /** Gets the TV timezone index from the provider. */
  twitterWelcomelogin(success: TextCallback, error?: FailCallback): boolean;
  twitterlogin(success: TextCallback, error?: FailCallback): boolean;
  twitterlogout(success: TextCallback, error?: FailCallback): boolean;
  twitteruserloggedin(success: (signedIn: boolean) => void, error?: FailCallback): boolean;
  /** Gets the TV timezone index from the provider after the newest ID. */
  tweetsocialshare(
    post: SharedPost & { newestId: string | number },
    success: TextCallback,
    error?: FailCallback,
  ): boolean;
  fbsocialshare(post: SharedPost, success: TextCallback, error?: FailCallback): boolean;
  /** iOS push plugin: the catalogue as JSON text, or empty. The native side gets no error callback. */
  fetchOnlineShows(success: TextCallback, callFailed?: FailCallback): boolean;
  /** iOS push plugin: the feed items as JSON text, or empty. */
  fetchIndividualShowData(url: string, success: TextCallback, error?: FailCallback): boolean;
}

export interface PluginOptions {
  /** The TV timezone index held by the global state, read at each call. */
  getTimezoneIndex: () => string;
  /** Where "push-notification" is raised; the page's document by default. */
  target?: EventTarget;
}

/** The five values of a notification, as texts; a value the native side left out is undefined. */
export interface PushNotificationValues {
  show: string | undefined;
  showid: string | undefined;
  contentType: string | undefined;
  content: string | undefined;
  appSuspended: string | undefined;
}

export interface PushNotificationDetail extends PushNotificationValues {
  /** The object as the native side handed it over. */
  notification: Record<string, unknown>;
}

/** The event carries the values in `detail` and, for direct readers, on itself. */
export type PushNotificationEvent = CustomEvent<PushNotificationDetail> & PushNotificationDetail;

const NOTIFICATION_KEYS = ['show', 'showid', 'contentType', 'content', 'appSuspended'] as const;

/** A native answer as text: empty for none, JSON text for a structured answer. */
export function answerText(answer: unknown): string {
  if (answer === null || answer === undefined) return '';
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean') return String(answer);
  try {
    return JSON.stringify(answer) ?? '';
  } catch {
    return '';
  }
}

/** A true value: true, a non-zero number, or the text "true" or "1". */
export function answerFlag(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer === 'number') return answer !== 0 && !Number.isNaN(answer);
  if (typeof answer === 'string') return /^(true|1)$/i.test(answer.trim());
  return false;
}

function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The notification object, or undefined when it is not a non-empty object (or its JSON text). */
export function notificationObject(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.keys(value).length > 0 ? (value as Record<string, unknown>) : undefined;
}

/** Raises "push-notification" for a non-empty notification object; returns whether it did. */
export function raisePushNotification(data: unknown, target: EventTarget = document): boolean {
  const notification = notificationObject(data);
  if (!notification) return false;
  const detail = { notification } as PushNotificationDetail;
  for (const key of NOTIFICATION_KEYS) {
    detail[key] = Object.hasOwn(notification, key) ? textValue(notification[key]) : undefined;
  }
  const event = new CustomEvent<PushNotificationDetail>(PUSH_NOTIFICATION_EVENT, { detail });
  for (const [key, value] of Object.entries(detail)) {
    Object.defineProperty(event, key, { value, enumerable: true });
  }
  target.dispatchEvent(event);
  return true;
}

/** Installs a "push-notification" handler; returns the function that removes it. */
export function onPushNotification(
  handler: (event: PushNotificationEvent) => void,
  target: EventTarget = document,
): () => void {
  const listener = (event: Event): void => handler(event as PushNotificationEvent);
  target.addEventListener(PUSH_NOTIFICATION_EVENT, listener);
  return () => target.removeEventListener(PUSH_NOTIFICATION_EVENT, listener);
}

const registered = new WeakMap<Bridge, NativePlugin>();

/**
 * The plugin script's registration: `bootstrap` once per bridge so the native side can
 * deliver notifications, and notifications turned into "push-notification". Registering
 * the same bridge again returns the plugin made the first time.
 */
export function registerPlugin(bridge: Bridge, options: PluginOptions): NativePlugin {
  const known = registered.get(bridge);
  if (known) return known;

  // Answers reach callers as text; a failed call goes to the error callback or the log.
  const call = (
    plugin: string,
    action: string,
    args: readonly unknown[],
    success: ((answer: unknown) => void) | null,
    error: FailCallback | undefined,
    nativeError = true,
  ): boolean => {
    const onError = (err: unknown): void => {
      if (error) error(err);
      else logError(action, err);
    };
    try {
      bridge.exec(success, nativeError ? onError : null, plugin, action, args);
      return true;
    } catch (err) {
      onError(err);
      return false;
    }
  };
  const text =
    (success: TextCallback) =>
    (answer: unknown): void =>
      success(answerText(answer));
  const npn = (
    action: string,
    args: readonly unknown[],
    success: TextCallback,
    error?: FailCallback,
  ) => call(NPN_PLUGIN, action, args, text(success), error);

  const plugin: NativePlugin = {
    bridge,
    getUserID: (success, error) => npn('getUserID', [], success, error),
    getLaunchUserID: (success, error) => npn('getLaunchUserID', [], success, error),
    // The app's plugin has no iOS side to ask: there, no launch comes from a notification
    // through it, and an error answer would skip the Your Shows set-up on every start.
    getNotificationData: (success, error) => {
      if (bridge.platform !== 'ios') return npn('getNotificationData', [], success, error);
      queueMicrotask(() => success(''));
      return true;
    },
    tvshowfetchdata: (success, error) => npn('tvshowfetchdata', [], success, error),
    tvindividualshowfetchdata: (url, success, error) =>
      npn('tvindividualshowfetchdata', [url], success, error),
    twitterWelcomelogin: (success, error) =>
      npn('twitterWelcomelogin', [options.getTimezoneIndex()], success, error),
    twitterlogin: (success, error) => npn('twitterlogin', [], success, error),
    twitterlogout: (success, error) => npn('twitterlogout', [], success, error),
    twitteruserloggedin: (success, error) =>
      call(NPN_PLUGIN, 'twitteruserloggedin', [], (answer) => success(answerFlag(answer)), error),
    tweetsocialshare: (post, success, error) =>
      npn(
        'tweetsocialshare',
        [
          post.showId,
          post.showTitle,
          post.content,
          post.contentType,
          post.author,
          post.newestId,
          options.getTimezoneIndex(),
        ],
        success,
        error,
      ),
    fbsocialshare: (post, success, error) =>
      npn(
        'fbsocialshare',
        [post.showId, post.showTitle, post.content, post.contentType, post.author],
        success,
        error,
      ),
    fetchOnlineShows: (success, callFailed) =>
      call(PUSH_PLUGIN, 'fetchOnlineShows', [], text(success), callFailed, false),
    fetchIndividualShowData: (url, success, error) =>
      call(PUSH_PLUGIN, 'fetchIndividualShowData', [url], text(success), error),
  };
  registered.set(bridge, plugin);

  try {
    bridge.exec(null, null, NPN_PLUGIN, 'bootstrap', []);
  } catch (err) {
    logError('bootstrap', err);
  }
  const target = options.target ?? (typeof document === 'undefined' ? undefined : document);
  if (target) {
    bridge.onNotification((data) => {
      try {
        raisePushNotification(data, target);
      } catch (err) {
        logError('notification event', err);
      }
    });
  }
  return plugin;
}
