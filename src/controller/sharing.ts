// Tweets and Facebook shares. What they send is decided by their callers; sending them
// arrives with the post popup, and until then each request is logged.
import { log } from '../log';
import type { FeedStoreName } from '../state';
import type { AppContext } from './context';

export interface TweetRequest {
  showId: string;
  showName: string;
  content: string;
  /** "1" a general tweet, "2" about a show. */
  contentType: '1' | '2';
  author: string;
  /** The newest item's ID the user has seen, as text. */
  lastSeenId?: string;
  store?: FeedStoreName;
}

export interface ShareRequest {
  showId: string;
  showName: string;
  content: string;
  contentType: string;
  author: string;
}

export function kestrovaTweet(_ctx: AppContext, tweet: TweetRequest): void {
  log('tweet not sent yet: type ', tweet.contentType, ' show ', tweet.showId || 'none');
}

export function facebookshare(_ctx: AppContext, share: ShareRequest): void {
  log('Facebook share not sent yet: type ', share.contentType, ' show ', share.showId || 'none');
}
