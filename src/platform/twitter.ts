// The phone's Twitter plugin (every platform but Android): the user name of the account set
// up on the phone, and a tweet composer. The browser has no phone account: in demo mode it
// answers a demo account and plays the composer locally; otherwise it has no account.
import { askDemoChoice, isDemoMode } from './demo';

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

export class BrowserTwitter implements TwitterPlugin {
  constructor(
    private readonly demo: () => boolean = isDemoMode,
    private readonly ask: (text: string) => Promise<boolean> = (text) =>
      askDemoChoice({ title: 'Tweet (demo)', text, accept: 'Tweet', decline: 'Cancel' }),
  ) {}

  async getAccountUserName(): Promise<string> {
    return this.demo() ? DEMO_TWITTER_USER_NAME : '';
  }

  async composeTweet(text: string, _options: TweetOptions): Promise<TweetAnswer> {
    if (!this.demo()) return '0';
    if (await this.ask(text)) return 'OK';
    throw new Error('tweet cancelled');
  }
}

export function browserTwitter(): TwitterPlugin {
  return new BrowserTwitter() satisfies TwitterPlugin;
}

export interface TwitterScript {
  /** The user name answered, or an Error to reject with, or 'never'. */
  userName: string | Error | 'never';
  tweet: TweetAnswer | Error | 'never';
}

export class TwitterDouble implements TwitterPlugin {
  readonly calls: Array<
    | { method: 'getAccountUserName' }
    | { method: 'composeTweet'; text: string; options: TweetOptions }
  > = [];
  script: TwitterScript;

  constructor(script: Partial<TwitterScript> = {}) {
    this.script = { userName: DEMO_TWITTER_USER_NAME, tweet: 'OK', ...script };
  }

  getAccountUserName(): Promise<string> {
    this.calls.push({ method: 'getAccountUserName' });
    return answer(this.script.userName);
  }

  composeTweet(text: string, options: TweetOptions): Promise<TweetAnswer> {
    this.calls.push({ method: 'composeTweet', text, options });
    return answer(this.script.tweet);
  }
}

function answer<T>(script: T | Error | 'never'): Promise<T> {
  if (script === 'never') return new Promise<T>(() => {});
  return script instanceof Error ? Promise.reject(script) : Promise.resolve(script as T);
}
