// What the console's parts share: the state and its drawing, the session with its api and
// its one timer, and reading the lists afresh. Every sign-in and sign-out starts a new
// session; an answer that arrives after its session ended is dropped.

import { type AdminApi, ApiError, type ApiFailure } from './api';
import type { TokenKeeper } from './session';
import {
  type ConsoleState,
  type ListName,
  type ListValue,
  type Loadable,
  latestOf,
  signedOutState,
} from './state';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** What a failure means to the operator, in one sentence. */
export function failureText(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'unauthorized':
      return 'That token was not accepted.';
    case 'limited':
      return 'Too many failed attempts from this address. Wait a minute, then try again.';
    case 'unreachable':
      return 'The server could not be reached. Check the connection, then try again.';
    case 'refused':
      return [`The server refused it: ${failure.error}.`, ...failure.issues].join(' ');
    case 'unreadable':
      return failure.status >= 500
        ? `The server failed (${failure.status}). Try again.`
        : "The server's answer could not be read.";
  }
}

export const failureOf = (error: unknown): ApiFailure =>
  error instanceof ApiError ? error.failure : { kind: 'unreadable', status: 0 };

export interface ContextOptions {
  root: HTMLElement;
  tokens: TokenKeeper;
  fetch: Fetch | undefined;
  now: () => number;
  /** Draws the state into the root. */
  paint(state: ConsoleState): void;
  /** Reads each list afresh; the concern that owns the list says what its answer changes. */
  lists: Record<ListName, () => Promise<void>>;
}

export class ConsoleContext {
  readonly tokens: TokenKeeper;
  readonly fetch: Fetch | undefined;
  readonly now: () => number;
  readonly #options: ContextOptions;
  #state = signedOutState(null, '');
  #api: AdminApi | null = null;
  #session = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #focusAfterDraw: string | null = null;
  readonly #asked: Record<ListName, number> = { status: 0, shows: 0, sources: 0 };

  constructor(options: ContextOptions) {
    this.#options = options;
    this.tokens = options.tokens;
    this.fetch = options.fetch;
    this.now = options.now;
  }

  get state(): ConsoleState {
    return this.#state;
  }

  /** The signed-in session's api; null while signed out or signing in. */
  get api(): AdminApi | null {
    return this.#api;
  }

  get session(): number {
    return this.#session;
  }

  draw(): void {
    this.#options.paint(this.#state);
    if (this.#focusAfterDraw) {
      this.#options.root.querySelector<HTMLElement>(this.#focusAfterDraw)?.focus();
      this.#focusAfterDraw = null;
    }
  }

  set(change: Partial<ConsoleState>): void {
    this.#state = { ...this.#state, ...change };
    this.draw();
  }

  announce(announcement: string): void {
    this.set({ announcement });
  }

  /** The element the next drawing moves the focus to. */
  focusAfterDraw(selector: string): void {
    this.#focusAfterDraw = selector;
  }

  /** A new session begins (a sign-in is tried); its number tells its answers apart. */
  nextSession(): number {
    return ++this.#session;
  }

  /** The session's requests go through `api` from now on. */
  open(api: AdminApi): void {
    this.#api = api;
  }

  /** The session ends; `why` is said at the token field. */
  end(why: string | null, announcement: string): void {
    this.stop();
    this.#api = null;
    this.tokens.forget();
    this.#state = signedOutState(why, announcement);
    this.focusAfterDraw('#kc-token');
    this.draw();
  }

  /** No answer of the session is taken any more, and its timer stops. */
  stop(): void {
    this.#session++;
    this.stopTimer();
  }

  /**
   * Hands a signed-in request's answer to `done`, or its failure's text to `failed`, while
   * the session that asked lasts: an answer of an ended session is dropped, and a refused
   * token ends the session.
   */
  answered<T>(
    answer: Promise<T>,
    done: (value: T) => void,
    failed: (message: string) => void,
  ): void {
    const mine = this.#session;
    answer.then(
      (value) => {
        if (mine === this.#session) done(value);
      },
      (error: unknown) => {
        if (mine !== this.#session) return;
        const message = this.failedInSession(failureOf(error));
        if (message !== null) failed(message);
      },
    );
  }

  /** A failure of a signed-in request: a refused token ends the session. */
  failedInSession(failure: ApiFailure): string | null {
    if (failure.kind !== 'unauthorized') return failureText(failure);
    this.end('The server no longer accepts this token. Sign in again.', 'Signed out.');
    return null;
  }

  /** The session's one timer: `tick` runs once after `ms`, in place of any still waiting. */
  startTimer(tick: () => void, ms: number): void {
    this.stopTimer();
    this.#timer = setTimeout(tick, ms);
  }

  stopTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Reads the lists afresh, in the order given. */
  reload(...lists: ListName[]): void {
    for (const list of lists) void this.#options.lists[list]();
  }

  /**
   * Reads one list, showing the last one meanwhile. Null when there is nothing to set: no
   * session, an answer of an ended session or of an older read, or a refused token.
   */
  async read<K extends ListName>(
    list: K,
    ask: (api: AdminApi) => Promise<ListValue<K>>,
  ): Promise<Loadable<ListValue<K>> | null> {
    const api = this.#api;
    if (!api) return null;
    const mine = this.#session;
    const asked = ++this.#asked[list];
    const last = latestOf(this.#state[list] as Loadable<ListValue<K>>);
    this.set({ [list]: { state: 'loading', last } });
    let next: Loadable<ListValue<K>> | null;
    try {
      next = { state: 'ready', value: await ask(api), atMs: this.now() };
    } catch (error) {
      if (mine !== this.#session) return null;
      const message = this.failedInSession(failureOf(error));
      next = message === null ? null : { state: 'failed', message, last };
    }
    return mine === this.#session && asked === this.#asked[list] ? next : null;
  }
}
