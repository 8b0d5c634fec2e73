// A scriptable Facebook SDK for tests: answers each call as a case needs (a value, an error
// thrown by the call, or never), at once or on a later turn, and records every call.
import type {
  FacebookSdk,
  FbApiArgs,
  FbFeedDialogParams,
  FbFeedDialogResponse,
  FbFeedPostResponse,
  FbInitOptions,
  FbLoginOptions,
  FbLoginStatus,
  FbMe,
  FbStatusResponse,
} from '../facebook';
import { DEMO_FACEBOOK_ACCOUNT } from '../facebook-demo';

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

  api(...args: FbApiArgs): void {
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
