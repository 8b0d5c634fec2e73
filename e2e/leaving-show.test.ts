// Leaving a show in the built app against its reference server: the carousel comes back on
// the page it was on, and the feed stores keep a followed show's newest items and nothing of
// a show that is not followed.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { enterWithoutLogin, menuTo, openApp, pageOnScreen, swipeLeft } from './support/app';
import { expect, test } from './support/policy';

type Show = { ShowID: number; Name: string };

const title = (page: Page) => page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const feedItems = (page: Page) => page.locator('[data-name="showdetaillist"] .k-item');
const newsTab = (page: Page) =>
  page.locator('[data-name="showdetailsTabbar"]').getByRole('tab', { name: 'News', exact: true });
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);

async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

/** The show ids of a feed store's stored items, one per item. */
function storedShowIds(page: Page, store: string): Promise<number[]> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as { r: unknown[][] }).r.map((row) => row[2] as number) : [];
  }, `kestrova:v1:${store}`);
}

const countOf = (ids: number[], show: number) => ids.filter((id) => id === show).length;

/** Opens the tile, chooses News, waits for the news, and taps Back. */
async function visitWithNews(page: Page, tile: ReturnType<typeof tiles>): Promise<void> {
  await openWithNews(page, tile);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(title(page)).toBeHidden();
}

/** Opens the tile, chooses News and waits for the news; gives the show's name. */
async function openWithNews(page: Page, tile: ReturnType<typeof tiles>): Promise<string> {
  const name = await tile.getAttribute('aria-label');
  await tile.tap();
  await expect(title(page)).toHaveText(name!);
  await expect(feedItems(page).first()).toBeVisible();
  const newsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/news/'));
  await newsTab(page).tap();
  await expect(newsTab(page)).toHaveAttribute('aria-selected', 'true');
  await newsAnswer;
  await expect(feedItems(page).first()).toBeVisible();
  return name!;
}

test('leaving a show: the carousel on its page, a followed show capped, a show not followed leaves nothing', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  const popular = tiles(page, 'popularlist');
  await expect(popular.first()).toBeAttached();

  // The user follows the first popular show: its id joins the stored followed list.
  const followedName = await popular.first().getAttribute('aria-label');
  const followed = shows.find((s) => s.Name === followedName)!;
  await page.evaluate((id) => {
    const key = 'kestrova:v1:User_local';
    const value = JSON.parse(localStorage.getItem(key)!) as { r: unknown[][] };
    (value.r[0]![2] as string[]).push(String(id));
    localStorage.setItem(key, JSON.stringify(value));
  }, followed.ShowID);
  await page.reload();
  await expect(tiles(page, 'showslist')).toHaveCount(1);

  await visitWithNews(page, tiles(page, 'showslist').first());
  expect(await pageOnScreen(page)).toBe('Your Shows');
  // 30 trends came with the opening, 24 news with the tab: the news are capped at 20.
  expect(countOf(await storedShowIds(page, 'Show_data2'), followed.ShowID)).toBe(30);
  expect(countOf(await storedShowIds(page, 'News_data'), followed.ShowID)).toBe(20);

  const cdp = await page.context().newCDPSession(page);
  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Popular');
  // Popular is listed by name, so its second tile is another show.
  const otherTile = popular.nth(1);
  const otherName = await otherTile.getAttribute('aria-label');
  expect(otherName).not.toBe(followed.Name);
  const notFollowed = shows.find((s) => s.Name === otherName)!;
  await visitWithNews(page, otherTile);

  expect(await pageOnScreen(page)).toBe('Popular');
  const news = await storedShowIds(page, 'News_data');
  expect(countOf(news, notFollowed.ShowID)).toBe(0);
  expect(countOf(news, followed.ShowID)).toBe(20);
  const trends = await storedShowIds(page, 'Show_data2');
  expect(countOf(trends, notFollowed.ShowID)).toBe(0);
  expect(countOf(trends, followed.ShowID)).toBe(30);
  // Your Shows still lists the followed show alone, without the welcome block.
  await expect(tiles(page, 'showslist')).toHaveCount(1);
});

for (const [road, leave] of [
  [
    'the settings',
    async (page: Page) => {
      await menuTo(page, 'Settings', 'tap');
      await expect(page.locator('[data-name="Settings"]')).toBeVisible();
    },
  ],
  [
    'the search and its Home',
    async (page: Page) => {
      await menuTo(page, 'Search', 'tap');
      await page.getByRole('button', { name: 'Home', exact: true }).tap();
      await expect(tiles(page, 'showslist').first()).toBeVisible();
    },
  ],
] as const) {
  test(`a show not followed, left for ${road}, leaves no news in storage or in the News list`, async ({
    page,
    request,
  }) => {
    const shows = await catalogue(request);
    await enterWithoutLogin(page);
    const name = await openWithNews(page, tiles(page, 'showslist').first());
    const show = shows.find((s) => s.Name === name)!;
    expect(countOf(await storedShowIds(page, 'News_data'), show.ShowID)).toBeGreaterThan(0);

    await leave(page);
    await expect(title(page)).toBeHidden();
    expect(countOf(await storedShowIds(page, 'News_data'), show.ShowID)).toBe(0);
    await menuTo(page, 'News', 'tap');
    await expect(page.locator('[data-name="newshomelist"]')).toContainText(
      'Follow your favorite TV shows to see their latest news.',
    );
  });
}
