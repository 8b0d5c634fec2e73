// A post as a connector read it, before the door decides whether it is taken.

import { createHash } from 'node:crypto';

export interface FetchedPost {
  /** The source's own id for the post, the same wherever the post is carried. */
  ref: string;
  text: string;
  author: string;
  /** `user@server` for a post from a hashtag timeline; '' for a feed's. */
  account: string;
  /** The author's picture, an http(s) address or ''. */
  avatar: string;
  /** The source's name, and the post's own address. */
  source: string;
  sourceUrl: string;
  atMs: number;
  /** Marked sensitive or behind a content warning. */
  sensitive: boolean;
}

/** Longer ids are kept as their hash: an id is a key, not a text anyone reads. */
const MAX_REF_CHARS = 500;

export function refOf(id: string): string {
  return id.length <= MAX_REF_CHARS
    ? id
    : `sha256:${createHash('sha256').update(id).digest('hex')}`;
}

/** A post's time: the one given when it can be read and is not ahead of now; else now. */
export function postTime(text: string | undefined, nowMs: number): number {
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? Math.min(ms, nowMs) : nowMs;
}
