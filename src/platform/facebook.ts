// The Facebook SDK as the app uses it. Answers come back later through callbacks, as the SDK's
// own do. In the browser: the real SDK when an application id is configured, otherwise the
// local demo stand-in (facebook-demo.ts).
import { logError } from '../log';
import { isDemoMode } from './demo';
import { DemoFacebook } from './facebook-demo';

export type FbLoginStatus = 'connected' | 'not_authorized' | 'unknown';

export interface FbAuthResponse {
  accessToken: string;
  userID: string;
}

export interface FbStatusResponse {
  status: FbLoginStatus;
  /** Present when the user granted the login. */
  authResponse?: FbAuthResponse | null;
}

export interface FbInitOptions {
  appId: string;
  /** Login-status check at initialisation. */
  status: false;
  /** The bridge's Facebook login plugin on a phone; the web SDK ignores it. */
  nativeInterface?: unknown;
  useCachedDialogs: false;
}

export interface FbLoginOptions {
  /** Comma-separated permissions, "email" or "publish_stream". */
  scope: string;
}

export interface FbError {
  message: string;
}

export interface FbMe {
  id?: string;
  name?: string;
  error?: FbError;
}

export interface FbFeedPostParams {
  message: string;
}

export interface FbFeedPostResponse {
  id?: string;
  error?: FbError;
}

export interface FbFeedDialogParams {
  method: 'feed';
  display: 'touch';
  app_id: string;
}

/** Carries post_id when a story was posted; anything else means closed without posting. */
export type FbFeedDialogResponse = { post_id?: string; error_code?: number } | null | undefined;

export interface FacebookSdk {
  init(options: FbInitOptions): void;
  getLoginStatus(callback: (response: FbStatusResponse) => void): void;
  login(callback: (response: FbStatusResponse) => void, options: FbLoginOptions): void;
  logout(callback: (response: FbStatusResponse) => void): void;
  api(path: '/me', callback: (response: FbMe) => void): void;
  api(
    path: 'me/feed',
    method: 'post',
    params: FbFeedPostParams,
    callback: (response: FbFeedPostResponse) => void,
  ): void;
  ui(params: FbFeedDialogParams, callback: (response: FbFeedDialogResponse) => void): void;
}

/** True when the login result carries an authorisation. */
export function isAuthorised(response: FbStatusResponse | null | undefined): boolean {
  return !!response?.authResponse;
}

/** The arguments of `FacebookSdk.api`, for implementations that take both forms in one body. */
export type FbApiArgs =
  | [path: '/me', callback: (response: FbMe) => void]
  | [
      path: 'me/feed',
      method: 'post',
      params: FbFeedPostParams,
      callback: (response: FbFeedPostResponse) => void,
    ];

// ---------------------------------------------------------------------------------------
// The real SDK

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v19.0';

/** The part of the web SDK's global `FB` that we call. */
interface WebFb {
  init(options: Record<string, unknown>): void;
  getLoginStatus(cb: (r: FbStatusResponse) => void): void;
  login(cb: (r: FbStatusResponse) => void, options: FbLoginOptions): void;
  logout(cb: (r: FbStatusResponse) => void): void;
  api(path: string, ...rest: unknown[]): void;
  ui(params: FbFeedDialogParams, cb: (r: FbFeedDialogResponse) => void): void;
}

/**
 * Over the web SDK, loaded from its one fixed https address on first use. Calls made before it
 * has loaded wait for it; if it cannot load they answer as a signed-out SDK would.
 */
export class WebFacebook implements FacebookSdk {
  private fb: WebFb | null = null;
  private failed = false;
  private waiting: Array<(fb: WebFb | null) => void> = [];

  constructor(private readonly load: () => Promise<WebFb> = loadWebSdk) {}

  init(options: FbInitOptions): void {
    this.withFb((fb) => {
      fb?.init({
        appId: options.appId,
        status: options.status,
        useCachedDialogs: options.useCachedDialogs,
        cookie: false,
        xfbml: false,
        version: FACEBOOK_GRAPH_VERSION,
      });
    });
  }

  getLoginStatus(callback: (response: FbStatusResponse) => void): void {
    this.withFb((fb) =>
      fb ? fb.getLoginStatus(callback) : callback({ status: 'unknown', authResponse: null }),
    );
  }

  login(callback: (response: FbStatusResponse) => void, options: FbLoginOptions): void {
    this.withFb((fb) =>
      fb ? fb.login(callback, options) : callback({ status: 'unknown', authResponse: null }),
    );
  }

  logout(callback: (response: FbStatusResponse) => void): void {
    this.withFb((fb) =>
      fb ? fb.logout(callback) : callback({ status: 'unknown', authResponse: null }),
    );
  }

  api(...args: FbApiArgs): void {
    const unavailable = { error: { message: 'Facebook SDK not available' } };
    this.withFb((fb) => {
      if (args[0] === '/me') {
        const callback = args[1];
        // Graph answers only the fields asked for.
        if (fb) fb.api('/me', { fields: 'id,name' }, callback);
        else callback(unavailable);
      } else {
        const [, method, params, callback] = args;
        if (fb) fb.api('me/feed', method, { message: params.message }, callback);
        else callback(unavailable);
      }
    });
  }

  ui(params: FbFeedDialogParams, callback: (response: FbFeedDialogResponse) => void): void {
    this.withFb((fb) => (fb ? fb.ui(params, callback) : callback(null)));
  }

  private withFb(use: (fb: WebFb | null) => void): void {
    if (this.fb || this.failed) {
      use(this.fb);
      return;
    }
    this.waiting.push(use);
    if (this.waiting.length > 1) return;
    this.load().then(
      (fb) => {
        this.fb = fb;
        this.flush();
      },
      (error) => {
        logError('Facebook SDK load', error);
        this.failed = true;
        this.flush();
      },
    );
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = [];
    // In the order asked: init comes first at start-up.
    for (const use of waiting) {
      try {
        use(this.fb);
      } catch (error) {
        logError('Facebook SDK call', error);
      }
    }
  }
}

function loadWebSdk(): Promise<WebFb> {
  return new Promise((resolve, reject) => {
    const w = window as unknown as { FB?: WebFb; fbAsyncInit?: () => void };
    if (w.FB) {
      resolve(w.FB);
      return;
    }
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () =>
      w.FB ? resolve(w.FB) : reject(new Error('FB missing after load')),
    );
    script.addEventListener('error', () => reject(new Error(`could not load ${FACEBOOK_SDK_URL}`)));
    document.head.append(script);
  });
}

/** The browser's Facebook: the real SDK when an application id is set, else the demo stand-in. */
export function browserFacebook(): FacebookSdk {
  return isDemoMode() ? new DemoFacebook() : new WebFacebook();
}
