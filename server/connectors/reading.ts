// One fetched document read into what the fetcher stores: parsed, its HTML made text, each
// post judged at the door and made into a feed item. All of it is CPU work on the
// document alone, so it runs off the thread that answers the app (parse-worker.ts).

import { CONTENT_TYPE } from '../../src/model/categories';
import type { LeftOutReason, NewFeedItem } from '../db/repository';
import { blankFeedItem } from '../seed/feed';
import { feedPosts } from './feeds';
import { timelinePosts } from './hashtags';
import { FetchFailure } from './http';
import { type DoorRules, moderate } from './moderation';
import type { FetchedPost } from './posts';

/** What the reader is set up with, once: the door's rules and the pictures the page may show. */
export interface ReaderSettings extends DoorRules {
  pictureOrigins: readonly string[];
}

export type Document =
  | { type: 'feed'; showId: number; body: string; url: string; atMs: number }
  | { type: 'timeline'; showId: number; body: string; serverHost: string; atMs: number };

export interface ReadDocument {
  /** The posts that passed the door, as items, in the document's order. */
  items: NewFeedItem[];
  /** The posts left out, by their refs, and why. */
  refused: [ref: string, reason: LeftOutReason][];
  /** A timeline page's newest entry, the next fetch's cursor. */
  newestId: string | null;
}

export type DocumentReader = (document: Document) => ReadDocument;

export function documentReader(settings: ReaderSettings): DocumentReader {
  const admit = moderate(settings);
  const pictureOrigins = new Set(settings.pictureOrigins);

  const itemOf = (document: Document, post: FetchedPost): NewFeedItem =>
    blankFeedItem({
      showId: document.showId,
      kind: document.type === 'feed' ? CONTENT_TYPE.news : CONTENT_TYPE.trend,
      atMs: post.atMs,
      content: post.text,
      contentSrcRefId: post.ref,
      source: post.source,
      sourceUrl: post.sourceUrl,
      author: post.author,
      thumbnail: post.avatar && pictureOrigins.has(new URL(post.avatar).origin) ? post.avatar : '',
    });

  const postsOf = (document: Document): { posts: FetchedPost[]; newestId: string | null } => {
    if (document.type === 'feed') {
      return { posts: feedPosts(document.body, document.url, document.atMs), newestId: null };
    }
    let body: unknown;
    try {
      body = JSON.parse(document.body);
    } catch {
      throw new FetchFailure('not a timeline (no JSON)');
    }
    return timelinePosts(body, document.serverHost, document.atMs);
  };

  return (document) => {
    const { posts, newestId } = postsOf(document);
    const items: NewFeedItem[] = [];
    const refused: ReadDocument['refused'] = [];
    for (const post of posts) {
      const reason = admit(post);
      if (reason) refused.push([post.ref, reason]);
      else items.push(itemOf(document, post));
    }
    return { items, refused, newestId };
  };
}
