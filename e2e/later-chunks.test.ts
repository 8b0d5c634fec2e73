// The code fetched after the first paint (the later screens' chunk and the tile grids'
// list library), in the built app against its reference server: a download that fails is
// fetched again, and taps made while the later chunk is on its way are neither lost nor
// doubled.
import type { Page, Request } from '@playwright/test';
import { enterWithoutLogin, holdRequests, openApp } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

/**
 * Tested against the path of a URL, so the origin and any query play no part. The part between the
 * dash and .js is left open, since a build may change it: /assets/later-a1_B.js matches,
 * /assets/later.js does not.
 */
const LATER_CHUNK = /\/assets\/later-[\w-]+\.js$/;
const VIRTUAL_CORE = /\/assets\/virtual-core-[\w-]+\.js$/;

const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const detailTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');

/**
 * The first download of the chunk fails as a dropped connection does; the ones after it
 * go through. Resolves once that first one has been refused.
 */
async function refuseOnce(page: Page, chunk: RegExp): Promise<{ refused: Promise<void> }> {
  // The aborted download makes the browser log this error, so it is allowed before the route that
  // causes it is set up.
  allowConsoleError(page, /Failed to load resource: net::ERR_FAILED @ .*\/assets\//);
  let done!: () => void;
  const refused = new Promise<void>((resolve) => {
    done = resolve;
  });
  // Cleared before the abort is awaited: a second request arriving while the first is still being
  // refused already goes through.
  let first = true;
  await page.route(
    (url) => chunk.test(url.pathname),
    async (route) => {
      if (!first) return route.continue();
      first = false;
      await route.abort('failed');
      done();
    },
  );
  return { refused };
}

/**
 * Records the paths of feed requests sent after this call, in order; the returned array keeps
 * growing. /rest/shows/7/2/ is recorded, while the catalogue at /rest/shows is not, as the pattern
 * needs a show number and a slash after it.
 */
function feedRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(rest\/shows\/\d+\/|news\/)/.test(path)) sent.push(path);
  });
  return sent;
}

test('the later chunk refused once: the next tap on a tile opens the show', async ({ page }) => {
  const { refused } = await refuseOnce(page, LATER_CHUNK);
  await enterWithoutLogin(page);
  // The tap must come after the failure, or it could be served by the first download and prove
  // nothing about a second one.
  await refused;
  const name = await tiles(page).first().locator('.showname').textContent();
  await tiles(page).first().tap();
  await expect(detailTitle(page)).toHaveText(name!);
});

test('the list library refused once: a page of many shows still draws the tiles scrolled to', async ({
  page,
}) => {
  const { refused } = await refuseOnce(page, VIRTUAL_CORE);
  await enterWithoutLogin(page);
  await refused;
  const list = page.locator('[data-name="showslist"]');
  // A missing attribute gives Number(null), which is 0, and so fails the check below.
  const count = Number(await list.getAttribute('data-count'));
  // More shows than the first screen's rows, which are drawn without the library.
  expect(count).toBeGreaterThan(8);
  // Indexes start at 0: with 30 shows the last row is number 29.
  const lastRow = list.locator(`.k-item[data-index="${count - 1}"]`);
  await expect
    .poll(async () => {
      // Scrolled again on each poll, because the page's height can change once the library has
      // arrived and draws the rows.
      await list.evaluate((el) => {
        const scroller = el.closest('.k-carousel-page')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      return lastRow.isVisible();
    })
    .toBe(true);
});

test('taps while the later chunk is on its way: only the last runs, and the tapped control shows it was taken', async ({
  page,
}) => {
  await enterWithoutLogin(page);
  // Set up after the first entry, so that entry gets its chunk as usual and the reload is the load
  // whose chunk is held.
  const { release, held } = await holdRequests(page, LATER_CHUNK);
  await page.reload();
  await expect(tiles(page).nth(1)).toBeVisible();
  // One held request proves the chunk has been asked for and has not arrived, which the taps below
  // depend on.
  await expect.poll(() => held.length).toBe(1);
  // Listening starts after the reload has drawn its tiles, just before the taps, to count what the
  // taps send.
  const sent = feedRequests(page);
  const item = (i: number) => page.locator('[data-name="showslist"] .k-item').nth(i);

  const menuButton = page.getByRole('button', { name: 'Menu', exact: true }).first();
  await menuButton.tap();
  await expect(menuButton).toHaveClass(/\bk-taken\b/);
  await tiles(page).nth(0).tap();
  // The mark moves with each tap: menu, then first tile, then second tile. Losing it shows that
  // the earlier tap has been replaced.
  await expect(menuButton).not.toHaveClass(/\bk-taken\b/);
  await expect(item(0)).toHaveClass(/\bk-taken\b/);
  await tiles(page).nth(1).tap();
  await expect(item(0)).not.toHaveClass(/\bk-taken\b/);
  await expect(item(1)).toHaveClass(/\bk-taken\b/);
  const name = await tiles(page).nth(1).locator('.showname').textContent();

  // Waited for from before the release, since the answer could otherwise arrive before anyone
  // listens for it.
  const answered = page.waitForResponse((r) =>
    /^\/rest\/shows\/\d+\/2\//.test(new URL(r.url()).pathname),
  );
  release();
  await expect(detailTitle(page)).toHaveText(name!);
  await answered;
  await expect(page.locator('[data-name="showdetailtitlebar"]')).toHaveCount(1);
  await expect(page.locator('[data-name="carouselviewpopup"]')).toHaveCount(0);
  // One request in all, for the second tile. Had the first tile's tap run as well, or the second's
  // run twice, there would be more.
  expect(sent).toHaveLength(1);
  await expect(page.locator('.k-taken')).toHaveCount(0);
});

test('a welcome sign-in tapped while the later chunk is on its way is kept, shown as taken, and runs when it arrives', async ({
  page,
}) => {
  const { release, held } = await holdRequests(page, LATER_CHUNK);
  await openApp(page);
  const facebook = page.getByRole('button', { name: 'Sign in with Facebook' });
  await expect(facebook).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  await facebook.tap();
  await expect(facebook).toHaveClass(/\bk-taken\b/);
  const consent = page.getByRole('dialog', { name: 'Sign in with Facebook (demo)' });
  // A locator is looked up anew at each use, so this one can find nothing now and the dialog after
  // the release.
  await expect(consent).toHaveCount(0);

  release();
  // The sign-in button is not tapped again, so the dialog can only come from the tap made while
  // the chunk was held.
  await consent.getByRole('button', { name: 'Allow' }).tap();
  await expect(page.getByRole('dialog', { name: 'The Magic of Kestrova' })).toBeVisible();
  await expect(page.locator('.welcomepanel')).toHaveCount(0);
  await expect(page.locator('.k-taken')).toHaveCount(0);
});
