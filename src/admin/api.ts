// The operator routes as the console calls them: one function per route, each answer read
// into its type. Answers are outside input: a field of the wrong type is refused, never
// shown, and a row that does not read is left out of its list.

/** A request that has not answered by now is given up. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Where the operator routes live; the console's page is at this path itself. */
export const API_ROOT = '/admin/';

export const POST_KINDS = ['trend', 'news', 'play', 'recipe'] as const;
export type PostKind = (typeof POST_KINDS)[number];
/** The longest post text the server takes. */
export const MAX_POST_CHARS = 2000;

export interface LatestPost {
  id: number;
  kind: PostKind;
  text: string;
  atMs: number;
}

export interface AdminShow {
  id: number;
  key: string | null;
  name: string;
  category: string;
  followers: number;
  retired: boolean;
  latest: LatestPost[];
}

export interface SourceStatus {
  id: number;
  showId: number;
  type: 'feed' | 'hashtag';
  url: string;
  paused: boolean;
  lastFetchMs: number | null;
  lastError: string | null;
  taken: number;
  leftOut: number;
  nextFetchMs: number | null;
  /** Posts left out, by reason; empty from a server that does not say. */
  leftOutBy: Record<string, number>;
  /** Whether the server keeps an access token for it; the token itself never comes back. */
  hasToken: boolean;
}

export const SOURCE_TYPES = ['feed', 'hashtag'] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];

export type NewSource =
  | { type: 'feed'; showId: number; url: string }
  | { type: 'hashtag'; showId: number; server: string; tag: string; token?: string };

/**
 * A hashtag source's server and tag, read from its public tag page (`SERVER/tags/TAG`);
 * null for an address of any other form.
 */
export function hashtagOf(url: string): { server: string; tag: string } | null {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return null;
  }
  const m = /^\/tags\/([^/]+)$/.exec(page.pathname);
  if (!m || page.search || page.hash) return null;
  try {
    return { server: page.origin, tag: decodeURIComponent(m[1]!) };
  } catch {
    return null;
  }
}

export interface ServerStatus {
  openStreams: number;
  notificationsLastHour: number;
  shows: number;
  feedItems: number;
  followers: number;
  connectors: SourceStatus[];
}

export interface NewPost {
  showId: number;
  kind: PostKind;
  text: string;
  notify: boolean;
}

export interface Published {
  item: { id: number; showId: number; kind: PostKind; text: string; atMs: number };
  notified: boolean;
}

/** Why a request gave no answer the console can use. */
export type ApiFailure =
  /** Missing, wrong or revoked token. */
  | { kind: 'unauthorized' }
  /** Too many failed attempts from this address. */
  | { kind: 'limited' }
  /** The server refused the request itself: a bad body, an unknown id. */
  | { kind: 'refused'; status: number; error: string; issues: string[] }
  | { kind: 'unreachable' }
  /** An answer that is not what the route promises, or a server error. */
  | { kind: 'unreadable'; status: number };

export class ApiError extends Error {
  constructor(readonly failure: ApiFailure) {
    super(`admin request failed: ${failure.kind}`);
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface AdminApi {
  status(): Promise<ServerStatus>;
  shows(): Promise<AdminShow[]>;
  publish(post: NewPost): Promise<Published>;
  /** True when removed, false when the post was gone already. */
  removePost(id: number): Promise<boolean>;
  sources(): Promise<SourceStatus[]>;
  addSource(source: NewSource): Promise<SourceStatus>;
  /** The source as changed, or null when it was gone already. */
  pauseSource(id: number, paused: boolean): Promise<SourceStatus | null>;
  /** True when removed, false when the source was gone already. */
  removeSource(id: number): Promise<boolean>;
}

export function adminApi(token: string, fetchFn: Fetch = (i, r) => fetch(i, r)): AdminApi {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetchFn(`${API_ROOT}${path}`, {
        method,
        headers,
        body: body === undefined ? null : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new ApiError({ kind: 'unreachable' });
    }
    if (res.status === 401) throw new ApiError({ kind: 'unauthorized' });
    if (res.status === 429) throw new ApiError({ kind: 'limited' });
    let json: unknown;
    try {
      json = JSON.parse(await res.text());
    } catch {
      throw new ApiError({ kind: 'unreadable', status: res.status });
    }
    if (res.ok) return json;
    if (res.status >= 400 && res.status < 500) throw new ApiError(refusal(res.status, json));
    throw new ApiError({ kind: 'unreadable', status: res.status });
  };
  const read = <T>(value: unknown, reader: (v: unknown) => T | undefined): T => {
    const answer = reader(value);
    if (answer === undefined) throw new ApiError({ kind: 'unreadable', status: 200 });
    return answer;
  };
  return {
    status: async () => read(await call('GET', 'status'), readStatus),
    shows: async () =>
      read(await call('GET', 'shows'), (v) =>
        isObject(v) ? listOf(v.shows, readShow) : undefined,
      ),
    publish: async (post) => read(await call('POST', 'items', post), readPublished),
    removePost: async (id) =>
      (await orGone(call('DELETE', `items/${encodeURIComponent(String(id))}`))) !== null,
    sources: async () =>
      read(await call('GET', 'sources'), (v) =>
        isObject(v) ? listOf(v.sources, readSource) : undefined,
      ),
    addSource: async (source) => read(await call('POST', 'sources', source), sourceOf),
    pauseSource: async (id, paused) => {
      const answer = await orGone(
        call('PATCH', `sources/${encodeURIComponent(String(id))}`, { paused }),
      );
      return answer === null ? null : read(answer, sourceOf);
    },
    removeSource: async (id) =>
      (await orGone(call('DELETE', `sources/${encodeURIComponent(String(id))}`))) !== null,
  };
}

/** The answer, or null when the thing asked about was gone already (404). */
async function orGone(answer: Promise<unknown>): Promise<unknown> {
  try {
    return await answer;
  } catch (error) {
    if (error instanceof ApiError && error.failure.kind === 'refused') {
      if (error.failure.status === 404) return null;
    }
    throw error;
  }
}

const sourceOf = (v: unknown) => (isObject(v) ? readSource(v.source) : undefined);

function refusal(status: number, json: unknown): ApiFailure {
  const body = isObject(json) ? json : {};
  const error = typeof body.error === 'string' ? body.error : `refused (${status})`;
  const issues = Array.isArray(body.issues) ? body.issues.map(issueText).filter(isText) : [];
  return { kind: 'refused', status, error, issues };
}

/**
 * A validation issue as one line: a text as it is, or a `{ path, message }` object whose
 * path is a list of keys or already one text.
 */
function issueText(issue: unknown): string | undefined {
  if (typeof issue === 'string') return issue;
  if (!isObject(issue) || typeof issue.message !== 'string') return undefined;
  const path = Array.isArray(issue.path)
    ? issue.path.map(String).join('.')
    : typeof issue.path === 'string'
      ? issue.path
      : '';
  return path ? `${path}: ${issue.message}` : issue.message;
}

const isText = (v: string | undefined): v is string => v !== undefined;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const instant = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isKind = (v: unknown): v is PostKind => POST_KINDS.includes(v as PostKind);
const isSourceType = (v: unknown): v is SourceType => SOURCE_TYPES.includes(v as SourceType);

/** The readable rows of a list; undefined when it is no list at all. */
function listOf<T>(value: unknown, reader: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(reader).filter((row): row is T => row !== undefined);
}

function readLatest(v: unknown): LatestPost | undefined {
  if (!isObject(v) || !count(v.id) || !isKind(v.kind)) return undefined;
  if (typeof v.text !== 'string' || !instant(v.atMs)) return undefined;
  return { id: v.id, kind: v.kind, text: v.text, atMs: v.atMs };
}

export function readShow(v: unknown): AdminShow | undefined {
  if (!isObject(v) || !count(v.id) || typeof v.name !== 'string') return undefined;
  if (v.key !== null && typeof v.key !== 'string') return undefined;
  if (typeof v.category !== 'string' || !count(v.followers) || typeof v.retired !== 'boolean') {
    return undefined;
  }
  const latest = listOf(v.latest, readLatest);
  if (!latest) return undefined;
  return {
    id: v.id,
    key: v.key,
    name: v.name,
    category: v.category,
    followers: v.followers,
    retired: v.retired,
    latest,
  };
}

/** The reasons and counts of a `leftOutBy`; absent reads as none said, anything else as no row. */
function readLeftOutBy(v: unknown): Record<string, number> | undefined {
  if (v === undefined) return {};
  if (!isObject(v) || !Object.values(v).every(count)) return undefined;
  return { ...(v as Record<string, number>) };
}

export function readSource(v: unknown): SourceStatus | undefined {
  if (!isObject(v) || !count(v.id) || !count(v.showId)) return undefined;
  if (!isSourceType(v.type) || typeof v.url !== 'string') return undefined;
  if (typeof v.paused !== 'boolean' || !count(v.taken) || !count(v.leftOut)) return undefined;
  if (v.lastFetchMs !== null && !instant(v.lastFetchMs)) return undefined;
  if (v.nextFetchMs !== null && !instant(v.nextFetchMs)) return undefined;
  if (v.lastError !== null && typeof v.lastError !== 'string') return undefined;
  if (v.hasToken !== undefined && typeof v.hasToken !== 'boolean') return undefined;
  const leftOutBy = readLeftOutBy(v.leftOutBy);
  if (!leftOutBy) return undefined;
  return {
    id: v.id,
    showId: v.showId,
    type: v.type,
    url: v.url,
    paused: v.paused,
    lastFetchMs: v.lastFetchMs,
    lastError: v.lastError,
    taken: v.taken,
    leftOut: v.leftOut,
    nextFetchMs: v.nextFetchMs,
    leftOutBy,
    hasToken: v.hasToken === true,
  };
}

export function readStatus(v: unknown): ServerStatus | undefined {
  if (!isObject(v)) return undefined;
  const { openStreams, notificationsLastHour, shows, feedItems, followers } = v;
  if (![openStreams, notificationsLastHour, shows, feedItems, followers].every(count)) {
    return undefined;
  }
  // Connectors are listed once a server has them; an older one sends none.
  const connectors = v.connectors === undefined ? [] : listOf(v.connectors, readSource);
  if (!connectors) return undefined;
  return {
    openStreams: openStreams as number,
    notificationsLastHour: notificationsLastHour as number,
    shows: shows as number,
    feedItems: feedItems as number,
    followers: followers as number,
    connectors,
  };
}

function readPublished(v: unknown): Published | undefined {
  if (!isObject(v) || !isObject(v.item) || typeof v.notified !== 'boolean') return undefined;
  const { id, showId, kind, text, atMs } = v.item;
  if (!count(id) || !count(showId) || !isKind(kind) || typeof text !== 'string') return undefined;
  if (!instant(atMs)) return undefined;
  return { item: { id, showId, kind, text, atMs }, notified: v.notified };
}
