// The console's state and what its screens may ask of it: the one contract between the
// behaviour (context.ts and a file per concern) and the views (view*.ts).

import type {
  AdminShow,
  LatestPost,
  PostKind,
  ServerStatus,
  SourceStatus,
  SourceType,
} from './api';
import type { SourceField, SourceForm } from './source-form';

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

/** The lists read from the server, each kept as a `Loadable`. */
export type ListName = 'status' | 'shows' | 'sources';
export type ListValue<K extends ListName> = ConsoleState[K] extends Loadable<infer T> ? T : never;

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

export const signedOutState = (signInError: string | null, announcement: string): ConsoleState => ({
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

/** A list's newest value, or the one shown before while it is read again or failed. */
export const latestOf = <T>(list: Loadable<T>): T | null =>
  list.state === 'ready' ? list.value : list.last;
