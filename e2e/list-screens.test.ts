/*
 * Checks the full-screen Trends and News lists, mostly on a harness page where window.show opens a
 * screen with a chosen number of items. There the tests look at how few items are in the page at
 * once, at scrolling to both ends, at the text of an empty list and at the refusals the harness
 * has collected. The last test uses the built app instead, with the test and expect of the policy
 * support, and follows a show to fill its Trends list.
 */
import { expect, type Page, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { ShowHarness } from './harness/show-harness';
import { enterWithoutLogin, screenshot } from './support/app';
import { expect as appExpect, test as appTest } from './support/policy';

/**
 * Types window.show for the callbacks that run inside the page; it creates nothing, the harness
 * page has to set the object itself.
 */
declare global {
  interface Window {
    show: ShowHarness;
  }
}

/**
 * Far more than the limit of 40 drawn items checked below, so a list that drew everything would
 * fail.
 */
const ITEMS = 400;

/**
 * Opens the harness page ready for window.show calls. The picture route is set before the
 * navigation so that it covers the first requests too: /e2e/harness/resources/a.png is answered
 * from public/resources/a.png.
 */
async function openHarness(page: Page): Promise<void> {
  // The app's own pictures live beside the app's page; this page sits deeper.
  await page.route('**/e2e/harness/resources/**', (route) =>
    route.fulfill({
      path: `public${new URL(route.request().url()).pathname.slice('/e2e/harness'.length)}`,
    }),
  );
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/show.html`);
  // The page's load event does not promise that the harness has set its object, so calls wait for
  // it.
  await page.waitForFunction(() => window.show !== undefined);
}

for (const c of [
  { kind: 'Posts', panel: 'postspanel', title: 'Trends', avatar: 'tvavatar', shot: 'trends-list' },
  { kind: 'News', panel: 'newspanel', title: 'News', avatar: 'tvnewsavatar', shot: 'news-list' },
] as const) {
  test(`${c.title}: many items, only the visible ones drawn and reused, under the policy`, async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(({ kind, count }) => window.show.openList(kind, count), {
      kind: c.kind,
      count: ITEMS,
    });
    const screen = page.locator(`.k-${c.panel}[data-name="${c.kind}"]`);
    await expect(screen).toBeVisible();
    await expect(screen.locator('.k-titlebar-title')).toHaveText(['Kestrova', c.title]);
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Menu' })).toBeVisible();

    const items = screen.locator('.feeditem');
    // The list starts with the highest number: #400 is on top and the numbers fall towards the
    // end.
    await expect(items.first()).toContainText(`#${ITEMS}`);
    // Counts the elements in the page, not the items of the list: more than 2 shows that the list
    // is filled, fewer than 40 that it is not drawn whole.
    const drawn = await items.count();
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(40);
    await expect(items.first().locator('.feeditem-avatar')).toHaveClass(new RegExp(c.avatar));

    // The bars stay docked while the list scrolls beneath them.
    const barBottom = await screen
      .locator('.k-subbar')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    await screenshot(page, c.shot);
    const list = screen.locator('.k-feedlist');
    // Heights are measured as items are drawn: the end moves until all near it are measured.
    await list.evaluate(async (el) => {
      for (let i = 0; i < 5; i++) {
        el.scrollTo(0, el.scrollHeight);
        // Two animation frames let the drawing that follows the scroll finish before the height is
        // read again.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    });
    await expect(items.last()).toContainText('#1');
    await expect(items.last()).toBeInViewport();
    expect(await items.count()).toBeLessThan(40);
    // The same bottom edge as before the scroll, to the pixel, means the bar has not moved with
    // the list.
    expect(
      await screen.locator('.k-subbar').evaluate((el) => el.getBoundingClientRect().bottom),
    ).toBe(barBottom);
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(items.first()).toContainText(`#${ITEMS}`);

    // Another screen shown: the list screen is gone from the page.
    await page.evaluate(() => window.show.showCarousel());
    await expect(page.locator(`.k-${c.panel}`)).toHaveCount(0);
    expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
  });
}

test('an empty Trends screen says how to fill it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.show.openList('Posts', 0));
  await expect(
    page.getByText('Follow your favorite TV shows to see their trends.', { exact: true }),
  ).toBeVisible();
  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

appTest('in the built app, each trend of the Trends list names its show', async ({ page }) => {
  await enterWithoutLogin(page);
  const tile = page.locator('[data-name="showslist"] .showtile').first();
  const name = (await tile.getAttribute('aria-label'))!;
  await tile.tap();
  await page.getByRole('button', { name: 'Follow', exact: true }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await appExpect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: 'Trends', exact: true })
    .tap();
  const items = page.locator('[data-name="trendshomelist"] .feeditem');
  await appExpect(items.first()).toBeVisible();
  const names = await items.locator('.feeditem-show').allTextContents();
  // As many names as items: an item without a name element would make the two counts differ.
  appExpect(names.length).toBe(await items.count());
  // The set drops repeats, so equality means that every item names the one followed show.
  appExpect(new Set(names)).toEqual(new Set([name]));
  await screenshot(page, 'trends-list-named');
});
