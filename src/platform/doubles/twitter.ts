// A scriptable Twitter plugin for tests: answers each call as a case needs (a value, an
// error, or never) and records every call.
import {
  DEMO_TWITTER_USER_NAME,
  type TweetAnswer,
  type TweetOptions,
  type TwitterPlugin,
} from '../twitter';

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
