// News from RSS, Atom, RDF and JSON Feed documents, read by the feed library; every text
// that may carry markup is turned into plain text.

import { type AnyFeed, type AtomFeed, type JsonFeed, parseFeed, type RssFeed } from 'feedsmith';
import { FetchFailure } from './http';
import { type FetchedPost, postTime, refOf } from './posts';
import { firstHttp, htmlText, oneLine } from './text';

/** The newest items taken from one document; a longer feed is history, not news. */
export const MAX_FEED_ITEMS = 200;

/** An answer that is no feed this reads. */
export class NotAFeed extends FetchFailure {}

interface FeedPart {
  title: string;
  link: string;
  id: string;
  author: string;
  avatar: string;
  /** Read only for an item without a title: most items have one. */
  summary: () => string;
  time: string | undefined;
}

/**
 * An item's id as the post's key: an absolute id (a link, a tag: or urn: name) is the same
 * in every feed that carries the post; any other id is only the feed's own, so the feed's
 * address goes with it.
 */
function keyOf(id: string, link: string, feedUrl: string, fallback: string): string {
  const own = id.trim();
  if (own && /^[a-z][a-z0-9+.-]*:/i.test(own)) return refOf(own);
  if (own) return refOf(`${feedUrl}#${own}`);
  if (link) return refOf(link);
  return refOf(`${feedUrl}#${fallback}`);
}

const atomText = (t: AtomFeed.Text | undefined) =>
  t?.value ? (t.type === 'html' || t.type === 'xhtml' ? htmlText(t.value) : t.value) : '';
const atomLink = (links: AtomFeed.Link<string>[] | undefined) =>
  firstHttp(
    links?.find((l) => !l.rel || l.rel === 'alternate')?.href,
    ...(links ?? []).map((l) => l.href),
  );

function rssParts(feed: RssFeed.Feed<string>): { name: string; link: string; parts: FeedPart[] } {
  const avatar = firstHttp(feed.image?.url);
  return {
    name: oneLine(htmlText(feed.title ?? '')),
    link: firstHttp(feed.link),
    parts: (feed.items ?? []).map((i) => ({
      title: oneLine(htmlText(i.title ?? '')),
      link: firstHttp(i.link, i.guid?.isPermaLink !== false ? i.guid?.value : undefined),
      id: i.guid?.value ?? '',
      author: oneLine(i.authors?.[0]?.name ?? i.dc?.creators?.[0] ?? i.authors?.[0]?.email ?? ''),
      avatar,
      summary: () => htmlText(i.content?.encoded ?? i.description ?? ''),
      time: i.pubDate ?? i.dc?.dates?.[0],
    })),
  };
}

function atomParts(feed: AtomFeed.Feed<string>): { name: string; link: string; parts: FeedPart[] } {
  const avatar = firstHttp(feed.icon, feed.logo);
  const feedAuthor = feed.authors?.[0]?.name ?? '';
  return {
    name: oneLine(atomText(feed.title)),
    link: atomLink(feed.links),
    parts: (feed.entries ?? []).map((e) => ({
      title: oneLine(atomText(e.title)),
      link: atomLink(e.links),
      id: e.id ?? '',
      author: oneLine(e.authors?.[0]?.name ?? feedAuthor),
      avatar,
      summary: () => atomText(e.summary) || atomText(e.content as AtomFeed.Text | undefined),
      time: e.published ?? e.updated,
    })),
  };
}

function jsonParts(feed: JsonFeed.Feed<string>): { name: string; link: string; parts: FeedPart[] } {
  const feedAuthor = feed.authors?.[0];
  return {
    name: oneLine(feed.title ?? ''),
    link: firstHttp(feed.home_page_url),
    parts: (feed.items ?? []).map((i) => {
      const author = i.authors?.[0] ?? feedAuthor;
      return {
        title: oneLine(i.title ?? ''),
        link: firstHttp(i.url, i.external_url),
        id: String(i.id ?? ''),
        author: oneLine(author?.name ?? ''),
        avatar: firstHttp(author?.avatar, feed.icon, feed.favicon),
        summary: () =>
          i.content_text
            ? oneLine(i.content_text)
            : i.summary
              ? oneLine(i.summary)
              : htmlText(i.content_html ?? ''),
        time: i.date_published ?? i.date_modified,
      };
    }),
  };
}

/**
 * The feed's items as posts, newest first, at most MAX_FEED_ITEMS. A post's text is its
 * title, or its summary when it has none; items with neither are skipped.
 */
export function feedPosts(document: string, feedUrl: string, nowMs: number): FetchedPost[] {
  let parsed: AnyFeed<string>;
  try {
    parsed = parseFeed<string>(document);
  } catch (error) {
    throw new NotAFeed(`not a feed (${error instanceof Error ? error.message : String(error)})`);
  }
  const read =
    parsed.format === 'rss' || parsed.format === 'rdf'
      ? rssParts(parsed.feed as RssFeed.Feed<string>)
      : parsed.format === 'atom'
        ? atomParts(parsed.feed)
        : jsonParts(parsed.feed);
  const source = read.name || new URL(feedUrl).host;
  const posts = read.parts
    .map((p): FetchedPost | null => {
      const text = p.title || p.summary();
      if (!text) return null;
      const sourceUrl = p.link || read.link;
      return {
        ref: keyOf(p.id, p.link, feedUrl, `${p.time ?? ''}\n${text}`),
        text,
        author: p.author,
        account: '',
        avatar: p.avatar,
        source,
        sourceUrl,
        atMs: postTime(p.time, nowMs),
        sensitive: false,
      };
    })
    .filter((p): p is FetchedPost => p !== null);
  return posts.sort((a, b) => b.atMs - a.atMs).slice(0, MAX_FEED_ITEMS);
}
