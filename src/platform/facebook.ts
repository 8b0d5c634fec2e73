// The Facebook SDK as the app uses it. Answers come back later through callbacks, as the SDK's
// own do. In the browser: the real SDK when an application id is configured, otherwise the
// local demo stand-in (facebook-browser.ts, facebook-demo.ts), whose code is fetched at the
// first call so that the first screen's code does not carry it.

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

/**
 * An SDK whose code comes later: `withSdk` hands it over, at once when it is in, else once
 * it has arrived. Calls reach it in the order made: init comes first at start-up.
 */
export function facebookOnDemand(withSdk: (use: (sdk: FacebookSdk) => void) => void): FacebookSdk {
  return {
    init: (options) => withSdk((sdk) => sdk.init(options)),
    getLoginStatus: (callback) => withSdk((sdk) => sdk.getLoginStatus(callback)),
    login: (callback, options) => withSdk((sdk) => sdk.login(callback, options)),
    logout: (callback) => withSdk((sdk) => sdk.logout(callback)),
    api: (...args: FbApiArgs) =>
      withSdk((sdk) => (sdk.api as (...forwarded: FbApiArgs) => void)(...args)),
    ui: (params, callback) => withSdk((sdk) => sdk.ui(params, callback)),
  };
}
