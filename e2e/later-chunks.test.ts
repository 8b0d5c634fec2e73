// The code fetched after the first paint (the later screens' chunk and the tile grids'
// list library), in the built app against its reference server: a download that fails is
// fetched again.
import type { Page } from '@playwright/test';
import { enterWithoutLogin } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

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
  allowConsoleError(page, /Failed to load resource: net::ERR_FAILED @ .*\/assets\//);
  let done!: () => void;
  const refused = new Promise<void>((resolve) => {
    done = resolve;
  });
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

test('the later chunk refused once: the next tap on a tile opens the show', async ({ page }) => {
  const { refused } = await refuseOnce(page, LATER_CHUNK);
  await enterWithoutLogin(page);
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
  const count = Number(await list.getAttribute('data-count'));
  // More shows than the first screen's rows, which are drawn without the library.
  expect(count).toBeGreaterThan(8);
  const lastRow = list.locator(`.k-item[data-index="${count - 1}"]`);
  await expect
    .poll(async () => {
      await list.evaluate((el) => {
        const scroller = el.closest('.k-carousel-page')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      return lastRow.isVisible();
    })
    .toBe(true);
});
