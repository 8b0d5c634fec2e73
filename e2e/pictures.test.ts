/*
 * Checks in a browser which show pictures the app asks for, in what size and format, and how
 * eagerly they load. A request listener collects file names from the moment it is attached, so a
 * test attaches it just before the step it measures. The tests then walk from the welcome screen
 * to the carousel and compare those names with what the img elements report. The last test answers
 * 404 for the smaller copies to reach the PNG fallback.
 */
import type { Page } from '@playwright/test';
import { menuTo, openApp } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

const SHOW_PICTURE = /\/resources\/tvshows\/show-\d+(-\d+)?\.(png|avif|webp)$/;

/** Show pictures asked for from now on, by file name. */
function showPictureRequests(page: Page): string[] {
  // The array is handed back while still empty and the listener keeps filling it, so callers must
  // hold on to this same array and read it later.
  const names: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (SHOW_PICTURE.test(path)) names.push(path.split('/').pop()!);
  });
  return names;
}

async function enterAndCloseIntro(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
}

const yourShowsPictures = (page: Page) =>
  page.locator('[data-name="showslist"] .showtile-pic img.k-pic-main');

test('the welcome screen fetches no show picture; the carousel then fetches the small copies', async ({
  page,
}) => {
  const asked = showPictureRequests(page);
  const catalogue = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/shows');
  await openApp(page);
  await expect(page.locator('.welcomepanel')).toBeVisible();
  await catalogue;
  // The lists behind the welcome screen are drawn by now: give their pictures time to ask.
  await expect(page.locator('[data-name="popularlist"] .showtile').first()).toBeAttached();
  // toEqual([]) would pass at once, so a fixed wait gives a late request the chance to show up
  // first.
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);

  await enterAndCloseIntro(page);
  // currentSrc and naturalWidth settle only once loading ends. complete is also true for a picture
  // that failed, which is why the width is checked separately below.
  await expect
    .poll(() =>
      yourShowsPictures(page)
        .first()
        .evaluate((img: HTMLImageElement) => img.complete),
    )
    .toBe(true);
  const first = await yourShowsPictures(page)
    .first()
    .evaluate((img: HTMLImageElement) => [img.currentSrc, img.naturalWidth]);
  // 390 px wide at one device pixel a CSS pixel: the 480 px AVIF copy.
  expect(first[0]).toMatch(/\/show-\d+-480\.avif$/);
  expect(first[1]).toBeGreaterThan(0);
  // every() is true for an empty list, so this keeps the format check from passing with nothing
  // asked.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((name) => name.endsWith('.avif'))).toBe(true);
});

test('a returning start loads the tiles on screen at once and the rest lazily', async ({
  page,
}) => {
  await openApp(page);
  await enterAndCloseIntro(page);
  await page.reload();
  await expect(yourShowsPictures(page).first()).toBeAttached();
  const pictures = await page
    .locator('.maincarousel img.k-pic-main')
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => {
        const rect = img.getBoundingClientRect();
        return {
          eager: img.loading === 'eager' && img.fetchPriority === 'high',
          onScreen: rect.left >= 0 && rect.left < innerWidth && rect.top < innerHeight,
        };
      }),
    );
  const eager = pictures.filter((p) => p.eager);
  expect(eager.length).toBeGreaterThan(0);
  expect(eager.length).toBeLessThanOrEqual(3);
  expect(eager.every((p) => p.onScreen)).toBe(true);
  expect(pictures.length).toBeGreaterThan(eager.length);
});

test('without the smaller copies a tile shows the PNG the server sent, and tiles drawn later offer none', async ({
  page,
}) => {
  // The pattern needs the second number: show-12-480.webp gets the 404, while show-12.png still
  // reaches the server.
  await page.route(
    (url) => /\/resources\/tvshows\/show-\d+-\d+\.(avif|webp)$/.test(url.pathname),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  // The browser reports each missing copy; that is the case under test.
  allowConsoleError(page, /^Failed to load resource: .* 404 .*@ [^ ]*show-\d+-\d+\.(avif|webp)$/);
  await openApp(page);
  await enterAndCloseIntro(page);
  const firstPicture = yourShowsPictures(page).first();
  await expect
    .poll(() =>
      firstPicture.evaluate((img: HTMLImageElement) => [
        img.currentSrc.split('/').pop(),
        img.naturalWidth > 0,
        img.style.visibility,
      ]),
    )
    .toEqual([expect.stringMatching(/^show-\d+\.png$/), true, '']);

  // Spanish is drawn only once the menu jumps there, after the copies were found missing.
  const asked = showPictureRequests(page);
  await menuTo(page, 'Spanish', 'tap');
  const spanish = page.locator('[data-name="spanishlist"] .showtile-pic');
  await expect(spanish.first().locator('img.k-pic-main')).toBeAttached();
  // A count of zero would also hold before any tile is drawn, so the wait for the first picture
  // has to come before this.
  await expect(spanish.locator('source')).toHaveCount(0);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  expect(asked.every((name) => name.endsWith('.png'))).toBe(true);
});
