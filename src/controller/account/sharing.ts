// Tweets and Facebook shares of a feed item, from its post popup, its small share pictures
// or the menu. On Android the native plugin composes them; elsewhere the phone's Twitter
// plugin and the Facebook SDK's feed dialog do. Nothing here talks to our own server except
// the registration that an Android Facebook sign-in sends.
import { guard, log, logError } from '../../log';
import type { FeedItem, UserRecord } from '../../model/layouts';
import type { FbFeedDialogResponse } from '../../platform/facebook';
import { settings } from '../../settings';
import type { FeedStoreName } from '../../state';
import { isFeedStoreName } from '../../store';
import type { StoreRecord } from '../../store/types';
import type { Component, TapEvent } from '../../ui/index';
import { FACEBOOK_BUTTON_ID, TWEET_BUTTON_ID } from '../../view/feedItem';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { updateCurrentStore } from '../show/feed';
import { cancelShowRefresh } from '../show/refresh';
import { revealIfCovered } from '../show/spoilerShield';
import { facebookSignedIn } from './signIn';

export interface TweetRequest {
  showId: string;
  showName: string;
  content: string;
  /** 2 marks a trend; the menu's tweets use "1" (general) and "2" (about a show). */
  contentType: string;
  author: string;
  /** The newest item's ID the tapped list holds, as text. */
  lastSeenId?: string;
  /** The tapped list's store, into which the Android answer is merged. */
  store?: FeedStoreName;
}

export interface ShareRequest {
  showId: string;
  showName: string;
  content: string;
  contentType: string;
  author: string;
}

export const HASHTAG = ' #Kestrova';
/** A tweet text this long (UTF-16 code units) or longer is shortened. */
export const TWEET_LIMIT = 140;
/** Whole characters of the content kept in a shortened tweet. */
export const SHORT_CONTENT_CHARS = 100;
export const TWEET_SLOT = 16;
export const FACEBOOK_SLOT = 20;

const NATIVE_LOGGED_IN = 'loggingin';
const NATIVE_TEXT_EDIT = 'textedit';
const NATIVE_SHARING = 'sharing';

/** The first `count` characters, never splitting a pair of UTF-16 surrogates. */
function firstCharacters(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const ch of text) {
    if (taken === count) break;
    out += ch;
    taken++;
  }
  return out;
}

/** The text of a tweet about an item, as the composer outside Android receives it. */
export function tweetText(author: string, content: string, contentType: string | number): string {
  if (!author) return HASHTAG;
  try {
    const text =
      String(contentType) === '2'
        ? `"@${author}: ${content}"${HASHTAG}`
        : `${author}: ${content}${HASHTAG}`;
    if (text.length < TWEET_LIMIT) return text;
    return `"@${author}: ${firstCharacters(content, SHORT_CONTENT_CHARS)}..."${HASHTAG}`;
  } catch (error) {
    logError('tweet text', error);
    return HASHTAG;
  }
}

function setSlot(ctx: AppContext, slot: number): void {
  if (!analyticsOn(ctx)) return;
  guard(`analytics variable ${slot}`, () => ctx.analytics.setCustomVariable(slot, '1'));
}

/** Loads `User_local` and hands its record on; a failed load is logged. */
function withUser(ctx: AppContext, then: (user: StoreRecord<UserRecord>) => void): void {
  guard('load User_local', () => {
    const users = ctx.stores.get('User_local');
    users.load((_records, operation, success) => {
      if (!success) {
        logError('load User_local', operation.error ?? 'failed');
        return;
      }
      const user = users.first();
      if (user) guard('user record', () => then(user));
    });
  });
}

function saveUsers(ctx: AppContext): void {
  ctx.stores.get('User_local').sync(undefined, (error) => logError('sync User_local', error));
}

function signedInToTwitter(ctx: AppContext): void {
  ctx.state.twitterloginstatus = true;
  withUser(ctx, (user) => {
    user.set('twitterloginstatus', true);
    saveUsers(ctx);
  });
}

export function kestrovaTweet(ctx: AppContext, tweet: TweetRequest): void {
  cancelShowRefresh(ctx);
  setSlot(ctx, TWEET_SLOT);
  const lastSeenId = tweet.lastSeenId ?? '';
  if (ctx.bridge.platform === 'android') {
    const store = tweet.store;
    guard('tweetsocialshare', () =>
      ctx.native.tweetsocialshare(
        {
          showId: tweet.showId,
          showTitle: tweet.showName,
          content: tweet.content,
          contentType: tweet.contentType,
          author: tweet.author,
          newestId: lastSeenId,
        },
        (answer) => {
          if (answer === NATIVE_LOGGED_IN) signedInToTwitter(ctx);
          else if (answer === NATIVE_TEXT_EDIT) return;
          else if (store) {
            guard('tweet feed answer', () =>
              updateCurrentStore(ctx, answer, ctx.stores.get(store)),
            );
          }
        },
        (error) => logError('tweetsocialshare', error),
      ),
    );
    return;
  }
  const text = tweetText(tweet.author, tweet.content, tweet.contentType);
  guard('tweet composer', () =>
    ctx.twitter
      .composeTweet(text, {
        trendShowID: tweet.showId,
        trendShow_title: tweet.showName,
        trendContentType: tweet.contentType,
        trendAuthor: tweet.author,
        lastsenseID: lastSeenId,
      })
      .then(
        (answer) => {
          if (answer === 'OK') signedInToTwitter(ctx);
          else log('tweet not sent: ', answer);
        },
        (error: unknown) => logError('tweet composer', error),
      ),
  );
}

export const FB_SUCCESS = { title: 'Success!', message: 'Posted on Facebook.' } as const;
export const FB_ANDROID_FAILURE = {
  title: 'Error in Facebook Share.',
  message: 'Please try again.',
} as const;
export const FB_DIALOG_CLOSED = { title: 'Facebook Share.', message: 'Please try again.' } as const;

function alertBox(ctx: AppContext, box: { title: string; message: string }): void {
  guard('alert', () => ctx.bridge.alert(box.message, undefined, box.title, 'OK'));
}

export function facebookshare(ctx: AppContext, share: ShareRequest): void {
  setSlot(ctx, FACEBOOK_SLOT);
  cancelShowRefresh(ctx);
  if (ctx.bridge.platform === 'android') {
    guard('Facebook login status', () =>
      ctx.facebook.getLoginStatus((status) => {
        if (status?.status === 'connected') androidFacebookPost(ctx, share);
        else androidFacebookSignIn(ctx);
      }),
    );
    return;
  }
  if (ctx.webShare) {
    const text = [share.showName, share.content].filter((t) => t !== '').join(': ');
    ctx
      .webShare({ text, url: appAddress(ctx) })
      .catch((error: unknown) => logError('web share', error));
    return;
  }
  guard('Facebook login', () =>
    ctx.facebook.login(
      (response) => {
        if (!response?.authResponse) return;
        guard('Facebook feed dialog', () =>
          ctx.facebook.ui(
            { method: 'feed', display: 'touch', app_id: settings().facebookAppId },
            (answer) => {
              const outcome = feedDialogOutcome(answer);
              if (outcome !== 'cancelled')
                alertBox(ctx, outcome === 'posted' ? FB_SUCCESS : FB_DIALOG_CLOSED);
            },
          ),
        );
      },
      { scope: 'email' },
    ),
  );
}

/** The code the feed dialog answers with when the user cancels it. */
const FB_DIALOG_CANCELLED_CODE = 4201;

/**
 * A story posted, or a dialog the user closed (no answer, or the cancel code): that was
 * their choice, not a failure. Anything else did not post.
 */
function feedDialogOutcome(answer: FbFeedDialogResponse): 'posted' | 'cancelled' | 'failed' {
  if (answer === null || answer === undefined) return 'cancelled';
  if (typeof answer.post_id === 'string' && answer.post_id !== '') return 'posted';
  return answer.error_code === FB_DIALOG_CANCELLED_CODE ? 'cancelled' : 'failed';
}

/** The app's own page, without its query or fragment. */
function appAddress(ctx: AppContext): string {
  const at = ctx.document.location;
  return at ? `${at.origin}${at.pathname}` : '';
}

/** Signed out on Android: this tap only signs in; the next one shares. */
function androidFacebookSignIn(ctx: AppContext): void {
  ctx.facebook.login(
    (response) => {
      if (!response?.authResponse) return;
      guard('Facebook /me', () =>
        ctx.facebook.api('/me', (me) =>
          withUser(ctx, (user) => facebookSignedIn(ctx, me, user, ctx.stores.get('User_local'))),
        ),
      );
    },
    { scope: 'email' },
  );
}

function androidFacebookPost(ctx: AppContext, share: ShareRequest): void {
  ctx.facebook.login(
    (response) => {
      if (!response?.authResponse) return;
      guard('fbsocialshare', () =>
        ctx.native.fbsocialshare(
          {
            showId: share.showId,
            showTitle: share.showName,
            content: share.content,
            contentType: share.contentType,
            author: share.author,
          },
          (answer) => {
            if (answer === NATIVE_SHARING || !answer) return;
            guard('Facebook feed post', () =>
              ctx.facebook.api('me/feed', 'post', { message: answer }, (posted) =>
                alertBox(ctx, posted && !posted.error ? FB_SUCCESS : FB_ANDROID_FAILURE),
              ),
            );
          },
          (error) => logError('fbsocialshare', error),
        ),
      );
    },
    { scope: 'publish_stream' },
  );
}

// ---- a tap on a feed item -----------------------------------------------------------

function field(record: StoreRecord<FeedItem>, name: keyof FeedItem): string {
  const value = record.get(name);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isFeedRecord(value: unknown): value is StoreRecord<FeedItem> {
  return typeof (value as { get?: unknown } | null)?.get === 'function';
}

/** The share data of an item and the list it was tapped in. */
export function tweetOf(
  record: StoreRecord<FeedItem>,
  list: readonly StoreRecord<FeedItem>[] | undefined,
  storeName: string | undefined,
): TweetRequest {
  const newest = list?.[0]?.get('ID');
  return {
    ...shareOf(record),
    ...(newest === undefined || newest === null ? {} : { lastSeenId: String(newest) }),
    ...(storeName && isFeedStoreName(storeName) ? { store: storeName } : {}),
  };
}

function shareOf(record: StoreRecord<FeedItem>): ShareRequest {
  return {
    showId: field(record, 'ShowID'),
    showName: field(record, 'Show'),
    content: field(record, 'Content'),
    contentType: field(record, 'ContentType'),
    author: field(record, 'Author'),
  };
}

interface TappedList {
  getStore?(): { name: string; getRange(): readonly unknown[] } | undefined;
}

/** A tap on an item of a feed list; a tap beside the items or on a link does nothing. */
export function onPostTap(ctx: AppContext, list: Component, event: TapEvent): void {
  if (event.index === undefined || !isFeedRecord(event.record)) return;
  if (event.target.closest('a')) return;
  const record = event.record;
  // A covered item's tap only reveals it: nothing of its content is shared before.
  if (revealIfCovered(ctx, list.name, record)) return;
  const store = (list as TappedList).getStore?.();
  const held = store?.getRange() as readonly StoreRecord<FeedItem>[] | undefined;
  const tweet = () =>
    guard('kestrovaTweet', () => kestrovaTweet(ctx, tweetOf(record, held, store?.name)));
  const share = () => guard('facebookshare', () => facebookshare(ctx, shareOf(record)));
  if (event.targetId === TWEET_BUTTON_ID) tweet();
  else if (event.targetId === FACEBOOK_BUTTON_ID) share();
  else
    guard('post popup', () =>
      ctx.screens.postPopup.open(record, { onTweet: tweet, onShare: share }),
    );
}

export const SHARING_ROWS: readonly BindingRow[] = [
  { ref: 'posts_itemtap', handler: (ctx, list, event) => onPostTap(ctx, list, event) },
  { ref: 'posts_itemtaplist', handler: (ctx, list, event) => onPostTap(ctx, list, event) },
];
