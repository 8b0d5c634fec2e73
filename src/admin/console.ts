// The console's behaviour: signing in and out, the status read on its timer, the shows,
// publishing and removing posts, and each show's sources of real posts. It holds the state and draws it through view.ts after
// every change; an answer that arrives after its session ended is dropped.

import { render } from 'lit-html';
import {
  type AdminApi,
  type AdminShow,
  ApiError,
  type ApiFailure,
  adminApi,
  type LatestPost,
  MAX_POST_CHARS,
  type NewSource,
  POST_KINDS,
  type PostKind,
  type ServerStatus,
  type SourceStatus,
  type SourceType,
} from './api';
import { isTokenForm, type TokenKeeper } from './session';
import {
  missingSourceField,
  SOURCE_FIELD_IDS,
  type SourceField,
  type SourceForm,
  sourceName,
  sourceRefusal,
} from './source-form';
import { consoleView } from './view';

/** The status read is fetched again this long after its last answer. */
export const STATUS_REFRESH_MS = 15_000;

export type Loadable<T> =
  | { state: 'loading'; last: T | null }
  | { state: 'ready'; value: T; atMs: number }
  | { state: 'failed'; message: string; last: T | null };

export interface ConsoleState {
  signedIn: boolean;
  signingIn: boolean;
  signInError: string | null;
  status: Loadable<ServerStatus>;
  shows: Loadable<AdminShow[]>;
  publishShowId: number | null;
  publishKind: PostKind;
  publishing: boolean;
  publishError: string | null;
  sources: Loadable<SourceStatus[]>;
  sourceShowId: number | null;
  sourceType: SourceType;
  addingSource: boolean;
  /** Why the last source was not added, and the form's fields that it names. */
  sourceError: { message: string; fields: SourceField[] } | null;
  /** Sources with a pause, resume or removal on its way. */
  sourcesBusy: readonly number[];
  confirming:
    | { what: 'post'; post: LatestPost; showName: string }
    | { what: 'source'; source: SourceStatus; showName: string }
    | null;
  /** The last result, read out by the page's live region. */
  announcement: string;
}

export interface ConsoleActions {
  signIn(token: string): void;
  signOut(): void;
  refreshStatus(): void;
  reloadShows(): void;
  choosePublishShow(id: number): void;
  choosePublishKind(kind: PostKind): void;
  /**
   * The post as the form shows it (show and kind as chosen there); resolves true once
   * published, so the form may let its text go.
   */
  publish(post: {
    showId: number;
    kind: PostKind;
    text: string;
    notify: boolean;
  }): Promise<boolean>;
  askRemove(post: LatestPost, showName: string): void;
  cancelRemove(): void;
  confirmRemove(): void;
  reloadSources(): void;
  chooseSourceShow(id: number): void;
  chooseSourceType(type: SourceType): void;
  /** The source as the form shows it; resolves true once added, so the form may clear. */
  addSource(source: SourceForm): Promise<boolean>;
  pauseSource(source: SourceStatus, paused: boolean): void;
  askRemoveSource(source: SourceStatus, showName: string): void;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ConsoleOptions {
  tokens: TokenKeeper;
  fetch?: Fetch;
  now?: () => number;
}

const KIND_NAMES: Record<PostKind, string> = {
  trend: 'trend',
  news: 'news item',
  play: 'play',
  recipe: 'recipe',
};

const signedOutState = (signInError: string | null, announcement: string): ConsoleState => ({
  signedIn: false,
  signingIn: false,
  signInError,
  status: { state: 'loading', last: null },
  shows: { state: 'loading', last: null },
  publishShowId: null,
  publishKind: 'trend',
  publishing: false,
  publishError: null,
  sources: { state: 'loading', last: null },
  sourceShowId: null,
  sourceType: 'feed',
  addingSource: false,
  sourceError: null,
  sourcesBusy: [],
  confirming: null,
  announcement,
});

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

const failureOf = (error: unknown): ApiFailure =>
  error instanceof ApiError ? error.failure : { kind: 'unreadable', status: 0 };

export interface OperatorConsole {
  state(): ConsoleState;
  stop(): void;
}

export function startConsole(root: HTMLElement, options: ConsoleOptions): OperatorConsole {
  const now = options.now ?? Date.now;
  let state = signedOutState(null, '');
  let api: AdminApi | null = null;
  // Every sign-in and sign-out starts a new session; answers of an older one are dropped.
  let session = 0;
  let statusAsked = 0;
  let showsAsked = 0;
  let sourcesAsked = 0;
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  let focusAfterDraw: string | null = null;

  const draw = () => {
    render(consoleView(state, actions), root);
    const dialog = root.querySelector<HTMLDialogElement>('dialog.kc-dialog');
    if (dialog && state.confirming && !dialog.open) dialog.showModal();
    if (dialog && !state.confirming && dialog.open) dialog.close();
    if (focusAfterDraw) {
      root.querySelector<HTMLElement>(focusAfterDraw)?.focus();
      focusAfterDraw = null;
    }
  };
  const set = (change: Partial<ConsoleState>) => {
    state = { ...state, ...change };
    draw();
  };
  const announce = (announcement: string) => set({ announcement });

  const stopTimer = () => {
    if (statusTimer !== undefined) clearTimeout(statusTimer);
    statusTimer = undefined;
  };

  /** The session ends; `why` is said at the token field. */
  const endSession = (why: string | null, announcement: string) => {
    session++;
    stopTimer();
    api = null;
    options.tokens.forget();
    state = signedOutState(why, announcement);
    focusAfterDraw = '#kc-token';
    draw();
  };

  /** A failure of a signed-in request: a refused token ends the session. */
  const failedInSession = (failure: ApiFailure): string | null => {
    if (failure.kind !== 'unauthorized') return failureText(failure);
    endSession('The server no longer accepts this token. Sign in again.', 'Signed out.');
    return null;
  };

  const loadStatus = async () => {
    const current = api;
    if (!current) return;
    const mine = session;
    const asked = ++statusAsked;
    stopTimer();
    const last = state.status.state === 'ready' ? state.status.value : state.status.last;
    set({ status: { state: 'loading', last } });
    let next: Loadable<ServerStatus> | null;
    try {
      next = { state: 'ready', value: await current.status(), atMs: now() };
    } catch (error) {
      if (mine !== session) return;
      const message = failedInSession(failureOf(error));
      next = message === null ? null : { state: 'failed', message, last };
    }
    if (mine !== session || asked !== statusAsked || next === null) return;
    set({ status: next });
    armTimer();
  };

  // The sources' fetch times move as the status's do: both are read on the one timer.
  const armTimer = () => {
    stopTimer();
    statusTimer = setTimeout(() => {
      void loadStatus();
      void loadSources();
    }, STATUS_REFRESH_MS);
  };

  const loadSources = async () => {
    const current = api;
    if (!current) return;
    const mine = session;
    const asked = ++sourcesAsked;
    const last = state.sources.state === 'ready' ? state.sources.value : state.sources.last;
    set({ sources: { state: 'loading', last } });
    let next: Loadable<SourceStatus[]> | null;
    try {
      next = { state: 'ready', value: await current.sources(), atMs: now() };
    } catch (error) {
      if (mine !== session) return;
      const message = failedInSession(failureOf(error));
      next = message === null ? null : { state: 'failed', message, last };
    }
    if (mine !== session || asked !== sourcesAsked || next === null) return;
    set({ sources: next });
  };

  const loadShows = async () => {
    const current = api;
    if (!current) return;
    const mine = session;
    const asked = ++showsAsked;
    const last = state.shows.state === 'ready' ? state.shows.value : state.shows.last;
    set({ shows: { state: 'loading', last } });
    let next: Loadable<AdminShow[]> | null;
    try {
      next = { state: 'ready', value: await current.shows(), atMs: now() };
    } catch (error) {
      if (mine !== session) return;
      const message = failedInSession(failureOf(error));
      next = message === null ? null : { state: 'failed', message, last };
    }
    if (mine !== session || asked !== showsAsked || next === null) return;
    // Each form keeps its show while that show is still open to posts.
    const open = next.state === 'ready' ? next.value.filter((s) => !s.retired) : [];
    const keep = (id: number | null) => (open.some((s) => s.id === id) ? id : (open[0]?.id ?? id));
    set({
      shows: next,
      publishShowId: keep(state.publishShowId),
      sourceShowId: keep(state.sourceShowId),
    });
  };

  const busy = (id: number, on: boolean) =>
    on
      ? [...state.sourcesBusy.filter((b) => b !== id), id]
      : state.sourcesBusy.filter((b) => b !== id);

  const removeSource = (source: SourceStatus) => {
    const current = api;
    if (!current) return;
    const mine = session;
    focusAfterDraw = '#kc-sources-title';
    set({
      confirming: null,
      sourcesBusy: busy(source.id, true),
      announcement: 'Removing the source…',
    });
    current.removeSource(source.id).then(
      (removed) => {
        if (mine !== session) return;
        set({
          sourcesBusy: busy(source.id, false),
          announcement: removed
            ? `Removed the source ${sourceName(source)}. The posts it brought stay.`
            : 'That source was gone already.',
        });
        void loadSources();
        void loadStatus();
      },
      (error: unknown) => {
        if (mine !== session) return;
        const message = failedInSession(failureOf(error));
        if (message !== null) {
          set({
            sourcesBusy: busy(source.id, false),
            announcement: `The source was not removed. ${message}`,
          });
        }
      },
    );
  };

  const beginSession = (token: string) => {
    api = adminApi(token, options.fetch);
    void loadStatus();
    void loadShows();
    void loadSources();
  };

  const actions: ConsoleActions = {
    signIn: (typed) => {
      if (state.signedIn || state.signingIn) return;
      const token = typed.trim();
      if (!isTokenForm(token)) {
        focusAfterDraw = '#kc-token';
        set({
          signInError:
            token === ''
              ? 'Enter your operator token.'
              : 'A token is one word of letters, digits and signs, with no spaces.',
        });
        return;
      }
      const mine = ++session;
      set({ signingIn: true, signInError: null, announcement: 'Signing in…' });
      const trial = adminApi(token, options.fetch);
      trial.status().then(
        (status) => {
          if (mine !== session) return;
          options.tokens.keep(token);
          api = trial;
          state = {
            ...state,
            signedIn: true,
            signingIn: false,
            status: { state: 'ready', value: status, atMs: now() },
            announcement: 'Signed in.',
          };
          focusAfterDraw = '#kc-main-title';
          draw();
          armTimer();
          void loadShows();
          void loadSources();
        },
        (error: unknown) => {
          if (mine !== session) return;
          const message = failureText(failureOf(error));
          focusAfterDraw = '#kc-token';
          set({ signingIn: false, signInError: message, announcement: message });
        },
      );
    },
    signOut: () => endSession(null, 'Signed out.'),
    refreshStatus: () => void loadStatus(),
    reloadShows: () => void loadShows(),
    choosePublishShow: (id) => set({ publishShowId: id }),
    choosePublishKind: (kind) => set({ publishKind: kind }),
    publish: async ({ showId, kind, text, notify }) => {
      const current = api;
      if (!current || state.publishing) return false;
      const show = state.shows.state === 'ready' ? state.shows.value : [];
      const target = show.find((s) => s.id === showId && !s.retired);
      const problem = !target
        ? 'Choose a show first.'
        : !POST_KINDS.includes(kind)
          ? 'Choose a kind first.'
          : text.trim() === ''
            ? "Write the post's text first."
            : [...text].length > MAX_POST_CHARS
              ? `A post has at most ${MAX_POST_CHARS} characters.`
              : null;
      if (problem || !target) {
        set({ publishError: problem, announcement: problem ?? '' });
        return false;
      }
      const mine = session;
      set({
        publishing: true,
        publishShowId: target.id,
        publishKind: kind,
        publishError: null,
        announcement: 'Publishing…',
      });
      try {
        const published = await current.publish({ showId: target.id, kind, text, notify });
        if (mine !== session) return false;
        const told = published.notified
          ? 'its followers were notified'
          : notify
            ? 'no notification went out'
            : 'no notification was sent';
        set({
          publishing: false,
          announcement: `Published the ${KIND_NAMES[kind]} on ${target.name}; ${told}.`,
        });
        // The post shows among the latest, and a notification among the last hour's.
        void loadShows();
        void loadStatus();
        return true;
      } catch (error) {
        if (mine !== session) return false;
        const failure = failureOf(error);
        const message =
          failure.kind === 'refused' && failure.status === 404
            ? 'That show is not on the server any more.'
            : failedInSession(failure);
        if (message === null) return false;
        set({ publishing: false, publishError: message, announcement: message });
        return false;
      }
    },
    askRemove: (post, showName) => set({ confirming: { what: 'post', post, showName } }),
    cancelRemove: () => set({ confirming: null }),
    confirmRemove: () => {
      const current = api;
      const asked = state.confirming;
      if (!current || !asked) return;
      if (asked.what === 'source') {
        removeSource(asked.source);
        return;
      }
      const mine = session;
      focusAfterDraw = '#kc-shows-title';
      set({ confirming: null, announcement: 'Removing the post…' });
      current.removePost(asked.post.id).then(
        (removed) => {
          if (mine !== session) return;
          announce(removed ? 'Removed the post.' : 'That post was gone already.');
          void loadShows();
          void loadStatus();
        },
        (error: unknown) => {
          if (mine !== session) return;
          const message = failedInSession(failureOf(error));
          if (message !== null) announce(`The post was not removed. ${message}`);
        },
      );
    },
    reloadSources: () => void loadSources(),
    chooseSourceShow: (id) => set({ sourceShowId: id }),
    chooseSourceType: (type) => set({ sourceType: type }),
    addSource: async (form) => {
      const current = api;
      if (!current || state.addingSource) return false;
      const shows = state.shows.state === 'ready' ? state.shows.value : [];
      const target = shows.find((s) => s.id === form.showId && !s.retired);
      const token = form.token.trim();
      const source: NewSource =
        form.type === 'feed'
          ? { type: 'feed', showId: form.showId, url: form.url.trim() }
          : {
              type: 'hashtag',
              showId: form.showId,
              server: form.server.trim(),
              tag: form.tag.trim(),
              ...(token === '' ? {} : { token }),
            };
      const missing = missingSourceField(source, target !== undefined);
      if (missing || !target) {
        const { field, message } = missing ?? { field: 'showId', message: 'Choose a show first.' };
        focusAfterDraw = `#${SOURCE_FIELD_IDS[field]}`;
        set({ sourceError: { message, fields: [field] }, announcement: message });
        return false;
      }
      const mine = session;
      set({
        addingSource: true,
        sourceShowId: target.id,
        sourceType: source.type,
        sourceError: null,
        announcement: 'Adding the source…',
      });
      try {
        const added = await current.addSource(source);
        if (mine !== session) return false;
        set({
          addingSource: false,
          announcement: `Added ${sourceName(added)} to ${target.name}; its first fetch is due now.`,
        });
        void loadSources();
        void loadStatus();
        return true;
      } catch (error) {
        if (mine !== session) return false;
        const failure = failureOf(error);
        let refused: ConsoleState['sourceError'];
        if (failure.kind === 'refused') {
          refused = sourceRefusal(failure);
        } else {
          const message = failedInSession(failure);
          refused = message === null ? null : { message, fields: [] };
        }
        if (refused === null) return false;
        set({ addingSource: false, sourceError: refused, announcement: refused.message });
        return false;
      }
    },
    pauseSource: (source, paused) => {
      const current = api;
      if (!current || state.sourcesBusy.includes(source.id)) return;
      const mine = session;
      set({
        sourcesBusy: busy(source.id, true),
        announcement: paused ? 'Pausing the source…' : 'Resuming the source…',
      });
      current.pauseSource(source.id, paused).then(
        (changed) => {
          if (mine !== session) return;
          const list = state.sources.state === 'ready' ? state.sources.value : null;
          set({
            sourcesBusy: busy(source.id, false),
            ...(changed && list
              ? {
                  sources: {
                    state: 'ready',
                    value: list.map((s) => (s.id === changed.id ? changed : s)),
                    atMs: now(),
                  },
                }
              : {}),
            announcement: !changed
              ? 'That source was gone already.'
              : paused
                ? `Paused ${sourceName(changed)}. It is not fetched until resumed.`
                : `Resumed ${sourceName(changed)}; it is fetched now.`,
          });
          if (!changed || !list) void loadSources();
          void loadStatus();
        },
        (error: unknown) => {
          if (mine !== session) return;
          const message = failedInSession(failureOf(error));
          if (message !== null) {
            set({
              sourcesBusy: busy(source.id, false),
              announcement: `The source was not ${paused ? 'paused' : 'resumed'}. ${message}`,
            });
          }
        },
      );
    },
    askRemoveSource: (source, showName) => {
      if (state.sourcesBusy.includes(source.id)) return;
      set({ confirming: { what: 'source', source, showName } });
    },
  };

  const kept = options.tokens.read();
  if (kept) {
    state = { ...state, signedIn: true };
    draw();
    beginSession(kept);
  } else {
    draw();
  }

  return {
    state: () => state,
    stop: () => {
      session++;
      stopTimer();
    },
  };
}
