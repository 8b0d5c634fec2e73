/*
 * Serves a catalogue of 2,000 generated shows and checks that the carousel still lists all of them
 * while drawing just the tiles near the view. `openWithBigCatalogue` sets the routes and then
 * opens the app past the welcome and the intro panel. The `SHOWS` array that is served also gives
 * the expected counts and names. These are compared with the count on each category list, the tile
 * positions gathered while scrolling, and the show that a tap opens.
 */
import type { Page } from '@playwright/test';
import { catalogueAnswer } from '../tests/store-catalogue';
import { openApp, pageOnScreen, restingPage, swipeLeft, swipeRight } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

// A phone in a mountain time zone, as in the first-minute tests.
test.use({ timezoneId: 'America/Denver' });

const SHOWS = catalogueAnswer(2000);
/**
 * The seven pages that show one category, each with the value to match in the data. The comparison
 * is exact, so `sports` must stay in lower case although its page is titled Sports.
 */
const CATEGORY_PAGES = [
  ['animatedlist', 'Animated'],
  ['comedylist', 'Comedy'],
  ['sportslist', 'sports'],
  ['dramalist', 'Drama'],
  ['realitylist', 'Reality'],
  ['cookinglist', 'Cooking'],
  ['spanishlist', 'Spanish'],
] as const;

async function openWithBigCatalogue(page: Page): Promise<void> {
  // The generated shows' pictures live on a made-up host: refused at once, the default shows.
  allowConsoleError(page, /^Failed to load resource: .* @ http:\/\/images\.kestrova\.tv\//);
  await page.route(
    (url) => url.hostname === 'images.kestrova.tv',
    (route) => route.abort(),
  );
  // Matches the catalogue path exactly, so requests below `/rest/shows/` are left to the next
  // route. Both must be in place before the app opens.
  await page.route(
    (url) => url.pathname === '/rest/shows',
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(SHOWS) }),
  );
  // The server knows none of these shows: their feeds are empty.
  await page.route(
    (url) => url.pathname.startsWith('/rest/shows/'),
    (route) => route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'The Magic of Kestrova' })).toHaveCount(0);
  await expect(page.locator('[data-name="animatedlist"]')).not.toHaveAttribute('data-count', '0');
}

/** Scrolls the page on screen to its end and returns the positions of every tile seen. */
function tilesSeenScrolling(page: Page, at: number): Promise<number[]> {
  return page
    .locator('.maincarousel .k-carousel-page')
    .nth(at)
    .evaluate(async (el) => {
      // No single moment shows the whole list, so positions are gathered screen by screen. A set
      // is used because the same tile can be met at several steps.
      const seen = new Set<number>();
      for (let step = 0; step < 1000; step++) {
        for (const item of el.querySelectorAll<HTMLElement>('.k-item')) {
          // An item without a named tile is not counted, so a blank placeholder cannot pass for a
          // show.
          if (item.querySelector('.showtile')?.getAttribute('aria-label')) {
            seen.add(Number(item.dataset.index));
          }
        }
        // Tested after collecting, so the last screen is included. The one-pixel allowance is for
        // `scrollTop`, which can be fractional while the two heights are whole numbers.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        // Steps overlap by a tenth: a view 800 pixels high moves 720, so a tile cut by the edge is
        // met again.
        el.scrollTop += el.clientHeight * 0.9;
        // The second callback runs one frame after the first, which leaves the list time to draw
        // the new rows.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return [...seen].sort((a, b) => a - b);
    });
}

test('after a 2,000-show catalogue every page lists all its shows when scrolled to the end', async ({
  page,
}) => {
  test.setTimeout(120_000); // ten pages of about 300 tiles, a screen at a time
  await openWithBigCatalogue(page);
  for (const [list, category] of CATEGORY_PAGES) {
    const expected = SHOWS.filter((s) => s.Category === category).length;
    await expect(page.locator(`[data-name="${list}"]`)).toHaveAttribute(
      'data-count',
      String(expected),
    );
  }
  const cdp = await page.context().newCDPSession(page);
  // From Your Shows to Animated, then every page to Spanish.
  for (const title of ['On Today', 'Sports', 'Comedy', 'Animated']) {
    await swipeRight(cdp);
    expect(await pageOnScreen(page)).toBe(title);
  }
  for (let at = 0; at < 10; at++) {
    if (at > 0) {
      await swipeLeft(cdp);
      expect(await restingPage(page)).toBe(at);
    }
    const list = page.locator('.maincarousel .k-carousel-page').nth(at).locator('.showlist');
    const count = Number(await list.getAttribute('data-count'));
    expect(count, `page ${at}`).toBeGreaterThan(0);
    const seen = await tilesSeenScrolling(page, at);
    // A count of 3 asks for exactly `[0, 1, 2]`: a gap, a missing end or a position past the count
    // fails.
    expect(seen, `page ${at}`).toEqual(Array.from({ length: count }, (_, i) => i));
  }
  expect(await pageOnScreen(page)).toBe('Spanish');
});

test('a tap on a tile far down opens that show; a page not seen yet is drawn before the swipe', async ({
  page,
}) => {
  await openWithBigCatalogue(page);
  const cdp = await page.context().newCDPSession(page);
  const pages = page.locator('.maincarousel .k-carousel-page');
  // Drama (page 6) is two away: nothing drawn, until Popular is on screen.
  await expect(pages.nth(6).locator('.showtile')).toHaveCount(0);
  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Popular');
  await expect(pages.nth(6).locator('.showtile').first()).toBeAttached();
  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Drama');
  await expect(pages.nth(6).locator('.showtile').first()).toBeInViewport();

  const drama = SHOWS.filter((s) => s.Category === 'Drama');
  // Called for its scrolling alone: the last tile is not drawn until the page is near its end.
  await tilesSeenScrolling(page, 6);
  const last = pages.nth(6).locator(`.k-item[data-index="${drama.length - 1}"] .showtile`);
  await expect(last).toBeInViewport();
  await expect(last).toHaveAccessibleName(String(drama[drama.length - 1]!.Name));
  await last.tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(
    String(drama[drama.length - 1]!.Name),
  );
});
