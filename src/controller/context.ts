// Everything the controllers reach outside themselves, in one object, so that each
// platform adapter can be swapped (doubles in tests, the phone's plugins on a phone).

import { logError } from '../log';
import { type Analytics, browserAnalytics } from '../platform/analytics';
import { type Bridge, createBridge } from '../platform/bridge';
import { type FacebookSdk, facebookOnDemand } from '../platform/facebook';
import {
  browserLiveNotifications,
  type LiveNotifications,
  nativeLiveNotifications,
} from '../platform/liveNotifications';
import { browserTimezoneDetector, type TimezoneDetector } from '../platform/timezone';
import { browserTwitter, type TwitterPlugin } from '../platform/twitter';
import { type NativePlugin, raisePushNotification, registerPlugin } from '../service/native';
import { notificationStreamUrl } from '../service/server';
import { jsonpGet, type Transport, watchReachability } from '../service/transport';
import { TVGLOBALOBJECT, type TvGlobalObject } from '../state';
import { createStores, type StoreRegistry } from '../store/registry';
import { fetchedChunk } from '../ui/fetchedChunk';
import type { Screens } from '../view/screens';

export interface AppContext {
  /** The per-run state; the page's TVGLOBALOBJECT, a fresh object in tests. */
  readonly state: TvGlobalObject;
  readonly bridge: Bridge;
  readonly native: NativePlugin;
  readonly facebook: FacebookSdk;
  /** What the Facebook SDK is handed as its native login interface on a phone. */
  readonly facebookNativeInterface?: unknown;
  readonly twitter: TwitterPlugin;
  /** The browser's share sheet, where it has one. */
  readonly webShare?: (data: { text: string; url: string }) => Promise<void>;
  readonly analytics: Analytics;
  readonly timezone: TimezoneDetector;
  readonly screens: Screens;
  /** Every named store of the run. */
  readonly stores: StoreRegistry;
  /** How requests reach the server; the stores' remote loads use it too. */
  readonly transport: Transport;
  /** Notifications while the app runs, where no native plugin delivers them. */
  readonly liveNotifications: LiveNotifications;
  /** The "push-notification" event is raised on it. */
  readonly document: Document;
  /** The device's clock (the On Today page uses its weekday). */
  now(): Date;
}

export interface AppContextParts extends Partial<Omit<AppContext, 'screens'>> {
  screens: Screens;
}

/** The page's context: the browser or phone adapters for every part not given. */
const statusLineCode = () => import('./start/connectionStatus');

export function createAppContext(parts: AppContextParts): AppContext {
  const state = parts.state ?? TVGLOBALOBJECT;
  const bridge = parts.bridge ?? createBridge();
  const doc = parts.document ?? document;
  const transport =
    parts.transport ??
    watchReachability(jsonpGet, {
      online: () =>
        (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
      // The line's code comes with the chunk fetched after the first paint, which is in by
      // the time two requests have failed.
      unreachable: () =>
        statusLineCode().then(
          (line) => line.showStatusLine({ document: doc }, line.UNREACHABLE_TEXT),
          (error: unknown) => logError('status line', error),
        ),
      reachable: () =>
        statusLineCode().then(
          (line) => line.hideStatusLine({ document: doc }),
          (error: unknown) => logError('status line', error),
        ),
    });
  const stores = parts.stores ?? createStores({ transport });
  const native =
    parts.native ??
    registerPlugin(bridge, {
      getTimezoneIndex: () => state.timezoneIndex ?? '1',
      target: doc,
    });
  return {
    state,
    bridge,
    native,
    facebook: parts.facebook ?? browserFacebookOnDemand(),
    facebookNativeInterface:
      parts.facebookNativeInterface ??
      (globalThis as { CDV?: { FB?: unknown } }).CDV?.FB ??
      undefined,
    twitter: parts.twitter ?? browserTwitter(),
    ...webShareOf(parts, bridge),
    analytics: parts.analytics ?? browserAnalytics(),
    timezone: parts.timezone ?? browserTimezoneDetector,
    screens: parts.screens,
    stores,
    transport,
    liveNotifications: parts.liveNotifications ?? pageLiveNotifications(bridge, doc),
    document: doc,
    now: parts.now ?? (() => new Date()),
  };
}

/** The browser's Facebook, its code fetched at the first call (a failed download again). */
function browserFacebookOnDemand(): FacebookSdk {
  const code = fetchedChunk('Facebook code', () =>
    import('../platform/facebook-browser').then((loaded) => loaded.browserFacebook()),
  );
  return facebookOnDemand(code.whenIn);
}

/** Whether analytics may be sent: the switch is on and the plugin is there. */
export function analyticsOn(ctx: AppContext): boolean {
  return ctx.state.gaUse === true && ctx.analytics.present;
}

/**
 * The browser's event stream, raising the same event as the phone's plugin. On a phone
 * (or any page with Cordova's bridge) the native side delivers instead.
 */
function pageLiveNotifications(bridge: Bridge, doc: Document): LiveNotifications {
  const win = globalThis as typeof globalThis & { cordova?: { exec?: unknown } };
  if (!isWebPage(bridge)) return nativeLiveNotifications;
  if (typeof win.EventSource !== 'function') return nativeLiveNotifications;
  return browserLiveNotifications({
    streamUrl: notificationStreamUrl,
    raise: (notification) => raisePushNotification(notification, doc),
    EventSource: win.EventSource,
    Notification: typeof win.Notification === 'function' ? win.Notification : undefined,
    document: doc,
    focus: () => win.focus(),
    // Read at each use: in some private modes merely touching localStorage throws.
    storage: {
      getItem: (key) => win.localStorage.getItem(key),
      setItem: (key, value) => win.localStorage.setItem(key, value),
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  });
}

/** A page in a plain browser, with no phone's bridge under it (a phone's web view may have one). */
function isWebPage(bridge: Bridge): boolean {
  const win = globalThis as { cordova?: { exec?: unknown } };
  return bridge.platform === 'other' && typeof win.cordova?.exec !== 'function';
}

/**
 * The share sheet stands in for the Facebook feed dialog on the web page only: a phone's web
 * view may offer it too, but there sharing keeps the phone's own roads and their alerts.
 */
function webShareOf(parts: AppContextParts, bridge: Bridge): { webShare?: AppContext['webShare'] } {
  if (!isWebPage(bridge)) return {};
  if ('webShare' in parts) return parts.webShare ? { webShare: parts.webShare } : {};
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function') return {};
  return { webShare: (data) => nav.share(data) };
}
