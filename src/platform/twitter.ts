// The phone's Twitter plugin (every platform but Android): the user name of the account set
// up on the phone, and a tweet composer. The browser has no phone account: in demo mode it
// answers a demo account, otherwise none. Its composer is the web intent page, opened apart
// from our page; nothing is sent from our code, so it never learns whether a tweet went out.
import { isDemoMode } from './demo';

/** Sent with a tweet beside its text. */
export interface TweetOptions {
  trendShowID: string;
  trendShow_title: string;
  trendContentType: string;
  trendAuthor: string;
  lastsenseID: string;
}

/** "OK" when the tweet was sent, "0" when not; other texts may come from a phone. */
export type TweetAnswer = 'OK' | '0' | (string & {});

export interface TwitterPlugin {
  /** The phone account's user name, or "" when there is none. Rejects on a plugin error. */
  getAccountUserName(): Promise<string>;
  /** Opens the composer. Rejects when it was cancelled or failed. */
  composeTweet(text: string, options: TweetOptions): Promise<TweetAnswer>;
}

export const DEMO_TWITTER_USER_NAME = 'kestrova_demo';

export const TWEET_INTENT_ADDRESS = 'https://twitter.com/intent/tweet';

/** The composer's address for a tweet text; the text travels URL-encoded. */
export function tweetIntentAddress(text: string): string {
  return `${TWEET_INTENT_ADDRESS}?text=${encodeURIComponent(text)}`;
}

function openApart(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

export class BrowserTwitter implements TwitterPlugin {
  constructor(
    private readonly demo: () => boolean = isDemoMode,
    private readonly open: (address: string) => void = openApart,
  ) {}

  async getAccountUserName(): Promise<string> {
    return this.demo() ? DEMO_TWITTER_USER_NAME : '';
  }

  /** The options stay with us: the composer page gets the text alone. */
  async composeTweet(text: string, _options: TweetOptions): Promise<TweetAnswer> {
    this.open(tweetIntentAddress(text));
    return '0';
  }
}

export function browserTwitter(): TwitterPlugin {
  return new BrowserTwitter() satisfies TwitterPlugin;
}
