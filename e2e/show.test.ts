import { expect, type Page, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { ShowHarness } from './harness/show-harness';
import { screenshot } from './support/app';

declare global {
  interface Window {
    show: ShowHarness;
    pwned?: number;
  }
}

async function openDetail(page: Page): Promise<void> {
  // The app's own pictures live beside the app's page; this page sits deeper.
  await page.route('**/e2e/harness/resources/**', (route) =>
    route.fulfill({
      path: `public${new URL(route.request().url()).pathname.slice('/e2e/harness'.length)}`,
    }),
  );
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/show.html`);
  await page.waitForFunction(() => window.show !== undefined);
  await page.evaluate(() => {
    window.show.open();
  });
}

const detail = (page: Page) => page.locator('[data-name="Showdetail"]');
const items = (page: Page) => detail(page).locator('.feeditem');

test('a detail screen with its feed draws under the strict policy and reads well', async ({
  page,
}) => {
  await openDetail(page);
  await expect(detail(page)).toBeVisible();
  await expect(items(page)).toHaveCount(5);
  const bars = detail(page).locator('.k-titlebar-title');
  await expect(bars).toHaveText(['Kestrova', 'Friday Night Hoops']);
  await expect(detail(page).locator('.showtabs [role="tab"]')).toHaveText([
    'Trends',
    'News',
    'Plays',
  ]);
  await expect(detail(page).getByRole('button', { name: '0 New Trends' })).toBeHidden();
  await expect(detail(page).getByRole('button', { name: 'Follow' })).toBeVisible();

  // The head scrolls with the items: the first item starts below the tab bar.
  const tabsBottom = await detail(page)
    .locator('.showtabs')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  const firstTop = await items(page)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);
  expect(firstTop).toBeGreaterThanOrEqual(tabsBottom - 1);

  // Markup in stored texts stays text; a broken avatar leaves no broken picture.
  await expect(items(page).nth(3).locator('.feeditem-content')).toContainText('<img src=x');
  await expect(items(page).nth(3).locator('.feeditem-source')).toHaveCount(0);
  expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  await expect
    .poll(() =>
      items(page)
        .nth(3)
        .locator('.feeditem-avatar img')
        .evaluate((img) => getComputedStyle(img).visibility),
    )
    .toBe('hidden');
  const link = items(page).nth(1).getByRole('link', { name: 'Courtside Daily' });
  await expect(link).toHaveAttribute('target', '_blank');

  await screenshot(page, 'show-detail');
  // Scrolled down, the head leaves with the items and the feed's end is reachable.
  await detail(page)
    .locator('.showfeed')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(items(page).last()).toBeInViewport();
  await screenshot(page, 'show-detail-scrolled');

  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

test('the new-items bar, the tabs, an emptied feed and the note screen', async ({ page }) => {
  await openDetail(page);
  await page.evaluate(() => {
    const screen = window.show.screens.show.current()!;
    screen.showStatusBar('3 New Trends');
    screen.selectTab('third', 'nt3');
    screen.setFollowButton('Following', 'followingbutton');
    window.show.store.removeAll();
  });
  await expect(detail(page).getByRole('button', { name: '3 New Trends' })).toBeVisible();
  await expect(detail(page).getByRole('tab', { name: 'Plays' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(detail(page)).toContainText('Please check back for the latest trends.');
  await screenshot(page, 'show-detail-empty');

  await page.evaluate(() => {
    window.show.open('shownote', window.show.plainShow);
  });
  await expect(detail(page)).toHaveCount(0);
  const note = page.locator('[data-name="Shownote"]');
  await expect(note.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(note.locator('[data-name="tabs2note"] [role="tab"]')).toHaveText(['Trends', 'News']);
  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

test.describe('on a desktop, in the dark scheme', () => {
  test.use({ viewport: { width: 1280, height: 800 }, colorScheme: 'dark', hasTouch: false });

  test('the head and the items keep a readable width, centred', async ({ page }) => {
    await openDetail(page);
    await expect(items(page)).toHaveCount(5);
    for (const el of [detail(page).locator('.showhead'), items(page).first()]) {
      const box = (await el.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(720);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    }
    await screenshot(page, 'show-detail-desktop-dark');
    expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
  });
});
