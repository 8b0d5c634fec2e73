// A show's detail screen in the built app against its reference server: what it shows, its
// tabs and their requests, and on an Android phone (a scripted bridge) the new-items bar.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { APP_URL, LIVE_FEED_INTERVAL_MS, LIVE_URL } from '../playwright.config';
import {
  enterWithoutLogin as enter,
  firstItemInView,
  holdRequests,
  screenshot,
  swipeRight,
} from './support/app';
import { expect, test } from './support/policy';

// A mountain time zone phone: the TV timezone is MST, index "3".
test.use({ timezoneId: 'America/Denver' });

/**
 * Fields beyond the two named ones are unknown to the compiler, so the tests convert them with
 * String or Number before use.
 */
type Show = Record<string, unknown> & { ShowID: number; Name: string };
type Item = Record<string, unknown> & { ID: number; Content: string };

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** The date text of a wall-clock time as the server writes it. */
function dateText(wall: string): string {
  // The leading comma skips the whole match and keeps the four groups. For `2026-12-23T21:05:00`
  // they are 12, 23, 21 and 5, which gives "Dec 23 at 9:05 pm". Hours 0 and 12 both leave a
  // remainder of 0 and so read 12. A text of another form makes exec return null, and the call
  // throws.
  const [, mo, d, h, mi] = /^\d{4}-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(wall)!.map(Number);
  return `${MONTHS[mo! - 1]} ${d} at ${h! % 12 || 12}:${String(mi).padStart(2, '0')} ${h! >= 12 ? 'pm' : 'am'}`;
}

/**
 * Uses the hour rule of dateText but puts no space before am or pm: `T22:30` gives " at 10:30pm".
 * The leading space is part of the result because callers append it directly to the days of the
 * show.
 */
function airTime(wall: string): string {
  const [, h, mi] = /T(\d\d):(\d\d)/.exec(wall)!.map(Number);
  return ` at ${h! % 12 || 12}:${String(mi).padStart(2, '0')}${h! >= 12 ? 'pm' : 'am'}`;
}

/**
 * Goes through the test's own request context, not the page, so it neither shows up in
 * feedRequests nor passes through routes set on the page.
 */
async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

const title = (page: Page) => page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const feedItems = (page: Page) => page.locator('[data-name="showdetaillist"] .k-item');
const tab = (page: Page, name: string) =>
  page.locator('[data-name="showdetailsTabbar"]').getByRole('tab', { name, exact: true });
/**
 * Returns a live array that goes on filling after the call, so it must be called before the
 * requests of interest are sent. Only the path is kept, without a query such as `?tz=3`. The
 * catalogue's `/rest/shows` does not match, since the pattern wants a number and a slash after it.
 */
const feedRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(rest\/shows\/\d+\/|news\/)/.test(path)) sent.push(path);
  });
  return sent;
};

/**
 * Takes the show's name from the tile's label, waits until the title bar shows it, then looks up
 * the catalogue entry. The lookup is by name and takes the first match, so the label must be equal
 * to the entry's Name.
 */
async function openFirstTile(page: Page, list: string, shows: Show[]): Promise<Show> {
  const tile = page.locator(`[data-name="${list}"] .showtile`).first();
  const name = await tile.getAttribute('aria-label');
  await tile.tap();
  await expect(title(page)).toHaveText(name!);
  return shows.find((s) => s.Name === name)!;
}

test('a tapped show opens with its picture, three info lines and its trends, newest first, in the TV timezone', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await enter(page);
  const show = await openFirstTile(page, 'showslist', shows);

  await expect(page.locator('.showtop-pic img.k-pic-main')).toHaveAttribute('src', /^https?:\/\//);
  // Other tests follow shows on the same server meanwhile: the count is read as a count.
  await expect(page.locator('[data-name="showdetailinfo"] .showinfo-line')).toHaveText([
    `${show.DaysOfShow}${airTime(String(show.TimeOfShowMST))}`,
    `On ${show.Network}`,
    /^\d{1,3}(,\d{3})* Following$/,
  ]);
  // Reads the count as a number: "12,480 Following" loses everything but its digits and becomes
  // 12480. A difference below 50 from the catalogue is allowed, as follows may be added or removed
  // in between.
  const followers = await page
    .locator('[data-name="showdetailinfo"] .showinfo-line')
    .nth(2)
    .textContent();
  expect(
    Math.abs(Number(followers!.replace(/\D/g, '')) - Number(show.FollowersCount)),
  ).toBeLessThan(50);
  await expect(page.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await expect(tab(page, 'Trends')).toHaveClass(/\bntselected\b/);

  // Fetches the same trends with time zone 3, independently of the page, to have the expected
  // rows.
  const trends: Item[] = await (
    await request.get(`${APP_URL}/rest/shows/${show.ShowID}/2/?tz=3`)
  ).json();
  expect(trends.length).toBeGreaterThan(2);
  // Sorting a copy by descending ID gives the order the screen must show, whatever order the
  // server answers in.
  const newest = [...trends].sort((a, b) => b.ID - a.ID);
  await expect(feedItems(page).first()).toContainText(newest[0]!.Content);
  // The time zone set for this file makes DateTimeMST the field to compare; a different zone would
  // need another field and another `tz`.
  await expect(feedItems(page).first()).toContainText(dateText(String(newest[0]!.DateTimeMST)));
  await expect(feedItems(page).nth(1)).toContainText(newest[1]!.Content);
  await screenshot(page, 'show-trends');
});

test('News and Plays switch the list and its request; the selected tab sends nothing', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  // Listening starts before the app is opened, so that even the first feed request is in the list.
  const sent = feedRequests(page);
  await enter(page);
  const show = await openFirstTile(page, 'showslist', shows);
  await expect(feedItems(page).first()).toBeVisible();

  await tab(page, 'News').tap();
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  await expect.poll(() => sent.at(-1)).toBe(`/news/${show.ShowID}/`);
  const news: Item[] = await (await request.get(`${APP_URL}/news/${show.ShowID}/`)).json();
  await expect(feedItems(page).first()).toContainText(
    [...news].sort((a, b) => b.ID - a.ID)[0]!.Content,
  );
  await screenshot(page, 'show-news');
  // Taken after the News request has been seen and its items are drawn, so that request is already
  // counted and only a further one would change the length.
  const count = sent.length;
  await tab(page, 'News').tap();
  // The absence of a request cannot be polled for, as the check would pass at once. The pause
  // gives an unwanted request time to appear.
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(count);

  // A sports show has a third tab, Plays.
  await page.getByRole('button', { name: 'Back' }).tap();
  // The sports list lies two pages along the carousel. The swipes go through a Chrome DevTools
  // session, so this test needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await swipeRight(cdp);
  await swipeRight(cdp);
  const sports = await openFirstTile(page, 'sportslist', shows);
  expect(sports.Category).toBe('sports');
  await tab(page, 'Plays').tap();
  // With three tabs the classes begin with nt3 instead of nt. The word boundaries keep
  // "nt3selected" from being satisfied by a longer class name.
  await expect(tab(page, 'Plays')).toHaveClass(/\bnt3selected\b/);
  await expect(tab(page, 'Trends')).toHaveClass(/\bnt3unselected\b/);
  await expect.poll(() => sent.at(-1)).toBe(`/rest/shows/${sports.ShowID}/getplaybyplay/`);
  await expect(feedItems(page).first()).toBeVisible();
  await screenshot(page, 'show-plays');
});

test('scrolled down, the tabs stay in reach, and the selected one goes back to the top without a request', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const sent = feedRequests(page);
  await enter(page);
  await openFirstTile(page, 'showslist', shows);
  // Waiting for the fourth item makes sure the feed has rows to scroll over; a scroll beyond the
  // end would be cut short and never reach 1500.
  await expect(feedItems(page).nth(3)).toBeVisible();
  const feed = page.locator('[data-name="showdetaillist"]');
  await feed.evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(1500);
  await expect(tab(page, 'Trends')).toBeInViewport();
  await expect(page.locator('[data-name="showdetailtop"]')).not.toBeInViewport();
  // Counted only after the scroll has settled, so the comparison at the end concerns the tap on
  // the selected tab alone.
  const count = sent.length;

  await tab(page, 'Trends').tap();
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.locator('[data-name="showdetailtop"]')).toBeInViewport();
  await expect(tab(page, 'Trends')).toHaveClass(/\bntselected\b/);
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(count);
});

test('a first trends answer that comes after the user chose News is there when Trends is chosen again', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const trendsPath = /^\/rest\/shows\/\d+\/2\//;
  // The hold must be in place before the app opens, or the first trends request would go through.
  // The check of `held` below then proves that the request is waiting before the user moves to
  // News.
  const trends = await holdRequests(page, trendsPath);
  await enter(page);
  const show = await openFirstTile(page, 'showslist', shows);
  await expect.poll(() => trends.held).toEqual([`/rest/shows/${show.ShowID}/2/`]);

  await tab(page, 'News').tap();
  const news: Item[] = await (await request.get(`${APP_URL}/news/${show.ShowID}/`)).json();
  const newestNews = [...news].sort((a, b) => b.ID - a.ID)[0]!;
  await expect(feedItems(page).first()).toContainText(newestNews.Content);
  // From now on the server has nothing newer: what Trends shows again is the held answer.
  await page.route(
    (url) => trendsPath.test(url.pathname),
    (route) => route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  // The wait is set up before the release, since an answer arriving first would be missed. The
  // route added just above takes later trends requests, newer routes being tried first, while the
  // request already held still gets the server's real answer.
  const answered = page.waitForResponse((r) => trendsPath.test(new URL(r.url()).pathname));
  trends.release();
  await answered;
  // The late trends answer has now arrived, yet News is the chosen tab, so its items must stay on
  // screen.
  await expect(feedItems(page).first()).toContainText(newestNews.Content);

  await tab(page, 'Trends').tap();
  // This request does not pass through the page's route, so it gets the full list from the server
  // while the app itself is answered with an empty one.
  const items: Item[] = await (
    await request.get(`${APP_URL}/rest/shows/${show.ShowID}/2/?tz=3`)
  ).json();
  const newest = [...items].sort((a, b) => b.ID - a.ID);
  await expect(feedItems(page).first()).toContainText(newest[0]!.Content);
  await expect(feedItems(page).nth(1)).toContainText(newest[1]!.Content);
});

/**
 * An Android phone: the app's plugin answers the catalogue and the first fetch with
 * nothing (so the app asks the server itself) and each poll with `window.pollAnswer`.
 */
const ANDROID = `(() => {
  window.pollAnswer = '';
  window.cordova = {
    platformId: 'android',
    exec(success, _error, _plugin, action) {
      const answer = action === 'tvindividualshowfetchdata' ? window.pollAnswer : '';
      if (typeof success === 'function') setTimeout(() => success(answer), 0);
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

/**
 * Builds a plugin answer with one entry per ID, in the order given. The ID is repeated in the
 * content so a test can tell which entry it sees; the times are equal, so they say nothing about
 * order.
 */
function pollEntries(show: Show, ids: number[]): string {
  return JSON.stringify(
    ids.map((ID) => ({
      ID,
      ShowID: show.ShowID,
      Show: show.Name,
      Content: `Live post ${ID}`,
      ContentType: 2,
      Author: 'plugin_pat',
      Source: 'Twitter',
      DateTimeEST: '2026-12-23T21:05:00',
      DateTimeCST: '2026-12-23T20:05:00',
      DateTimeMST: '2026-12-23T19:05:00',
      DateTimePST: '2026-12-23T18:05:00',
    })),
  );
}

test('on Android a poll announces new trends in the bar, a later one recounts, a tap merges them', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  // The fake clock has to be installed before the app loads, so that the timer behind the poll is
  // made on it and fastForward can set it off.
  await page.clock.install();
  await page.addInitScript({ content: ANDROID });
  await enter(page);
  const show = await openFirstTile(page, 'showslist', shows);
  await expect(feedItems(page).first()).toBeVisible();
  const bar = page.locator('[data-name="trendstatusUpdateBar"]');
  await expect(bar).toBeHidden();

  // IDs this high stand above those of the server's own trends, so the entries count as new.
  const big = 9_000_000;
  await page.evaluate(
    (text) => {
      (window as unknown as { pollAnswer: string }).pollAnswer = text;
    },
    pollEntries(show, [big + 3, big + 2, big + 1]),
  );
  // Jumps ahead by one poll interval instead of waiting for it. The answer was set first, because
  // the bridge reads it at the moment of the call.
  await page.clock.fastForward(15_000);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText('3 New Trends');
  // The bar only announces: the new entries must not enter the list until it is tapped.
  await expect(feedItems(page).first()).not.toContainText('Live post');
  await screenshot(page, 'show-android-bar');

  await page.evaluate(
    (text) => {
      (window as unknown as { pollAnswer: string }).pollAnswer = text;
    },
    pollEntries(show, [big + 4, big + 3, big + 2, big + 1]),
  );
  // The second answer repeats the three earlier entries and adds one. The bar must read 4, not 7,
  // so each poll counts afresh instead of adding to the last figure.
  await page.clock.fastForward(15_000);
  await expect(bar).toHaveText('4 New Trends');

  await bar.tap();
  await expect(bar).toBeHidden();
  await expect(feedItems(page).first()).toContainText(`Live post ${big + 4}`);
  // The entry's mountain time is 19:05, hence 7:05 pm; the Eastern field would have read 9:05 pm.
  await expect(feedItems(page).first()).toContainText('Dec 23 at 7:05 pm');
});

test.describe('against a server whose feeds keep growing', () => {
  test.use({ baseURL: LIVE_URL });

  test('on the web a new trend is in the open list within one poll, and a reader down the list keeps their place', async ({
    page,
  }) => {
    // Installed before the page is opened, for the same reason as in the Android test: the poll's
    // timer must belong to the fake clock.
    await page.clock.install();
    await page.goto(`${LIVE_URL}/`);
    await page.getByRole('button', { name: 'Continue without Login' }).tap();
    await page.getByRole('button', { name: 'OK', exact: true }).tap();
    const tile = page.locator('[data-name="showslist"] .showtile').first();
    await tile.tap();
    await expect(feedItems(page).first()).toBeVisible();
    const list = page.locator('[data-name="showdetaillist"]');
    const topBefore = await feedItems(page).first().textContent();

    const inView = () => firstItemInView(list, '.feeditem-content');
    // Goes to the middle of the scroll range: with a height of 5000 and a window of 600 that is
    // 2200. Away from both ends, items added above would push the text being read out of place
    // unless the list makes up for them.
    await list.evaluate((el) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
    });
    // The item in view and the count are both read before any growth, as the two values to compare
    // with afterwards.
    const reading = await inView();
    const count = await list.getAttribute('data-count');

    // The simulator adds a trend to nearly every show each round; then the poll comes.
    await page.waitForTimeout(LIVE_FEED_INTERVAL_MS * 2.5);
    // The simulator runs outside the page and keeps real time, which is why a real pause comes
    // first. The fake clock moves only the page's own poll.
    await page.clock.fastForward(15_000);
    await expect(list).not.toHaveAttribute('data-count', count!);
    // The new items' heights are measured as they are drawn; the place holds once they are.
    await expect.poll(inView).toEqual(reading);
    await expect(page.locator('[data-name="trendstatusUpdateBar"]')).toBeHidden();

    // At the top the new items come first: the old newest now stands below them.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // The increase in the count is also the new position of the old first item, since indexes
    // start at 0: after two additions it stands at index 2. Scrolling to the top first has the
    // rows near it drawn.
    const added = Number(await list.getAttribute('data-count')) - Number(count);
    await expect(list.locator(`.k-item[data-index="${added}"]`)).toHaveText(topBefore!);
  });
});
