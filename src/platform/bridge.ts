// The bridge to the phone: lifecycle events, ending the app, native plugin calls and the
// native alert. On a phone it sits on the Cordova-style `exec` that Capacitor also offers;
// in a plain browser it answers so that every caller takes its fallback.

import { log } from '../log';

export type Platform = 'android' | 'ios' | 'other';

export type SuccessCallback = (answer: unknown) => void;
export type ErrorCallback = (error: unknown) => void;

export interface Bridge {
  readonly platform: Platform;
  /** Calls a native plugin operation; either callback may be left out. */
  exec(
    success: SuccessCallback | null,
    error: ErrorCallback | null,
    plugin: string,
    action: string,
    args: readonly unknown[],
  ): void;
  /** The app goes to the background. Returns the unsubscribe function. */
  onPause(fn: () => void): () => void;
  /** The phone's back key (Android). Returns the unsubscribe function. */
  onBackKey(fn: () => void): () => void;
  /** A notification object handed over by the native side. Returns the unsubscribe function. */
  onNotification(fn: (data: unknown) => void): () => void;
  exitApp(): void;
  /** The phone's native alert; `done` runs once it is dismissed. */
  alert(message: string, done?: () => void, title?: string, button?: string): void;
}

/** Plugin service names the native side registers. */
export const NPN_PLUGIN = 'NPNPlugin';
export const PUSH_PLUGIN = 'KestrovaPush';

// What a phone's web view may offer; every member is optional and checked before use.
interface CordovaLike {
  exec?: (
    success: SuccessCallback | null,
    error: ErrorCallback | null,
    plugin: string,
    action: string,
    args: unknown[],
  ) => void;
  platformId?: string;
}

export interface PhoneWindow {
  cordova?: CordovaLike;
  device?: { platform?: string };
  Capacitor?: {
    getPlatform?: () => string;
    Plugins?: { App?: { exitApp?: () => void } };
  };
  navigator?: {
    app?: { exitApp?: () => void };
    notification?: {
      alert?: (message: string, done: () => void, title?: string, button?: string) => void;
    };
  };
  /** Where the native side hands notifications to the page. */
  NPNPlugin?: { receiveNotification?: (data: unknown) => void };
  document?: Document;
  alert?: (message: string) => void;
}

/** Reads the platform name the phone reports; anything unknown is 'other'. */
export function platformOf(win: PhoneWindow): Platform {
  let name: unknown;
  try {
    name = win.device?.platform ?? win.Capacitor?.getPlatform?.() ?? win.cordova?.platformId;
  } catch {
    name = undefined;
  }
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  if (lower === 'android') return 'android';
  if (lower === 'ios') return 'ios';
  return 'other';
}

function documentListener(doc: Document | undefined, type: string, fn: () => void): () => void {
  if (!doc) return () => {};
  const listener = (): void => fn();
  doc.addEventListener(type, listener);
  return () => doc.removeEventListener(type, listener);
}

function browserAlert(win: PhoneWindow, message: string, done?: () => void, title?: string): void {
  try {
    win.alert?.(title ? `${title}\n\n${message}` : message);
  } catch {
    // an alert the page may not show still lets the caller go on
  }
  if (done) setTimeout(done, 0);
}

/** Over the phone's `cordova.exec`; events come as the document events Cordova fires. */
export function cordovaBridge(win: PhoneWindow): Bridge {
  const notificationListeners = new Set<(data: unknown) => void>();
  // The native side evaluates `NPNPlugin.receiveNotification(<object>)` in the page.
  win.NPNPlugin = {
    receiveNotification(data: unknown): void {
      for (const fn of [...notificationListeners]) fn(data);
    },
  };
  return {
    platform: platformOf(win),
    exec(success, error, plugin, action, args) {
      const exec = win.cordova?.exec;
      if (typeof exec !== 'function') throw new Error('no native bridge');
      exec(success, error, plugin, action, [...args]);
    },
    onPause: (fn) => documentListener(win.document, 'pause', fn),
    onBackKey: (fn) => documentListener(win.document, 'backbutton', fn),
    onNotification(fn) {
      notificationListeners.add(fn);
      return () => notificationListeners.delete(fn);
    },
    exitApp() {
      const app = win.navigator?.app;
      if (typeof app?.exitApp === 'function') app.exitApp();
      else win.Capacitor?.Plugins?.App?.exitApp?.();
    },
    alert(message, done, title, button) {
      const nativeAlert = win.navigator?.notification?.alert;
      if (typeof nativeAlert === 'function') {
        nativeAlert(message, () => done?.(), title, button);
      } else {
        browserAlert(win, message, done, title);
      }
    },
  } satisfies Bridge;
}

// A plain browser has no native side: each operation answers the way that sends its
// caller to the fallback (empty for fetches and ids, no notification, not signed in).
const BROWSER_ANSWERS: Record<string, Record<string, { value: unknown } | { error: string }>> = {
  [NPN_PLUGIN]: {
    getUserID: { value: '' },
    getLaunchUserID: { value: '' },
    getNotificationData: { value: '' },
    tvshowfetchdata: { value: '' },
    tvindividualshowfetchdata: { value: '' },
    twitteruserloggedin: { value: false },
  },
  [PUSH_PLUGIN]: {
    fetchOnlineShows: { value: '' },
    fetchIndividualShowData: { value: '' },
  },
};

/** The browser platform ("other"): pause is the page being hidden; there is no back key. */
export function browserBridge(win: PhoneWindow = globalThis as PhoneWindow): Bridge {
  return {
    platform: 'other',
    exec(success, error, plugin, action) {
      if (plugin === NPN_PLUGIN && action === 'bootstrap') return;
      const answer = BROWSER_ANSWERS[plugin]?.[action] ?? {
        error: `${plugin}.${action} is not available in this browser`,
      };
      queueMicrotask(() => {
        if ('value' in answer) success?.(answer.value);
        else error?.(answer.error);
      });
    },
    onPause(fn) {
      const doc = win.document;
      if (!doc) return () => {};
      const listener = (): void => {
        if (doc.visibilityState === 'hidden') fn();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    onBackKey: () => () => {},
    onNotification: () => () => {},
    exitApp() {
      log('exit is left to the browser');
    },
    alert: (message, done, title) => browserAlert(win, message, done, title),
  } satisfies Bridge;
}

/** The bridge of this page: the phone's when it offers `cordova.exec`, else the browser's. */
export function createBridge(win: PhoneWindow = globalThis as PhoneWindow): Bridge {
  return typeof win.cordova?.exec === 'function' ? cordovaBridge(win) : browserBridge(win);
}

/** Resolves once the phone's bridge is ready (at once in a plain browser). */
export function bridgeReady(win: PhoneWindow = globalThis as PhoneWindow): Promise<void> {
  const doc = win.document;
  if (typeof win.cordova?.exec !== 'function' || !doc) return Promise.resolve();
  // Cordova calls late `deviceready` listeners at once, so this cannot miss the event.
  return new Promise((resolve) =>
    doc.addEventListener('deviceready', () => resolve(), { once: true }),
  );
}
