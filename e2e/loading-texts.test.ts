// A first run says what it is waiting for, and one without network recovers by itself
// once the browser is back online.
import type { Page } from '@playwright/test';
import { catalogueDown, holdRequests, toIntro } from './support/app';
import { expect, test } from './support/policy';

const status = (page: Page, kind: string) => page.locator(`[data-name="${kind}"] .k-list-status`);
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);

test('the pages say "Loading Shows..." while the first catalogue is on its way', async ({
  page,
}) => {
  // The hold has to be in place before the app loads, or the first catalogue answer could arrive
  // before the loading text is looked at. The pattern is anchored at both ends, so a feed path
  // such as /rest/shows/7/2/ does not match.
  const { release } = await holdRequests(page, /^\/rest\/shows$/);
  await toIntro(page);
  await page.keyboard.press('Escape');
  await expect(status(page, 'shows_spanish')).toHaveText('Loading Shows...');
  await expect(status(page, 'showspanel')).toHaveText('Loading Shows...');
  release();
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  await expect(status(page, 'showspanel')).toBeHidden();
  // The Spanish page may go on showing a status with other words, so just the loading text is
  // ruled out here.
  await expect(status(page, 'shows_spanish')).not.toHaveText('Loading Shows...');
});

test('a first run without network fetches the catalogue again when the browser is back online', async ({
  page,
  context,
}) => {
  await catalogueDown(page);
  // The wait starts before the app opens, because a failure that came earlier would go unnoticed.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/shows'));
  await toIntro(page);
  await failed;
  // Closed without the retry chain, as a tap around the panel does.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Popular Shows to Follow:')).toBeVisible();
  await expect(tiles(page, 'showslist')).toHaveCount(0);
  await expect(status(page, 'showspanel')).toBeHidden();

  // The blocking routes go first, otherwise the new fetch would fail like the old one.
  await page.unrouteAll();
  // The browser itself was never offline, since only the requests failed. Going offline and back
  // gives the page a real change to online to react to.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
