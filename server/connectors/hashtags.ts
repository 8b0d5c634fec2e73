// Trends from a hashtag's public timeline on a Mastodon-compatible server: newest page
// first on a source's first fetch, then every post after the newest one read, page by
// page along the `Link` header's `prev` address.

import { z } from 'zod';
import { FetchFailure } from './http';
import { type FetchedPost, postTime, refOf } from './posts';
import { accountName } from './settings';
import { firstHttp, htmlText, oneLine } from './text';

/** The most a timeline page holds. */
export const PAGE_LIMIT = 40;
/** Pages read in one fetch; what is left is read by the next. */
export const MAX_PAGES = 5;

const account = z.looseObject({
  acct: z.string(),
  username: z.string().optional(),
  display_name: z.string().optional(),
  avatar: z.string().nullish(),
  avatar_static: z.string().nullish(),
});
const post = z.looseObject({
  id: z.string(),
  uri: z.string().nullish(),
  url: z.string().nullish(),
  created_at: z.string().optional(),
  visibility: z.string().optional(),
  sensitive: z.boolean().optional(),
  spoiler_text: z.string().nullish(),
  content: z.string().nullish(),
  account,
});
const status = post.extend({ reblog: post.nullish() });
type Post = z.infer<typeof post>;

/** A timeline answer that is not a list of posts. */
export class NotATimeline extends FetchFailure {}

/** The timeline's address on the server, for the tag. */
export function timelineUrl(server: string, tag: string, cursor: string | null): string {
  const url = new URL(`/api/v1/timelines/tag/${encodeURIComponent(tag)}`, server);
  url.searchParams.set('limit', String(PAGE_LIMIT));
  if (cursor !== null) {
    // `min_id` pages forward from the cursor without gaps; a server that knows only
    // `since_id` still answers posts newer than it.
    url.searchParams.set('min_id', cursor);
    url.searchParams.set('since_id', cursor);
  }
  return url.href;
}

/** The public tag page, as the operator sees the source. */
export function tagPage(server: string, tag: string): string {
  return new URL(`/tags/${encodeURIComponent(tag)}`, server).href;
}

/** The address a `Link` header gives for `rel` (e.g. "prev"), or null. */
export function linkOf(header: string | string[] | undefined, rel: string): string | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(/,(?=\s*<)/)) {
    const [target, ...params] = part.split(';');
    const address = target?.trim();
    if (!address?.startsWith('<') || !address.endsWith('>')) continue;
    const rels = params
      .map((p) => p.trim())
      .filter((p) => p.toLowerCase().startsWith('rel='))
      .flatMap((p) => p.slice(4).replace(/^"|"$/g, '').toLowerCase().split(/\s+/));
    if (rels.includes(rel)) return address.slice(1, -1);
  }
  return null;
}

function asPost(p: Post, serverHost: string, nowMs: number): FetchedPost {
  const acct = accountName(
    p.account.acct.includes('@') ? p.account.acct : `${p.account.acct}@${serverHost}`,
  );
  const sourceUrl = firstHttp(p.url, p.uri);
  return {
    ref: refOf(p.uri || p.url || `${serverHost}/statuses/${p.id}`),
    text: htmlText(p.content ?? ''),
    author: oneLine(p.account.display_name || p.account.username || p.account.acct),
    account: acct,
    avatar: firstHttp(p.account.avatar_static, p.account.avatar),
    source: sourceUrl ? new URL(sourceUrl).host : serverHost,
    sourceUrl,
    atMs: postTime(p.created_at, nowMs),
    sensitive: p.sensitive === true || (p.spoiler_text ?? '').trim() !== '',
  };
}

/**
 * A page of a timeline as posts, and the id of its newest entry. A boost stands for its
 * original post; posts that are not public, or carry no text, are skipped.
 */
export function timelinePosts(
  answer: unknown,
  serverHost: string,
  nowMs: number,
): { posts: FetchedPost[]; newestId: string | null } {
  if (!Array.isArray(answer)) throw new NotATimeline('not a timeline (no list of posts)');
  const posts: FetchedPost[] = [];
  let newestId: string | null = null;
  for (const entry of answer) {
    const parsed = status.safeParse(entry);
    if (!parsed.success) continue;
    // Newest first, as the server answers.
    newestId ??= parsed.data.id;
    const original = parsed.data.reblog ?? parsed.data;
    if (parsed.data.visibility !== 'public' || original.visibility !== 'public') continue;
    const fetched = asPost(original, serverHost, nowMs);
    if (fetched.text) posts.push(fetched);
  }
  return { posts, newestId };
}
