// The feed requests of a show, by content kind: store loads whose address is built here
// and sent by a remote store. They throw a RangeError for a segment of "." or "..".

import { pathSegment, type Segment, serverAddress } from './server';

/** Trends newer than `newestId`; an empty or missing newest ID leaves the path's last slash. */
export function trendsUrl(
  showId: Segment,
  newestId: Segment | null | undefined,
  tz: string,
): string {
  return serverAddress(
    `/rest/shows/${pathSegment(showId)}/2/${pathSegment(newestId)}`,
    `tz=${encodeURIComponent(tz)}`,
  );
}

export function newsUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return serverAddress(`/news/${pathSegment(showId)}/${pathSegment(newestId)}`);
}

export function playsUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return serverAddress(`/rest/shows/${pathSegment(showId)}/getplaybyplay/${pathSegment(newestId)}`);
}

export function recipesUrl(showId: Segment, newestId: Segment | null | undefined): string {
  return serverAddress(
    `/rest/shows/${pathSegment(showId)}/getcookingrecipes/${pathSegment(newestId)}`,
  );
}

export type FeedKind = 'trends' | 'news' | 'plays' | 'recipes';

/** The feed request of one kind; `tz` is used by trends only. */
export function feedUrl(
  kind: FeedKind,
  showId: Segment,
  newestId: Segment | null | undefined,
  tz: string,
): string {
  switch (kind) {
    case 'trends':
      return trendsUrl(showId, newestId, tz);
    case 'news':
      return newsUrl(showId, newestId);
    case 'plays':
      return playsUrl(showId, newestId);
    case 'recipes':
      return recipesUrl(showId, newestId);
  }
}
