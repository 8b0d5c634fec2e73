// What one fetch of a source asks its server and reads back: a feed with its conditional
// request, a hashtag's timeline page by page after its cursor.

import type { LeftOutReason, NewFeedItem, StoredSource } from '../db/repository';
import { linkOf, MAX_PAGES, timelineUrl } from './hashtags';
import { FetchFailure, type FetchLimits, fetchText } from './http';
import type { ParsePool } from './parse-pool';

/**
 * What a fetch read: the posts that passed the door as items, those left out, and the
 * source's new conditional-request and paging state.
 */
export interface Read {
  items: NewFeedItem[];
  refused: [ref: string, reason: LeftOutReason][];
  etag: string | null;
  lastModified: string | null;
  cursor: string | null;
}

/** Reads one source now; fails with a `FetchFailure` for what its status shows. */
export type SourceReader = (source: StoredSource, atMs: number) => Promise<Read>;

function statusText(status: number): string {
  const why: Record<number, string> = {
    401: 'the server asks for an access token',
    403: 'the server refused the access',
    404: 'not found',
    410: 'gone',
    429: 'too many requests',
  };
  return `HTTP ${status}${why[status] ? ` (${why[status]})` : ''}`;
}

/** A paging link as an address, or null when it is none. */
function pageAddress(link: string | null, base: string): URL | null {
  if (link === null) return null;
  try {
    return new URL(link, base);
  } catch {
    return null;
  }
}

const header = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value)?.trim() || null;

const FEED_ACCEPT =
  'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.8, text/xml;q=0.8, */*;q=0.1';

export function sourceReader(
  parser: ParsePool,
  limits: FetchLimits,
  signal: AbortSignal,
): SourceReader {
  const readFeed = async (source: StoredSource, atMs: number): Promise<Read> => {
    const headers: Record<string, string> = { Accept: FEED_ACCEPT };
    if (source.etag) headers['If-None-Match'] = source.etag;
    if (source.lastModified) headers['If-Modified-Since'] = source.lastModified;
    const answer = await fetchText(source.url, headers, limits, signal);
    if (answer.status === 304) {
      return {
        items: [],
        refused: [],
        etag: source.etag,
        lastModified: source.lastModified,
        cursor: null,
      };
    }
    if (answer.status !== 200) throw new FetchFailure(statusText(answer.status));
    const read = await parser.read({
      type: 'feed',
      showId: source.showId,
      body: answer.body,
      url: source.url,
      atMs,
    });
    return {
      items: read.items,
      refused: read.refused,
      etag: header(answer.headers.etag),
      lastModified: header(answer.headers['last-modified']),
      cursor: null,
    };
  };

  const readHashtag = async (source: StoredSource, atMs: number): Promise<Read> => {
    const server = new URL(source.url);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (source.token) headers.Authorization = `Bearer ${source.token}`;
    const items: NewFeedItem[] = [];
    const refused: Read['refused'] = [];
    let cursor = source.cursor;
    let address: string | null = timelineUrl(source.url, source.tag, cursor);
    // The first fetch reads the newest page only; later ones every post after the cursor.
    const pages = cursor === null ? 1 : MAX_PAGES;
    for (let page = 0; page < pages && address !== null; page++) {
      const answer = await fetchText(address, headers, limits, signal);
      if (answer.status !== 200) throw new FetchFailure(statusText(answer.status));
      const read = await parser.read({
        type: 'timeline',
        showId: source.showId,
        body: answer.body,
        serverHost: server.host,
        atMs,
      });
      items.push(...read.items);
      refused.push(...read.refused);
      if (read.newestId === null) break;
      cursor = read.newestId;
      // Only the server's own pages: its token must go nowhere else.
      const following = pageAddress(linkOf(answer.headers.link, 'prev'), address);
      address = following && following.origin === server.origin ? following.href : null;
    }
    return { items, refused, etag: null, lastModified: null, cursor };
  };

  return (source, atMs) =>
    source.type === 'feed' ? readFeed(source, atMs) : readHashtag(source, atMs);
}
