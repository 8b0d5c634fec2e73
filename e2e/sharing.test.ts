// Sharing a feed item in the built app against its reference server: the post popup, the
// tweet composer page opened apart from ours, and on Android (a scripted bridge) the native
// plugin's answers.
import type { Page } from '@playwright/test';
import { openApp, screenshot } from './support/app';
import { expect, test } from './support/policy';

/** Every address the page opens in a new browsing context, with the features asked for. */
const RECORD_OPENS = `(() => {
  window.opened = [];
  window.open = (url, target, features) => {
    window.opened.push({ url: String(url), target, features });
    return null;
  };
})();`;

/**
 * Reads the list that RECORD_OPENS keeps on window, so that script has to be added before the app
 * is loaded. Without it the result is undefined and the length checks fail. The list grows with
 * each call and starts empty again on every page load.
 */
const opened = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { opened: { url: string; features: string }[] }).opened,
  );

/**
 * A locator is looked up again at each use, so `feedItems(page).first()` means whichever row is
 * first at that moment. The Android tweet test relies on this when a merged item takes the first
 * place.
 */
const feedItems = (page: Page) => page.locator('[data-name="showdetaillist"] .k-item');
const popup = (page: Page) => page.locator('.postDetailpopup');

/**
 * Init scripts and routes must be set up before this is called, because it loads the app. It
 * returns only once a feed item is visible, so callers can read texts from the first row straight
 * away.
 */
async function openFirstShow(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  const tile = page.locator('[data-name="showslist"] .showtile').first();
  await tile.tap();
  await expect(feedItems(page).first()).toBeVisible();
}

/** The tweet text a trend of this item gives, as read off the composer address. */
function tweetOf(address: string): string {
  // Parsing the address undoes its percent-encoding, so callers compare plain text. The check
  // covers origin and path only, leaving the query aside. An address without a text parameter
  // gives an empty string, which then fails the caller's prefix check.
  const url = new URL(address);
  expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
  return url.searchParams.get('text') ?? '';
}

test('a tap on the text opens the post popup; its Tweet, and the small tweet picture, open the composer', async ({
  page,
}) => {
  // An init script runs in each new document before the page's own scripts, so the replacement for
  // window.open is in place before the app can call the real one.
  await page.addInitScript({ content: RECORD_OPENS });
  await openFirstShow(page);
  const first = feedItems(page).first();
  // The expected texts are read from the row itself, so the test holds for whatever item the
  // server puts first. An empty author would weaken the prefix check further down, hence the guard
  // after these lines.
  const author = (await first.locator('.feeditem-author').textContent()) ?? '';
  const content = (await first.locator('.feeditem-content').textContent()) ?? '';
  expect(author).not.toBe('');

  await first.locator('.feeditem-content').tap();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('.postpopup-text')).toHaveText(content);
  await expect(popup(page).locator('.postpopup-source')).toContainText('Source: ');
  const link = popup(page).locator('.postpopup-source a');
  // The source may be plain text without a link, so the link is examined only when there is one.
  // The test that serves an ftp address covers the plain case.
  if ((await link.count()) > 0) {
    await expect(link).toHaveAttribute('href', /^https?:\/\//);
    await expect(link).toHaveAttribute('rel', /noopener/);
  }
  await screenshot(page, 'post-popup');

  await popup(page).getByRole('button', { name: 'Tweet' }).tap();
  await expect(popup(page)).toHaveCount(0);
  // The recorded calls are read once, without polling, after the popup has gone. The composer
  // therefore has to be opened by the time the popup closes.
  let opens = await opened(page);
  expect(opens).toHaveLength(1);
  expect(opens[0]?.features).toContain('noopener');
  const text = tweetOf(opens[0]?.url ?? '');
  expect(text.startsWith(`"@${author}: `)).toBe(true);
  expect(text.endsWith('" #Kestrova')).toBe(true);
  // Short contents appear whole, long ones as their first 100 characters and three dots. With an
  // author of 10 characters, a content of 115 gives 139 and stays whole, while 116 gives 140 and
  // is cut. The spread splits by code point, so a character outside the basic plane is not cut in
  // half, though `length` counts it as two.
  expect(text).toContain(
    content.length + author.length + 14 < 140
      ? content
      : `${[...content].slice(0, 100).join('')}...`,
  );

  // The small picture in the row goes to the composer without the popup. The record is cumulative,
  // so this second call makes two entries, and both must carry the same address.
  await first.locator('#kestrovaposttweet').tap();
  opens = await opened(page);
  expect(opens).toHaveLength(2);
  expect(opens[1]?.url).toBe(opens[0]?.url);
  await expect(popup(page)).toHaveCount(0);
});

test("the popup's Share closes it and opens the Facebook feed dialog of the demo", async ({
  page,
}) => {
  await openFirstShow(page);
  await feedItems(page).first().locator('.feeditem-content').tap();
  await popup(page).getByRole('button', { name: 'Share' }).tap();
  await expect(popup(page)).toHaveCount(0);
  // Signed out: the demo asks for the sign-in first, then for the story.
  await page.getByRole('button', { name: 'Allow' }).tap();
  await expect(page.getByRole('dialog', { name: 'Share on Facebook (demo)' })).toBeVisible();
});

test('a feed dialog closed without posting shows nothing; a posted story says so', async ({
  page,
}) => {
  const alerts: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses dialogs by itself, and the page
  // stays blocked until the handler answers. The message is kept before the dialog is accepted.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await openFirstShow(page);
  const share = feedItems(page).first().locator('#facebookpostshare');
  const feedDialog = page.getByRole('dialog', { name: 'Share on Facebook (demo)' });

  // First round: the story is cancelled. No alert is checked here; the exact comparison at the end
  // of the test covers this round too.
  await share.tap();
  await page.getByRole('button', { name: 'Allow' }).tap();
  await feedDialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(feedDialog).toHaveCount(0);

  // The Allow step comes up again for the second share, so the whole sequence is repeated rather
  // than only the last dialog.
  await share.tap();
  await page.getByRole('button', { name: 'Allow' }).tap();
  await feedDialog.getByRole('button', { name: 'Post' }).tap();
  // The list must hold exactly one message, so an alert raised by the cancelled round would fail
  // here as well. Polling is needed because the alert comes some time after the tap on Post.
  await expect.poll(() => alerts).toEqual(['Success!\n\nPosted on Facebook.']);
});

test('a source the popup cannot link keeps its name on the source line', async ({ page }) => {
  await page.route(
    (url) => /^\/rest\/shows\/\d+\/2\//.test(url.pathname),
    (route) => {
      // Splitting `/rest/shows/12/2/` on slashes gives an empty first part, then rest, shows and
      // 12, so index 3 is the show's number. The item thus belongs to whichever show the first
      // tile opened.
      const showId = Number(new URL(route.request().url()).pathname.split('/')[3]);
      const items = [
        {
          ID: 9_200_001,
          ShowID: showId,
          Show: 'Any',
          Content: 'Read all about it',
          ContentType: 1,
          Author: 'Ann Lee',
          Source: 'Daily News',
          SourceURL: 'ftp://news.example/a',
          DateTimeEST: '2026-12-23T21:07:00',
          DateTimeCST: '2026-12-23T20:07:00',
          DateTimeMST: '2026-12-23T19:07:00',
          DateTimePST: '2026-12-23T18:07:00',
        },
      ];
      // The answer holds this one item, so the first row is certain to be the one with the ftp
      // address.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(items) });
    },
  );
  await openFirstShow(page);
  await feedItems(page).first().locator('.feeditem-content').tap();
  // A string given to toHaveText must match the whole text, so the name has to stand there once,
  // with nothing after it.
  await expect(popup(page).locator('.postpopup-source')).toHaveText('Source: Daily News');
  await expect(popup(page).locator('.postpopup-source a')).toHaveCount(0);
});

/** A phone's web view that is neither Android nor iOS, and offers the browser's share sheet. */
const OTHER_PHONE_WITH_SHARE_SHEET = `(() => {
  window.alerts = [];
  window.sheets = 0;
  window.cordova = {
    platformId: 'windows',
    exec(success) {
      if (typeof success === 'function') setTimeout(() => success(''), 0);
    },
  };
  navigator.share = async () => {
    window.sheets++;
  };
  navigator.notification = {
    alert: (message, done, title, button) => {
      window.alerts.push([message, title, button]);
      done();
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

test("in another phone's web view Share goes through Facebook, not the share sheet", async ({
  page,
}) => {
  // The script replaces both the share sheet and the native alert with recorders, and it has to be
  // there before the app starts and looks at its platform.
  await page.addInitScript({ content: OTHER_PHONE_WITH_SHARE_SHEET });
  await openFirstShow(page);
  await feedItems(page).first().locator('#facebookpostshare').tap();
  await page.getByRole('button', { name: 'Allow' }).tap();
  const feedDialog = page.getByRole('dialog', { name: 'Share on Facebook (demo)' });
  await feedDialog.getByRole('button', { name: 'Post' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { alerts: string[][] }).alerts))
    .toEqual([['Posted on Facebook.', 'Success!', 'OK']]);
  // This is read after the success alert has been seen, when the share has run its course. Read
  // earlier, a zero would prove little.
  expect(await page.evaluate(() => (window as unknown as { sheets: number }).sheets)).toBe(0);
});

/**
 * The scripted bridge records only actions that have an entry in `answers`; other calls get an
 * empty answer and leave no trace. The answer is picked when exec is called, then delivered
 * through a timer, so the app's callback runs after exec has returned. A changed answer therefore
 * counts from the next call on.
 */
const ANDROID = `(() => {
  window.answers = { tweetsocialshare: 'textedit', fbsocialshare: 'sharing' };
  window.shared = [];
  window.alerts = [];
  window.cordova = {
    platformId: 'android',
    exec(success, _error, _plugin, action, args) {
      if (action in window.answers) window.shared.push({ action, args });
      const answer = window.answers[action] ?? '';
      if (typeof success === 'function') setTimeout(() => success(answer), 0);
    },
  };
  navigator.notification = {
    alert: (message, done, title, button) => {
      window.alerts.push([message, title, button]);
      done();
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

/**
 * Sets what the plugin replies to later calls of one action. The two values travel as one array
 * because evaluate passes a single argument to the page.
 */
const answer = (page: Page, action: string, text: string) =>
  page.evaluate(
    ([a, t]) => {
      (window as unknown as { answers: Record<string, string> }).answers[a!] = t!;
    },
    [action, text],
  );
const shared = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shared: { action: string; args: unknown[] }[] }).shared,
  );

test('on Android a tweet goes to the plugin: "textedit", then a feed answer merged into the list, then "loggingin"', async ({
  page,
}) => {
  await page.addInitScript({ content: ANDROID });
  await openFirstShow(page);
  const first = feedItems(page).first();
  const newest = await page.evaluate(
    () => document.querySelectorAll('[data-name="showdetaillist"] .k-item').length,
  );
  expect(newest).toBeGreaterThan(0);

  await first.locator('#kestrovaposttweet').tap();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [call] = await shared(page);
  expect(call?.action).toBe('tweetsocialshare');
  expect(call?.args).toHaveLength(7);
  // The first answer, "textedit", is not a feed, so the list must stay as it was.
  await expect(first).not.toContainText('Shared back');

  // The show's number and name are taken from the plugin call's own first two arguments, so the
  // made-up item belongs to the show that is open.
  const showId = String(call?.args[0]);
  // A high ID makes the item the newest, which is why it is expected in the first row after the
  // merge.
  const big = 9_500_000;
  await answer(
    page,
    'tweetsocialshare',
    JSON.stringify([
      {
        ID: big,
        ShowID: Number(showId),
        Show: String(call?.args[1]),
        Content: 'Shared back by the plugin',
        ContentType: 2,
        Author: 'plugin_pat',
        Source: 'Twitter',
        DateTimeEST: '2026-12-23T21:05:00',
        DateTimeCST: '2026-12-23T20:05:00',
        DateTimeMST: '2026-12-23T19:05:00',
        DateTimePST: '2026-12-23T18:05:00',
      },
    ]),
  );
  // The tap is on the second row, and the merged item must still come out on top: its place
  // depends on the item, not on the row that was shared.
  await feedItems(page).nth(1).locator('#kestrovaposttweet').tap();
  await expect(feedItems(page).first()).toContainText('Shared back by the plugin');

  // The stored user record's last field is its Twitter sign-in state.
  const twitterSignedIn = () =>
    page.evaluate(() => {
      // The record is found by the end of its key, whatever prefix the app puts before it. With no
      // record stored the result is undefined, which matches neither the false nor the true
      // expected below.
      const key = Object.keys(localStorage).find((k) => k.endsWith('User_local'));
      const stored = JSON.parse(localStorage.getItem(key ?? '') ?? '{"r":[]}') as {
        r: unknown[][];
      };
      return stored.r[0]?.at(-1);
    });
  // Checked before the answer changes, to show that neither "textedit" nor the merged feed counted
  // as a sign-in.
  expect(await twitterSignedIn()).toBe(false);
  await answer(page, 'tweetsocialshare', 'loggingin');
  await feedItems(page).first().locator('#kestrovaposttweet').tap();
  await expect.poll(twitterSignedIn).toBe(true);
});

test('on Android a connected Facebook share goes to the plugin: "sharing" posts nothing, a text is posted', async ({
  page,
}) => {
  await page.addInitScript({ content: ANDROID });
  // Seeds the stored Facebook session before the app's scripts run, so the app starts out
  // connected. The two init scripts do not depend on each other's order.
  await page.addInitScript({
    content: `localStorage.setItem('kestrova:v1:demoFacebookSession', '1');`,
  });
  await openFirstShow(page);
  const share = feedItems(page).first().locator('#facebookpostshare');

  await share.tap();
  await page.getByRole('button', { name: 'Allow' }).tap();
  await expect
    .poll(async () => (await shared(page)).map((c) => c.action))
    .toEqual(['fbsocialshare']);
  expect((await shared(page))[0]?.args).toHaveLength(5);

  await answer(page, 'fbsocialshare', 'Watching this now');
  await share.tap();
  await page.getByRole('button', { name: 'Allow' }).tap();
  // Exactly one alert is expected over both shares: had the "sharing" answer also led to a post,
  // the list would hold two.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { alerts: string[][] }).alerts))
    .toEqual([['Posted on Facebook.', 'Success!', 'OK']]);
});

test("the browser's Back and Escape close the post popup alone", async ({ page }) => {
  await openFirstShow(page);
  const content = feedItems(page).first().locator('.feeditem-content');
  await content.tap();
  await expect(popup(page)).toBeVisible();
  // The popup takes up a history step of its own, so Back removes it and leaves the show's list
  // standing.
  await page.goBack();
  await expect(popup(page)).toHaveCount(0);
  await expect(feedItems(page).first()).toBeVisible();

  await content.tap();
  await expect(popup(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  await expect(feedItems(page).first()).toBeVisible();
  // The show is still one Back away from the carousel.
  await page.goBack();
  // This also checks what Escape did to the history: had the popup's step been left behind, this
  // single Back would use it up and the show would still be open.
  await expect(page.locator('[data-name="showdetaillist"]')).toHaveCount(0);
});
