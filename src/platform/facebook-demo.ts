// The browser's Facebook when no application id is configured: sign-in and sharing are played
// locally with a demo account, behind its own consent popup.
import { logError } from '../log';
import { holdFocus } from '../ui/focus';
import type {
  FacebookSdk,
  FbApiArgs,
  FbFeedDialogParams,
  FbFeedDialogResponse,
  FbInitOptions,
  FbLoginOptions,
  FbStatusResponse,
} from './facebook';

/**
 * The id also starts each post id made below, so the first post accepted by a new instance is
 * "100000000000001_1".
 */
export const DEMO_FACEBOOK_ACCOUNT = { id: '100000000000001', name: 'Demo Viewer' } as const;

/** Where the demo stand-in remembers its sign-in between runs, as the SDK keeps its session. */
export const DEMO_FACEBOOK_KEY = 'kestrova:v1:demoFacebookSession';

/**
 * Resolves true for consent and false for refusal; the callers below treat a rejection as a
 * refusal too.
 */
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

/**
 * The stored mark is the one record of the sign-in: login and logout write it, getLoginStatus and
 * api read it. ui does not look at it and goes by the popup's answer alone.
 */
export class DemoFacebook implements FacebookSdk {
  /**
   * Kept in memory only, so post numbers start again at 1 with each new instance.
   */
  private posts = 0;

  constructor(
    private readonly ask: DemoAsk = askWithPopup,
    private readonly storage: Pick<
      Storage,
      'getItem' | 'setItem' | 'removeItem'
    > | null = safeLocalStorage(),
  ) {}

  /**
   * Nothing to prepare: the other methods work whether or not this was called.
   */
  init(_options: FbInitOptions): void {}

  getLoginStatus(callback: (response: FbStatusResponse) => void): void {
    // The mark is read when the timer fires, not at the call: a logout later in the same turn
    // makes this answer 'unknown'.
    later(() => callback(this.statusNow()));
  }

  login(callback: (response: FbStatusResponse) => void, _options: FbLoginOptions): void {
    this.ask('login').then(
      (allowed) => {
        // Must come before statusNow, which reads the mark back. A refusal also clears a session
        // remembered earlier.
        this.remember(allowed);
        // Because the status is read back, an allowed login that storage could not keep still
        // answers 'unknown'.
        callback(allowed ? this.statusNow() : { status: 'unknown', authResponse: null });
      },
      () => callback({ status: 'unknown', authResponse: null }),
    );
  }

  logout(callback: (response: FbStatusResponse) => void): void {
    this.remember(false);
    later(() => callback({ status: 'unknown', authResponse: null }));
  }

  api(...args: FbApiArgs): void {
    // Taken at the call, so a logout that follows before the callback runs does not change this
    // answer.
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
    // Counts refused posts as well, here and in ui, so ids may skip numbers but do not repeat
    // within an instance: after one cancelled dialog the next post ends in "_2".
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
      // With no storage the optional call gives undefined, which reads as signed out, as does any
      // value but '1'.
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
      // Logged and not rethrown, so login and logout still reach their callbacks.
      logError('demo Facebook session', error);
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    // Merely touching localStorage can throw when the browser blocks storage, hence the try around
    // a plain read.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Runs the callback after the caller has returned, even when the answer is already known.
 */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

interface DemoChoice {
  title: string;
  text: string;
  /** Label of the button that accepts; answers true. */
  accept: string;
  /** Label of the button that declines; answers false (also Escape and a tap around it). */
  decline: string;
}

/**
 * A small modal question in plain DOM. Text only (textContent), styled by the stylesheet's
 * `kv-demo-*` classes so that it follows the colour scheme. Answers once.
 */
function askDemoChoice(choice: DemoChoice, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'kv-demo-overlay';
    const box = doc.createElement('div');
    box.className = 'kv-demo-box';
    // A random suffix keeps aria-labelledby pointing at its own heading if two popups are open
    // together.
    const titleId = `kv-demo-title-${Math.random().toString(36).slice(2)}`;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', titleId);
    const heading = doc.createElement('h2');
    heading.id = titleId;
    heading.className = 'kv-demo-title';
    heading.textContent = choice.title;
    const body = doc.createElement('p');
    body.className = 'kv-demo-text';
    body.textContent = choice.text;
    const row = doc.createElement('div');
    row.className = 'kv-demo-buttons';
    const no = button(doc, choice.decline, false);
    const yes = button(doc, choice.accept, true);
    row.append(no, yes);
    box.append(heading, body, row);
    overlay.append(box);

    let done = false;
    // Does nothing until holdFocus supplies the real one, so finish can call it at any time.
    let release = () => {};
    const finish = (answer: boolean) => {
      // Button, Escape and overlay all end here; the first answer wins and later ones are ignored.
      if (done) return;
      done = true;
      overlay.remove();
      release();
      resolve(answer);
    };
    yes.addEventListener('click', () => finish(true));
    no.addEventListener('click', () => finish(false));
    overlay.addEventListener('click', (e) => {
      // Clicks inside the box bubble up to the overlay too; only one on the overlay itself
      // declines.
      if (e.target === overlay) finish(false);
    });
    doc.body.append(overlay);
    // Comes after the append, since an element outside the document cannot take focus.
    release = holdFocus(box, { initial: yes, onEscape: () => finish(false) });
  });
}

function button(doc: Document, label: string, primary: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = primary ? 'kv-demo-button kv-demo-button-primary' : 'kv-demo-button';
  b.textContent = label;
  return b;
}
