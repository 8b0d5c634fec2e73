// Each screen of the web app has its own address: a reload or a shared link opens it, and
// the browser's Back and Forward walk the screens.
import type { Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { menuTo, pageOnScreen, swipeLeft, swipeRight, toCarousel } from './support/app';
import { expect, test } from './support/policy';

const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const detailTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
/**
 * `exact` is needed because Playwright otherwise matches a role's name as a case-insensitive
 * substring.
 */
const tab = (page: Page, name: string) =>
  page.locator('[data-name="showdetailsTabbar"]').getByRole('tab', { name, exact: true });
/**
 * Reads the fragment as it is at that instant. The tests poll this where the app may write the
 * address a moment after the screen changes.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

test("a show's address reloads onto that show and tab; Back and Forward walk the screens", async ({
  page,
}) => {
  await toCarousel(page);
  const name = (await tiles(page).first().locator('.showname').textContent())!.trim();
  await tiles(page).first().tap();
  await expect(detailTitle(page)).toHaveText(name);
  await tab(page, 'News').tap();
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  await expect.poll(() => hash(page)).toMatch(/^#show=\d+&tab=news$/);
  // Taken after the poll above, so it holds the News form of the address and not the one from
  // before the tab was tapped. The reload must leave it identical.
  const address = await hash(page);

  await page.reload();
  await expect(detailTitle(page)).toHaveText(name);
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  expect(await hash(page)).toBe(address);

  // One Back has to leave the show although News was tapped in between, so changing tabs must
  // replace the show's history entry and not add another.
  await page.goBack();
  await expect(detailTitle(page)).toBeHidden();
  await expect(tiles(page).first()).toBeVisible();
  await expect.poll(() => hash(page)).toBe('');
  await page.goForward();
  await expect(detailTitle(page)).toHaveText(name);
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  // The reopened show stands on its own entry: one Back leaves it.
  await page.goBack();
  await expect(detailTitle(page)).toBeHidden();
  await expect.poll(() => hash(page)).toBe('');
});

test('the lists and the settings have addresses of their own; a missing show falls back to the carousel', async ({
  page,
}) => {
  await toCarousel(page);
  await menuTo(page, 'Settings', 'tap');
  await expect.poll(() => hash(page)).toBe('#settings');
  await page.reload();
  await expect(
    page.locator('[data-name="settingsview"], [data-name="Settings"]').first(),
  ).toBeVisible();

  // Opened afresh, as a shared link is.
  await page.goto('about:blank');
  // Going through about:blank makes this a full load. From an open app page, a `goto` that differs
  // only in its fragment would stay in the same document, which the last test covers.
  await page.goto(`${APP_URL}/#news`);
  await expect.poll(() => hash(page)).toBe('#news');
  await expect(page.locator('[data-name="newshomelist"]')).toBeVisible();

  await page.goto('about:blank');
  await page.goto(`${APP_URL}/#show=999999999&tab=news`);
  await expect(tiles(page).first()).toBeVisible();
  // Checked after a tile is visible: on a page still loading, a count of zero would pass at once.
  // The `tab=news` part must go together with the unknown show.
  await expect(detailTitle(page)).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('');
});

test("the carousel's page has its address: a swipe replaces it, a reload opens that page, Back from a show finds it", async ({
  page,
}) => {
  await toCarousel(page);
  // The baseline for the comparison below: two swipes that each pushed an entry would make the
  // length two greater.
  const entries = await page.evaluate(() => history.length);
  const cdp = await page.context().newCDPSession(page);
  await swipeRight(cdp);
  expect(await pageOnScreen(page)).toBe('On Today');
  await expect.poll(() => hash(page)).toBe('#page=on-today');
  await swipeRight(cdp);
  expect(await pageOnScreen(page)).toBe('Sports');
  await expect.poll(() => hash(page)).toBe('#page=sports');
  // One entry for the carousel whatever its page: Back still leaves the page.
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await page.reload();
  await expect.poll(() => pageOnScreen(page)).toBe('Sports');
  expect(await hash(page)).toBe('#page=sports');

  const sports = page.locator('[data-name="sportslist"] .showtile');
  await sports.first().tap();
  await expect(detailTitle(page)).toBeVisible();
  await expect.poll(() => hash(page)).toMatch(/^#show=\d+$/);
  await page.goBack();
  await expect(detailTitle(page)).toBeHidden();
  expect(await pageOnScreen(page)).toBe('Sports');
  expect(await hash(page)).toBe('#page=sports');

  // Sports is two pages from Your Shows, with On Today between them. Your Shows carries no
  // fragment, so the address empties again.
  await swipeLeft(cdp);
  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Your Shows');
  await expect.poll(() => hash(page)).toBe('');
});

test('a fragment typed into an open page opens its screen; a missing show falls back to the carousel', async ({
  page,
}) => {
  await toCarousel(page);
  const name = (await tiles(page).first().locator('.showname').textContent())!.trim();
  await tiles(page).first().tap();
  await expect(detailTitle(page)).toHaveText(name);
  const shown = await hash(page);
  // Takes the show's id from the address, so the test needs no fixed one: `#show=12` gives `12`.
  // The pattern has no end anchor, so a tab after the number would do no harm.
  const id = /^#show=(\d+)/.exec(shown)![1];

  await page.goto(`${APP_URL}/#news`);
  await expect(detailTitle(page)).toHaveCount(0);
  await expect(page.locator('[data-name="newshomelist"]')).toBeVisible();
  await expect.poll(() => hash(page)).toBe('#news');

  // Typed as a person types it into the address bar, over the open list.
  await page.evaluate(() => {
    // Assigning the hash adds a history entry and fires `hashchange` without loading the page, so
    // the running app must notice the change itself.
    location.hash = '#page=drama';
  });
  await expect(page.locator('[data-name="newshomelist"]')).toHaveCount(0);
  await expect.poll(() => pageOnScreen(page)).toBe('Drama');
  await expect.poll(() => hash(page)).toBe('#page=drama');

  await page.goto(`${APP_URL}/#show=${id}&tab=news`);
  await expect(detailTitle(page)).toHaveText(name);
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  await expect.poll(() => hash(page)).toBe(`#show=${id}&tab=news`);

  await page.goto(`${APP_URL}/#show=999999999`);
  await expect(detailTitle(page)).toHaveCount(0);
  await expect(page.locator('[data-name="dramalist"] .showtile').first()).toBeVisible();
  // The fallback keeps Drama, the carousel page chosen earlier in this document, and rewrites the
  // address to match. After a fresh load the same fallback ends on Your Shows with no fragment.
  await expect.poll(() => hash(page)).toBe('#page=drama');
  // Back walks to what was shown before the typed addresses.
  await page.goBack();
  await expect(detailTitle(page)).toHaveText(name);
});
