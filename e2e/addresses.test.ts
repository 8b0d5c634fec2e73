// Each screen of the web app has its own address: a reload or a shared link opens it, and
// the browser's Back and Forward walk the screens.
import type { Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { menuTo, toCarousel } from './support/app';
import { expect, test } from './support/policy';

const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const detailTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const tab = (page: Page, name: string) =>
  page.locator('[data-name="showdetailsTabbar"]').getByRole('tab', { name, exact: true });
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
  const address = await hash(page);

  await page.reload();
  await expect(detailTitle(page)).toHaveText(name);
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
  expect(await hash(page)).toBe(address);

  await page.goBack();
  await expect(detailTitle(page)).toBeHidden();
  await expect(tiles(page).first()).toBeVisible();
  await expect.poll(() => hash(page)).toBe('');
  await page.goForward();
  await expect(detailTitle(page)).toHaveText(name);
  await expect(tab(page, 'News')).toHaveClass(/\bntselected\b/);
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
  await page.goto(`${APP_URL}/#news`);
  await expect.poll(() => hash(page)).toBe('#news');
  await expect(page.locator('[data-name="newshomelist"]')).toBeVisible();

  await page.goto('about:blank');
  await page.goto(`${APP_URL}/#show=999999999&tab=news`);
  await expect(tiles(page).first()).toBeVisible();
  await expect(detailTitle(page)).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('');
});
