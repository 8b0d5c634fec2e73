/*
 * Checks how a feed item is tweeted and shared, from the wording of the tweet to the message the
 * user sees at the end. A tap goes through the real BINDINGS table, and the element that was hit
 * decides whether the app tweets, shares or opens the popup. From there the route depends on the
 * surroundings: Android goes through native plugins, a plain web page may use the browser's share
 * sheet, and the rest use the Twitter composer and the Facebook feed dialog. The doubles record
 * these calls, so a case can also prove that a route was not taken.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { facebookshare, kestrovaTweet, tweetText } from '../src/controller/account/sharing';
import { createAppContext } from '../src/controller/context';
import { BINDINGS } from '../src/controller/Functions';
import { feedItemValues } from '../src/controller/show/feed';
import type { FeedItem } from '../src/model/layouts';
import type { FeedStoreName } from '../src/state';
import type { StoreRecord } from '../src/store/types';
import type { TapEvent } from '../src/ui/index';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';
import { entry } from './support/feed';

const CONTENT_150 = 'x'.repeat(150);

describe('the tweet text', () => {
  // Type 2 puts the post in quotes with an @ before the author, and type 1 leaves it plain. Once
  // shortened, both take the quoted form, and the type may come as a number or a string. Without
  // an author the content is dropped too and just the tag remains.
  it.each([
    ['a trend', 'ann', 'Great game', 2, '"@ann: Great game" #Kestrova'],
    ['a news item', 'ann', 'Great game', 1, 'ann: Great game #Kestrova'],
    ['a trend of 150 characters', 'ann', CONTENT_150, 2, `"@ann: ${'x'.repeat(100)}..." #Kestrova`],
    ['news of 150 characters', 'ann', CONTENT_150, '1', `"@ann: ${'x'.repeat(100)}..." #Kestrova`],
    ['no author', '', 'Great game', 2, ' #Kestrova'],
    // 'ann: ' + 125 + ' #Kestrova' is 140 code units: shortened; one fewer is not.
    ['news at the limit', 'ann', 'y'.repeat(125), 1, `"@ann: ${'y'.repeat(100)}..." #Kestrova`],
    ['news just under it', 'ann', 'y'.repeat(124), 1, `ann: ${'y'.repeat(124)} #Kestrova`],
    [
      'an emoji as the 100th character',
      'ann',
      `${'z'.repeat(99)}😀${'z'.repeat(60)}`,
      2,
      `"@ann: ${'z'.repeat(99)}😀..." #Kestrova`,
    ],
  ])('%s', (_case, author, content, type, expected) => {
    expect(tweetText(author, content, type)).toBe(expected);
  });

  // The cut counts whole characters: 150 emoji are 300 code units, and the result keeps 100 emoji,
  // or 200 units. A cut by code units could split a pair and leave half an emoji.
  it('keeps every surrogate pair whole when the content is all emoji', () => {
    const text = tweetText('ann', '🎬'.repeat(150), 2);
    expect(text).toBe(`"@ann: ${'🎬'.repeat(100)}..." #Kestrova`);
    // Without the u flag the pattern works on single code units, so it finds a high surrogate that
    // has no low one after it.
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

/**
 * Callers list the IDs newest first, as the screen shows them, so a tap index matches the position
 * in ids.
 */
function feedStore(a: TestApp, name: FeedStoreName, ids: number[]) {
  const store = a.stores.get(name);
  store.add(ids.map((id) => feedItemValues(entry(id, { Author: 'ann' }), '1')));
  store.sync();
  return store;
}

/** A tap on item `index` of a list bound to `name`, hitting the element of `targetId`. */
function tapItem(
  a: TestApp,
  name: FeedStoreName,
  index: number,
  targetId?: string,
  onLink = false,
) {
  const store = a.stores.get(name);
  // The handler tells a source link from the rest of the item by the element that was hit, so a
  // real 'a' or 'p' element is needed.
  const target = document.createElement(onLink ? 'a' : 'p');
  const event = {
    index,
    record: store.getRange()[index],
    targetId,
    target,
  } as unknown as TapEvent;
  // Looking the handler up by its ref tests the wiring of the list as well as the handler. The
  // list component is reduced to getStore, through which the handler reaches the items.
  const row = BINDINGS.find((r) => r.ref === 'posts_itemtaplist');
  row?.handler(a.ctx, { getStore: () => store } as never, event);
}

/**
 * Keeps the variable calls and drops page views and the like; slot 16 with value 1 becomes '16=1'.
 */
const variables = (a: TestApp) =>
  a.analytics.calls.flatMap((c) => (c.kind === 'variable' ? [`${c.slot}=${c.value}`] : []));

describe('a tap on a feed item', () => {
  it('tweets at once from the small tweet picture, with the newest ID the list holds', async () => {
    const a = createTestApp({ user: RETURNING_USER });
    // Set by hand so that the variable asserted below is reported.
    a.ctx.state.gaUse = true;
    const cancelled: string[] = [];
    a.ctx.state.refreshShowtask = { cancel: () => cancelled.push('task') } as never;
    feedStore(a, 'Show_data2', [30, 20, 10]);
    tapItem(a, 'Show_data2', 1, 'kestrovaposttweet');
    await a.settle();
    expect(a.screens.postPopups).toHaveLength(0);
    // Index 1 is item 20, which supplies the text, but lastsenseID is 30: it names the newest item
    // of the whole list, not the tapped one. The IDs are passed as strings.
    expect(a.twitter.calls).toEqual([
      {
        method: 'composeTweet',
        text: '"@ann: post 20" #Kestrova',
        options: {
          trendShowID: '7',
          trendShow_title: 'Show Seven',
          trendContentType: '2',
          trendAuthor: 'ann',
          lastsenseID: '30',
        },
      },
    ]);
    expect(cancelled).toEqual(['task']);
    expect(a.ctx.state.refreshShowtask).toBeNull();
    expect(variables(a)).toEqual(['16=1']);
    // The composer answered OK: counted as signed in, in the run and the stored record.
    expect(a.ctx.state.twitterloginstatus).toBe(true);
    expect(a.user()?.twitterloginstatus).toBe(true);
  });

  it('opens the popup from the rest of the item; its buttons tweet and share that item', async () => {
    // A feedDialog of null plays a user who closes the dialog without posting.
    const a = createTestApp({ user: RETURNING_USER, facebook: { feedDialog: null } });
    a.ctx.state.gaUse = true;
    feedStore(a, 'News_data', [5, 4]);
    tapItem(a, 'News_data', 1, 'feeditem');
    expect(a.screens.postPopups).toHaveLength(1);
    expect((a.screens.postPopups[0]?.item as StoreRecord<FeedItem> | undefined)?.get('ID')).toBe(4);
    expect(a.twitter.calls).toHaveLength(0);
    // The popup gets its actions already bound to the tapped item, so the buttons need no
    // arguments. Nothing was tweeted before this press.
    a.screens.postPopups[0]?.actions.onTweet();
    a.screens.postPopups[0]?.actions.onShare();
    await a.settle();
    // The popup route keeps the same rule as the direct one: item 4 was tapped, and 5, the newest
    // in the list, is sent.
    expect(
      a.twitter.calls.map((c) => c.method === 'composeTweet' && c.options.lastsenseID),
    ).toEqual(['5']);
    // The user is logged in before the dialog opens. Each button then reports in its own slot, 16
    // for the tweet and 20 for the share.
    expect(a.facebook.callNames()).toEqual(['login', 'ui']);
    expect(variables(a)).toEqual(['16=1', '20=1']);
    // The dialog closed without a story: the user chose so, nothing to report.
    expect(a.bridge.alerts).toEqual([]);
  });

  it('does nothing on the head of the screen or on the source link', async () => {
    const a = createTestApp({ user: RETURNING_USER });
    feedStore(a, 'Show_data2', [1]);
    // The screen has a second binding for taps outside the list items. Such an event carries no
    // record, and the handler must cope with that.
    const row = BINDINGS.find((r) => r.ref === 'posts_itemtap');
    row?.handler(a.ctx, {} as never, { target: document.body } as unknown as TapEvent);
    tapItem(a, 'Show_data2', 0, undefined, true);
    await a.settle();
    expect(a.screens.postPopups).toHaveLength(0);
    expect(a.twitter.calls).toHaveLength(0);
  });

  it('shares from the small Facebook picture through the feed dialog, and says when it posted', async () => {
    // A post_id in the dialog's answer is the sign that a story was really published; that is what
    // brings the success alert.
    const a = createTestApp({ user: RETURNING_USER, facebook: { feedDialog: { post_id: '1_2' } } });
    const cancelled: string[] = [];
    a.ctx.state.refreshShowtask = { cancel: () => cancelled.push('task') } as never;
    feedStore(a, 'Show_data2', [1]);
    tapItem(a, 'Show_data2', 0, 'facebookpostshare');
    await a.settle();
    expect(cancelled).toEqual(['task']);
    expect(a.ctx.state.refreshShowtask).toBeNull();
    expect(a.screens.postPopups).toHaveLength(0);
    expect(a.facebook.calls.find((c) => c.method === 'ui')?.args[0]).toMatchObject({
      method: 'feed',
      display: 'touch',
    });
    expect(a.bridge.alerts).toEqual([
      { message: 'Posted on Facebook.', title: 'Success!', button: 'OK' },
    ]);
  });
});

describe('Share where the browser has a share sheet', () => {
  it('hands it the post and the app address instead of the feed dialog', async () => {
    const a = createTestApp({ user: RETURNING_USER });
    const sheet: unknown[] = [];
    // Only webShare is replaced, so the calls still land in the doubles of a.
    const ctx = createAppContext({
      ...a.ctx,
      webShare: async (data) => {
        sheet.push(data);
      },
    });
    facebookshare(ctx, {
      showId: '7',
      showName: 'Show Seven',
      content: 'post 1',
      contentType: '2',
      author: 'ann',
    });
    await a.settle();
    // The shared text is the show name and the content, without the author. The address is built
    // from origin and path, so query and hash are left out.
    expect(sheet).toEqual([
      { text: 'Show Seven: post 1', url: `${location.origin}${location.pathname}` },
    ]);
    expect(a.facebook.calls).toHaveLength(0);
  });
});

describe('what the feed dialog answers', () => {
  // Closing the dialog and error code 4201 are both the user's own choice and stay silent. Other
  // errors ask the user to try again, and so does an empty answer, which proves neither a story
  // nor a choice.
  it.each([
    ['a story posted', { post_id: '1_2' }, [['Posted on Facebook.', 'Success!']]],
    ['closed by the user', null, []],
    ['cancelled by the user', { error_code: 4201 }, []],
    ['a failure', { error_code: 100 }, [['Please try again.', 'Facebook Share.']]],
    ['no story and no reason', {}, [['Please try again.', 'Facebook Share.']]],
  ] as const)('%s', async (_case, feedDialog, alerts) => {
    const a = createTestApp({ user: RETURNING_USER, facebook: { feedDialog } });
    facebookshare(a.ctx, {
      showId: '7',
      showName: 'Show Seven',
      content: 'post 1',
      contentType: '2',
      author: 'ann',
    });
    await a.settle();
    expect(a.bridge.alerts.map((b) => [b.message, b.title])).toEqual(alerts);
  });
});

describe('the share sheet belongs to the web page alone', () => {
  const post = {
    showId: '7',
    showName: 'Show Seven',
    content: 'post 1',
    contentType: '2',
    author: 'ann',
  };

  // The last columns are how often the share sheet opens and which Facebook calls are made. The
  // browser offers a share sheet in all three rows; the platform or the phone bridge keeps the app
  // from using it.
  it.each([
    ['a page in a plain browser', 'other', false, 1, []],
    ["an iOS phone's web view", 'ios', false, 0, ['login', 'ui']],
    ["another phone's web view", 'other', true, 0, ['login', 'ui']],
  ] as const)('%s', async (_case, platform, phoneBridge, sheets, facebookCalls) => {
    const sheet: unknown[] = [];
    const page = globalThis as { cordova?: unknown };
    // The property is configurable because the clean-up below has to delete it again.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        sheet.push(data);
      },
    });
    if (phoneBridge) page.cordova = { exec: () => {} };
    // Registered before the app runs, so the two globals are removed even if an assertion fails.
    // Left behind, they would change the route taken in the next row.
    onTestFinished(() => {
      delete (navigator as { share?: unknown }).share;
      delete page.cordova;
    });
    const a = createTestApp({ platform, user: RETURNING_USER, facebook: { feedDialog: null } });
    facebookshare(a.ctx, post);
    await a.settle();
    expect(sheet).toHaveLength(sheets);
    expect(a.facebook.callNames()).toEqual(facebookCalls);
  });
});

describe('sharing on Android', () => {
  // Calls kestrovaTweet directly instead of tapping. The store named here is the one that a feed
  // in the plugin's answer is merged into.
  const tweetFrom = (a: TestApp) =>
    kestrovaTweet(a.ctx, {
      showId: '7',
      showName: 'Show Seven',
      content: 'post 2',
      contentType: '2',
      author: 'ann',
      lastSeenId: '2',
      store: 'Show_data2',
    });

  it('hands the plugin the seven arguments; "loggingin" signs in to Twitter', async () => {
    const a = createTestApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { tweetsocialshare: { value: 'loggingin' } },
    });
    // The zone is not part of the post: the seventh argument comes from the state, and '4' makes
    // it easy to tell apart from the others.
    a.ctx.state.timezoneIndex = '4';
    tweetFrom(a);
    await a.settle();
    expect(a.bridge.callsOf('tweetsocialshare')[0]?.args).toEqual([
      '7',
      'Show Seven',
      'post 2',
      '2',
      'ann',
      '2',
      '4',
    ]);
    // The plugin does the tweeting on Android, so the web composer is not used; the sign-in is
    // recorded from the plugin's answer alone.
    expect(a.twitter.calls).toHaveLength(0);
    expect(a.ctx.state.twitterloginstatus).toBe(true);
    expect(a.user()?.twitterloginstatus).toBe(true);
  });

  // The plugin answers with plain text, which may be a feed in JSON. Items 4 and 3 then join 2 and
  // 1 in the list; 'textedit' and broken JSON leave it as it was.
  it.each([
    ['"textedit"', 'textedit', [2, 1]],
    ['a feed answer', JSON.stringify([entry(4), entry(3)]), [4, 3, 2, 1]],
    ['an answer that is no feed', '{oops', [2, 1]],
  ])('merges %s into the tapped store, or leaves it', async (_case, answer, ids) => {
    const a = createTestApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { tweetsocialshare: { value: answer } },
    });
    feedStore(a, 'Show_data2', [2, 1]);
    tweetFrom(a);
    await a.settle();
    expect(
      a.stores
        .get('Show_data2')
        .getRange()
        .map((r) => r.get('ID')),
    ).toEqual(ids);
    // None of these answers counts as a sign-in, in contrast to 'loggingin'.
    expect(a.ctx.state.twitterloginstatus).not.toBe(true);
  });

  const share = (a: TestApp) => {
    feedStore(a, 'Show_data2', [1]);
    tapItem(a, 'Show_data2', 0, 'facebookpostshare');
  };

  it('only signs in when not connected; the next tap shares', async () => {
    const a = createTestApp({
      platform: 'android',
      user: RETURNING_USER,
      facebook: { loginStatus: 'unknown', me: { id: '555', name: 'Ann' } },
      native: { fbsocialshare: { value: 'sharing' } },
    });
    share(a);
    await a.settle();
    expect(a.facebook.callNames()).toEqual(['getLoginStatus', 'login', 'api /me']);
    expect(a.bridge.callsOf('fbsocialshare')).toHaveLength(0);
    expect(a.ctx.state.fbloginstatus).toBe(true);
    expect(a.user()).toMatchObject({
      FBloginstatus: true,
      loginType: 'Facebook',
      loginID: '555',
      username: 'Ann',
    });
    expect(a.bridge.alerts).toHaveLength(0);
    // The form carries the ID that /me returned, the same one stored as loginID.
    expect(a.server.registrations()).toEqual([
      expect.stringContaining('/device/saveregistration/0/0/4711/2/555/0?'),
    ]);
  });

  // With 'sharing' the app posts nothing itself and stays silent. Other text is what the user
  // typed, and the app posts it to the feed; an error in that answer brings the alert to try
  // again.
  it.each([
    ['"sharing"', 'sharing', { id: '1' }, []],
    ['a text posted', 'my words', { id: '1' }, [['Posted on Facebook.', 'Success!']]],
    [
      'a text the feed refused',
      'my words',
      { error: { message: 'no' } },
      [['Please try again.', 'Error in Facebook Share.']],
    ],
  ])('when connected: %s', async (_case, answer, posted, alerts) => {
    const a = createTestApp({
      platform: 'android',
      user: RETURNING_USER,
      facebook: { loginStatus: 'connected', feedPost: posted },
      native: { fbsocialshare: { value: answer } },
    });
    share(a);
    await a.settle();
    expect(a.bridge.callsOf('fbsocialshare')[0]?.args).toEqual([
      '7',
      'Show Seven',
      'post 1',
      '2',
      'ann',
    ]);
    const feedPost = a.facebook.calls.find((c) => c.method === 'api' && c.args[0] === 'me/feed');
    // The slice skips the path at position 0 and compares the method and the message. For
    // 'sharing' there is no such call, so the optional chain gives undefined, which is then the
    // expected value.
    expect(feedPost?.args.slice(1, 3)).toEqual(
      answer === 'sharing' ? undefined : ['post', { message: answer }],
    );
    expect(a.bridge.alerts.map((b) => [b.message, b.title])).toEqual(alerts);
  });
});
