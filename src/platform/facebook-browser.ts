// The browser's Facebook: the web SDK when an application id is configured, else the local
// demo stand-in (facebook-demo.ts).
import { logError } from '../log';
import { isDemoMode } from './demo';
import type {
  FacebookSdk,
  FbApiArgs,
  FbFeedDialogParams,
  FbFeedDialogResponse,
  FbInitOptions,
  FbLoginOptions,
  FbStatusResponse,
} from './facebook';
import { DemoFacebook } from './facebook-demo';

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
