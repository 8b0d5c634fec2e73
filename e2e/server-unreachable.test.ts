// The quiet line that says the server cannot be reached: after two requests in a row fail
// with the browser online, never after one, and gone with the next answer.
import type { Page } from '@playwright/test';
import { toCarousel } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

const statusLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: "Kestrova can't reach its server" });
const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const detailTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');

/** Opens the first show of Your Shows and goes back, answering once its feed request has settled. */
async function openShowAndBack(page: Page): Promise<void> {
  // Both waits start before the tap that sends the request, since an event fired earlier would be
  // missed.
  const settled = page
    .waitForEvent('requestfinished', (r) => r.url().includes('/rest/shows/'))
    .catch(() => undefined);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/shows/'));
  await tiles(page).first().tap();
  await expect(detailTitle(page)).toBeVisible();
  // An aborted route ends in requestfailed and an answered one in requestfinished, so the same
  // helper works with the server down and with it back.
  await Promise.race([settled, failed]);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(tiles(page).first()).toBeVisible();
}

test('two failed requests in a row show the line; the next answer takes it away', async ({
  page,
}) => {
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/rest\//);
  await toCarousel(page);
  // Kept in a constant because unroute finds the handler by this same function; a new arrow
  // function with equal text would not remove it.
  const apiPaths = (url: URL) => url.pathname.startsWith('/rest/');
  // Set only once the carousel is drawn, so there are tiles to tap and the failures come from the
  // feed requests that follow.
  await page.route(apiPaths, (route) => route.abort());
  await openShowAndBack(page);
  // One failed request stays silent.
  await expect(statusLine(page)).toHaveCount(0);
  await openShowAndBack(page);
  await expect(statusLine(page)).toBeVisible();
  await expect(statusLine(page)).toHaveText(
    "Kestrova can't reach its server: showing what it saved",
  );

  await page.unroute(apiPaths);
  await openShowAndBack(page);
  await expect(statusLine(page)).toHaveCount(0);
});

test('a followed show opened while its feed request fails keeps its stored posts in view', async ({
  page,
}) => {
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/rest\//);
  await toCarousel(page);
  await tiles(page).first().tap();
  const items = page.locator('[data-name="showdetaillist"] .feeditem');
  await expect(items.first()).toBeVisible();
  await page.locator('[data-name="followshowbutton"]').tap();
  await expect(page.locator('[data-name="followshowbutton"]')).toHaveText('Following');
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Kestrova will send notifications for ' })
    .getByRole('button', { name: 'OK' })
    .tap();
  // The first item was visible above, so this is at least 1 and the later comparison cannot be met
  // by an empty list.
  const stored = await items.count();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(tiles(page).first()).toBeVisible();

  await page.route(
    (url) => url.pathname.startsWith('/rest/'),
    (route) => route.abort(),
  );
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/shows/'));
  await page.locator('[data-name="showslist"] .showtile').first().tap();
  // Counting before the failure could pass while the request is still open, and so miss a list
  // that is emptied by the failure.
  await failed;
  await expect(items).toHaveCount(stored);
  // toBeHidden also passes when the text is not in the page at all, so either way of leaving it
  // out is accepted.
  await expect(page.getByText('Please check back for the latest trends.')).toBeHidden();
});
