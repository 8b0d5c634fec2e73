// The Facebook SDK as the app uses it. Answers come back later through callbacks, as the SDK's
// own do. In the browser: the real SDK when an application id is configured, otherwise a
// local demo stand-in with its own consent popup and a demo account.
import { logError } from '../log';
import { settings } from '../settings';
import { askDemoChoice } from './demo';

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

type ApiArgs =
  | [path: '/me', callback: (response: FbMe) => void]
  | [
      path: 'me/feed',
      method: 'post',
      params: FbFeedPostParams,
      callback: (response: FbFeedPostResponse) => void,
    ];

// ---------------------------------------------------------------------------------------
// Demo stand-in

export const DEMO_FACEBOOK_ACCOUNT = { id: '100000000000001', name: 'Demo Viewer' } as const;

/** Where the demo stand-in remembers its sign-in between runs, as the SDK keeps its session. */
export const DEMO_FACEBOOK_KEY = 'kestrova:v1:demoFacebookSession';

export type DemoAsk = (kind: 'login' | 'feed') => Promise<boolean>;

const askWithPopup: DemoAsk = (kind) =>
  kind === 'login'
    ? askDemoChoice({
        title: 'Sign in with Facebook (demo)',
        text: `Kestrova would like your name and email address. You will be signed in as ${DEMO_FACEBOOK_ACCOUNT.name}.`,
        accept: 'Allow',
        decline: 'Not now',
      })
    : askDemoChoice({
        title: 'Share on Facebook (demo)',
        text: 'Post a story to your demo timeline?',
        accept: 'Post',
        decline: 'Cancel',
      });

export class DemoFacebook implements FacebookSdk {
  private posts = 0;

  constructor(
    private readonly ask: DemoAsk = askWithPopup,
    private readonly storage: Pick<
      Storage,
      'getItem' | 'setItem' | 'removeItem'
    > | null = safeLocalStorage(),
  ) {}

  init(_options: FbInitOptions): void {}

  getLoginStatus(callback: (response: FbStatusResponse) => void): void {
    later(() => callback(this.statusNow()));
  }

  login(callback: (response: FbStatusResponse) => void, _options: FbLoginOptions): void {
    this.ask('login').then(
      (allowed) => {
        this.remember(allowed);
        callback(allowed ? this.statusNow() : { status: 'unknown', authResponse: null });
      },
      () => callback({ status: 'unknown', authResponse: null }),
    );
  }

  logout(callback: (response: FbStatusResponse) => void): void {
    this.remember(false);
    later(() => callback({ status: 'unknown', authResponse: null }));
  }

  api(path: '/me', callback: (response: FbMe) => void): void;
  api(
    path: 'me/feed',
    method: 'post',
    params: FbFeedPostParams,
    callback: (response: FbFeedPostResponse) => void,
  ): void;
  api(...args: ApiArgs): void {
    const signedIn = this.signedIn();
    if (args[0] === '/me') {
      const callback = args[1];
      later(() =>
        callback(
          signedIn
            ? { ...DEMO_FACEBOOK_ACCOUNT }
            : { error: { message: 'An active access token is required' } },
        ),
      );
      return;
    }
    const callback = args[3];
    this.posts++;
    const id = `${DEMO_FACEBOOK_ACCOUNT.id}_${this.posts}`;
    later(() =>
      callback(signedIn ? { id } : { error: { message: 'An active access token is required' } }),
    );
  }

  ui(_params: FbFeedDialogParams, callback: (response: FbFeedDialogResponse) => void): void {
    this.ask('feed').then(
      (posted) => {
        this.posts++;
        callback(posted ? { post_id: `${DEMO_FACEBOOK_ACCOUNT.id}_${this.posts}` } : null);
      },
      () => callback(null),
    );
  }

  private signedIn(): boolean {
    try {
      return this.storage?.getItem(DEMO_FACEBOOK_KEY) === '1';
    } catch {
      return false;
    }
  }

  private statusNow(): FbStatusResponse {
    return this.signedIn()
      ? {
          status: 'connected',
          authResponse: { accessToken: 'demo-access-token', userID: DEMO_FACEBOOK_ACCOUNT.id },
        }
      : { status: 'unknown', authResponse: null };
  }

  private remember(signedIn: boolean): void {
    try {
      if (signedIn) this.storage?.setItem(DEMO_FACEBOOK_KEY, '1');
      else this.storage?.removeItem(DEMO_FACEBOOK_KEY);
    } catch (error) {
      logError('demo Facebook session', error);
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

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

  api(path: '/me', callback: (response: FbMe) => void): void;
  api(
    path: 'me/feed',
    method: 'post',
    params: FbFeedPostParams,
    callback: (response: FbFeedPostResponse) => void,
  ): void;
  api(...args: ApiArgs): void {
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
  return settings().facebookAppId ? new WebFacebook() : new DemoFacebook();
}

// ---------------------------------------------------------------------------------------
// Test double

/** What the double answers. 'never' leaves the callback uncalled; an Error is thrown by the call. */
export interface FacebookScript {
  loginStatus: FbLoginStatus | 'never' | Error;
  /** 'allow' grants with an authorisation, 'refuse' answers without one. */
  login: 'allow' | 'refuse' | 'never' | Error;
  me: FbMe | 'never' | Error;
  logout: FbStatusResponse | 'never' | Error;
  feedPost: FbFeedPostResponse | 'never' | Error;
  feedDialog: FbFeedDialogResponse | 'never' | Error;
  init: 'ok' | Error;
  /** Answer at once (true) or on a later turn (false, like the SDK). */
  sync: boolean;
}

export interface FacebookCall {
  method: 'init' | 'getLoginStatus' | 'login' | 'logout' | 'api' | 'ui';
  args: unknown[];
}

export class FacebookDouble implements FacebookSdk {
  readonly calls: FacebookCall[] = [];
  script: FacebookScript;

  constructor(script: Partial<FacebookScript> = {}) {
    this.script = {
      loginStatus: 'unknown',
      login: 'allow',
      me: { ...DEMO_FACEBOOK_ACCOUNT },
      logout: { status: 'unknown', authResponse: null },
      feedPost: { id: `${DEMO_FACEBOOK_ACCOUNT.id}_1` },
      feedDialog: { post_id: `${DEMO_FACEBOOK_ACCOUNT.id}_1` },
      init: 'ok',
      sync: false,
      ...script,
    };
  }

  /** The names of the calls made, in order: "login", "api /me", ... */
  callNames(): string[] {
    return this.calls.map((c) => (c.method === 'api' ? `api ${String(c.args[0])}` : c.method));
  }

  init(options: FbInitOptions): void {
    this.calls.push({ method: 'init', args: [options] });
    if (this.script.init instanceof Error) throw this.script.init;
  }

  getLoginStatus(callback: (response: FbStatusResponse) => void): void {
    this.calls.push({ method: 'getLoginStatus', args: [] });
    const s = this.script.loginStatus;
    this.answer(s, () =>
      callback(
        s === 'connected'
          ? {
              status: s,
              authResponse: { accessToken: 'double-token', userID: DEMO_FACEBOOK_ACCOUNT.id },
            }
          : { status: s as FbLoginStatus, authResponse: null },
      ),
    );
  }

  login(callback: (response: FbStatusResponse) => void, options: FbLoginOptions): void {
    this.calls.push({ method: 'login', args: [options] });
    const s = this.script.login;
    this.answer(s, () =>
      callback(
        s === 'allow'
          ? {
              status: 'connected',
              authResponse: { accessToken: 'double-token', userID: DEMO_FACEBOOK_ACCOUNT.id },
            }
          : { status: 'unknown', authResponse: null },
      ),
    );
  }

  logout(callback: (response: FbStatusResponse) => void): void {
    this.calls.push({ method: 'logout', args: [] });
    const s = this.script.logout;
    this.answer(s, () => callback(s as FbStatusResponse));
  }

  api(path: '/me', callback: (response: FbMe) => void): void;
  api(
    path: 'me/feed',
    method: 'post',
    params: FbFeedPostParams,
    callback: (response: FbFeedPostResponse) => void,
  ): void;
  api(...args: ApiArgs): void {
    if (args[0] === '/me') {
      const callback = args[1];
      this.calls.push({ method: 'api', args: ['/me'] });
      const s = this.script.me;
      this.answer(s, () => callback(s as FbMe));
      return;
    }
    const [path, method, params, callback] = args;
    this.calls.push({ method: 'api', args: [path, method, params] });
    const s = this.script.feedPost;
    this.answer(s, () => callback(s as FbFeedPostResponse));
  }

  ui(params: FbFeedDialogParams, callback: (response: FbFeedDialogResponse) => void): void {
    this.calls.push({ method: 'ui', args: [params] });
    const s = this.script.feedDialog;
    this.answer(s, () => callback(s as FbFeedDialogResponse));
  }

  private answer(script: unknown, respond: () => void): void {
    if (script instanceof Error) throw script;
    if (script === 'never') return;
    if (this.script.sync) respond();
    else setTimeout(respond, 0);
  }
}
