/*
 * Walks the first minutes in the app on a touch phone: the welcome, the intro panel and the
 * carousel of ten pages, also with the catalogue unreachable or with script chunks held back.
 * Tests pass the welcome through `continueWithoutLogin`, close the intro panel, then tap or swipe
 * over a DevTools session and check which page has come to rest. Network faults are set up before
 * the load they should affect, because the app asks for its data as it starts. The last group
 * checks the layout at laptop width without touch.
 */
import type { Page, Request } from '@playwright/test';
import {
  catalogueDown,
  holdRequests,
  menuTo,
  openApp,
  pageOnScreen,
  restingPage,
  screenshot,
  swipeLeft,
  swipeRight,
  toCarousel,
} from './support/app';
import { expect, test } from './support/policy';

// A mountain time zone phone: the registration carries the TV timezone index "3".
test.use({ timezoneId: 'America/Denver' });

// Each device registers under its own 19-digit id.
const REGISTRATION = /\/device\/saveregistration\/1\/0\/[1-9]\d{18}\/0\/0\/3(\?|$)/;

const welcome = (page: Page) => page.locator('.welcomepanel');
const intro = (page: Page) => page.getByRole('dialog', { name: 'The Magic of Kestrova' });
const yourShows = (page: Page) => page.locator('[data-name="showspanel"]');
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);
/** How many shows a list holds: only the rows near the view are drawn. */
const showCount = (page: Page, list: string) =>
  page.locator(`[data-name="${list}"]`).getAttribute('data-count');

/**
 * Starts waiting for the registration before tapping, since a request sent during the tap would
 * otherwise be missed. It resolves when the request goes out, not when it is answered, and times
 * out if none fits the pattern. The query string plays no part, as only the path is tested.
 */
async function continueWithoutLogin(page: Page): Promise<Request> {
  const registration = page.waitForRequest((r) => REGISTRATION.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  return registration;
}

test('a first run welcomes, and Continue without Login enters on Your Shows with the intro panel', async ({
  page,
}) => {
  await openApp(page);
  await expect(welcome(page)).toBeVisible();
  await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);
  await expect(welcome(page).getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Facebook' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Twitter' })).toBeVisible();
  await expect(welcome(page)).toContainText('We will never post or tweet without your permission!');
  await expect(page.locator('.maincarousel')).toBeHidden();
  await screenshot(page, 'welcome');

  const registration = await continueWithoutLogin(page);
  expect(registration.method()).toBe('GET');

  await expect(intro(page)).toBeVisible();
  await expect(intro(page)).toContainText('Example Notifications:');
  await expect(intro(page).locator('.intro-example')).toHaveCount(5);
  await expect(intro(page)).toContainText('Thank you for trying out Kestrova!');
  await expect(welcome(page)).toHaveCount(0);
  await screenshot(page, 'intro-panel');

  // A tap outside the panel closes it, and it is gone once hidden.
  await page.mouse.click(195, 10);
  await expect(intro(page)).toHaveCount(0);

  expect(await pageOnScreen(page)).toBe('Your Shows');
  const block = page.locator('[data-name="emptytextshows"]');
  await expect(block.locator('.emptyshows')).toHaveText([
    'Welcome to Kestrova!',
    'Find your favorite TV shows by swiping left or right.',
    'Follow shows to get spoiler-free notifications!',
  ]);
  await expect(block.locator('.emptysuggestion')).toHaveText('Popular Shows to Follow:');
  // Your Shows lists the popular shows, and never an empty text.
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  // A missing attribute reads as null, which `Number` turns into 0, so a list without a count
  // fails here like an empty one. This also keeps the equality below from holding between two
  // empty lists.
  expect(Number(await showCount(page, 'popularlist'))).toBeGreaterThan(0);
  expect(await showCount(page, 'showslist')).toBe(await showCount(page, 'popularlist'));
  await expect(yourShows(page).locator('.k-list-status')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications on' })).toBeVisible();
  await screenshot(page, 'carousel-your-shows');
});

test('a restart goes straight to the carousel and registers nothing', async ({ page }) => {
  await openApp(page);
  await continueWithoutLogin(page);
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(intro(page)).toHaveCount(0);

  // Collected from here on, so the registration of the first run does not count. The array is
  // compared at the end, once the reloaded carousel has drawn its tiles, which gives a wrong
  // request time to show up.
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/device/saveregistration/')) registrations.push(r.url());
  });
  await page.reload();
  await expect(page.locator('.maincarousel')).toBeVisible();
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  await expect(intro(page)).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');
  await expect(page.locator('[data-name="emptytextshows"]')).toContainText('Welcome to Kestrova!');
  expect(registrations).toEqual([]);
});

test('swipes move one page at a time and stop at Animated and Spanish; taps reach the bindings', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page);
  await continueWithoutLogin(page);
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(intro(page)).toHaveCount(0);
  await expect(tiles(page, 'popularlist').first()).toBeAttached();
  const cdp = await page.context().newCDPSession(page);

  // A swipe left brings in the next page from the right. From left to right the pages are
  // Animated, Comedy, Sports, On Today, Your Shows, Popular, Drama, Reality, Cooking and Spanish.
  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Popular');
  const bar = page.locator('[data-name="shows_popular"] .pagebar');
  await expect(bar.locator('.k-sidelabel-left')).toHaveText('Your Shows');
  await expect(bar.locator('.k-sidelabel-right')).toHaveText('Drama');
  // The side names look like labels; a finger tap on one changes nothing (a mouse's does).
  await bar.locator('.k-sidelabel-right').tap();
  expect(await pageOnScreen(page)).toBe('Popular');
  await screenshot(page, 'carousel-popular');

  // Tapping a tile opens that show; Back returns to the same page.
  const second = await tiles(page, 'popularlist').nth(1).getAttribute('aria-label');
  // The second tile is used so that an app opening the first show whatever was tapped would fail.
  // Its label, read beforehand, is the title to expect.
  await tiles(page, 'popularlist').nth(1).tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(
    second!,
  );
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.showdetail')).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Popular');
  await page.getByRole('button', { name: 'Menu' }).tap();
  const menu = page.locator('[data-name="carouselviewpopup"]');
  await expect(menu).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(menu).toHaveCount(0);
  await page.getByRole('button', { name: 'Notifications on' }).tap();
  const question = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Turn off Kestrova notifications?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'No' }).tap();
  await expect(question).toHaveCount(0);

  await swipeRight(cdp);
  expect(await pageOnScreen(page)).toBe('Your Shows');
  await swipeRight(cdp);
  expect(await pageOnScreen(page)).toBe('On Today');
  // `Animated` stands twice because the last swipe is made on the first page and must leave it
  // there. Starting from On Today, the moves are Sports, Comedy, Animated and then none.
  for (const title of ['Sports', 'Comedy', 'Animated', 'Animated']) {
    await swipeRight(cdp);
    expect(await pageOnScreen(page)).toBe(title);
  }
  await expect(page.locator('[data-name="shows_animated"] .pagebar .k-titlebar-left')).toHaveText(
    '',
  );
  await expect(tiles(page, 'animatedlist').first()).toBeVisible();

  const toTheEnd = ['Comedy', 'Sports', 'On Today', 'Your Shows', 'Popular', 'Drama'];
  // Nine moves from Animated reach Spanish, and the repeated title tests the other end. The title
  // is checked after each swipe, so one that skips a page fails where it happens.
  for (const title of [...toTheEnd, 'Reality', 'Cooking', 'Spanish', 'Spanish']) {
    await swipeLeft(cdp);
    expect(await pageOnScreen(page)).toBe(title);
  }
  await expect(page.locator('[data-name="shows_spanish"] .pagebar .k-titlebar-right')).toHaveText(
    '',
  );
  // Positions count from 0, so 9 is the last of the ten pages.
  expect(await restingPage(page)).toBe(9);
});

/** The page on screen's marks: which one of the ten is current, and what a reader hears. */
async function marksOnScreen(page: Page): Promise<{ current: number[]; label: string | null }> {
  // Each carousel page has its own row of marks, so the row is taken from the page at rest.
  // Another page's row would report a position the user does not see.
  const at = await restingPage(page);
  const marks = page.locator('.maincarousel .k-carousel-page').nth(at).locator('.k-pagemarks');
  // Waits for the ten marks first, because `evaluateAll` reads whatever is there at once.
  await expect(marks.locator('span')).toHaveCount(10);
  // Collects the position of every mark with the current class, not just the first. No current
  // mark gives `[]` and two give, say, `[4, 5]`, and both fail the comparison with a single
  // position.
  const current = await marks
    .locator('span')
    .evaluateAll((all) =>
      all.flatMap((m, i) => (m.classList.contains('k-pagemark-current') ? [i] : [])),
    );
  return { current, label: await marks.getAttribute('aria-label') };
}

test('the page marks show where a swipe has brought the user, inside the page bar, over no tile', async ({
  page,
}) => {
  await openApp(page);
  await continueWithoutLogin(page);
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(intro(page)).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  // Your Shows is fifth from the left: the mark's index counts from 0, the spoken label from 1.
  expect(await marksOnScreen(page)).toEqual({ current: [4], label: 'Page 5 of 10' });
  // Read out with the page bar, like the side labels.
  await expect(
    yourShows(page).getByRole('img', { name: 'Page 5 of 10', exact: true }),
  ).toBeVisible();

  await swipeLeft(cdp);
  expect(await pageOnScreen(page)).toBe('Popular');
  expect(await marksOnScreen(page)).toEqual({ current: [5], label: 'Page 6 of 10' });
  const popular = page.locator('[data-name="shows_popular"]');
  const bar = (await popular.locator('.pagebar').boundingBox())!;
  const marks = (await popular.locator('.k-pagemarks').boundingBox())!;
  const firstTile = (await tiles(page, 'popularlist').first().boundingBox())!;
  expect(marks.y).toBeGreaterThanOrEqual(bar.y);
  expect(marks.y + marks.height).toBeLessThanOrEqual(bar.y + bar.height);
  expect(marks.y + marks.height).toBeLessThanOrEqual(firstTile.y);

  // Popular is at index 5, so five swipes reach Animated at 0 and the sixth must change nothing.
  for (let i = 0; i < 6; i++) await swipeRight(cdp);
  expect(await pageOnScreen(page)).toBe('Animated');
  expect(await marksOnScreen(page)).toEqual({ current: [0], label: 'Page 1 of 10' });
});

test('a first run without the server says nothing until the intro panel is closed, then offers retries', async ({
  page,
}) => {
  await catalogueDown(page);
  // Listening starts before the app opens, because the request may fail while the welcome is still
  // up. Awaiting it after Continue gives the check for no alert its meaning: the failure has
  // happened by then.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/shows'));
  await openApp(page);
  await continueWithoutLogin(page);
  await failed;
  await expect(intro(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  const box = (message: string) => page.getByRole('alertdialog', { name: message });
  const first = box('Could not connect to the Kestrova server.');
  await expect(first).toBeVisible();
  // The catalogue stays unreachable, so each retry fails and brings the next box. The test closes
  // the third with OK and expects no fourth.
  await first.getByRole('button', { name: 'Try Again' }).tap();
  const second = box('We apologize, but we could not connect to the Kestrova server.');
  await expect(second).toBeVisible();
  await second.getByRole('button', { name: 'Try Once Again' }).tap();
  const last = box('Sorry, could not connect to the Kestrova server.');
  await expect(last).toBeVisible();
  await screenshot(page, 'server-down');
  await last.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The category pages say they are empty; Your Shows never does.
  await expect(page.locator('[data-name="shows_spanish"] .emptyshows')).toHaveText(
    'More Spanish shows coming soon!',
  );
  await expect(yourShows(page).locator('.k-list-status .emptyshows')).toHaveCount(0);
});

test('a returning start without the server fills the pages from the stored catalogue', async ({
  page,
}) => {
  await openApp(page);
  await continueWithoutLogin(page);
  // Waits for the catalogue to arrive before the count is read. Otherwise `comedy` could be 0, and
  // an empty list after the restart would pass.
  await expect(page.locator('[data-name="comedylist"]')).not.toHaveAttribute('data-count', '0');
  const comedy = await showCount(page, 'comedylist');

  // Cut off after one good load, which is what leaves a stored catalogue for the reload to use.
  await catalogueDown(page);
  await page.reload();
  await expect(page.locator('.maincarousel')).toBeVisible();
  await expect(tiles(page, 'popularlist').first()).toBeAttached();
  await expect(page.locator('[data-name="comedylist"]')).toHaveAttribute('data-count', comedy!);
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the first screen draws without the later screens and virtual-core; a tap before they arrive still opens the show', async ({
  page,
}) => {
  // The later chunks are held until the tile has been tapped.
  const { release, held } = await holdRequests(page, /\/assets\/(later|virtual-core)-[\w-]+\.js$/);
  await openApp(page);
  await continueWithoutLogin(page);
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(intro(page)).toHaveCount(0);
  const first = tiles(page, 'showslist').first();
  await expect(first).toBeVisible();
  // Both were asked for once the first screen had painted, and neither has arrived.
  await expect.poll(() => held.length).toBe(2);
  const name = await first.getAttribute('aria-label');
  await first.tap();
  // With the chunks held, the tap cannot open the show yet. The title that appears after
  // `release()` shows that the app kept the tap, as no second one is made.
  await expect(page.locator('.showdetail')).toHaveCount(0);
  release();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(
    name!,
  );
});

test.describe('on a laptop', () => {
  // Playwright refuses `tap()` in a context without touch, so `menuTo` is called below without its
  // `'tap'` argument.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the tiles fill the width three to a row, and the search field keeps a readable length', async ({
    page,
  }) => {
    await toCarousel(page);
    const rows = await tiles(page, 'showslist').evaluateAll((all) =>
      all.slice(0, 6).map((t) => Math.round(t.getBoundingClientRect().top)),
    );
    // The first three tops must be equal, and so must the next three: 120, 120, 120, 310, 310, 310
    // passes. Four to a row would give 120 as the fourth top and 310 as the fifth, and fail. The
    // check below rules out all six sharing one row.
    expect(rows).toEqual([rows[0], rows[0], rows[0], rows[3], rows[3], rows[3]]);
    expect(rows[3]).toBeGreaterThan(rows[0]!);
    const grid = (await page.locator('[data-name="showslist"] .k-tilegrid').boundingBox())!;
    expect(grid.width).toBeGreaterThan(1200);

    await menuTo(page, 'Search');
    const field = (await page.locator('.searchbar .k-searchfield').boundingBox())!;
    expect(field.width).toBeLessThanOrEqual(720);
    expect(field.height).toBeGreaterThanOrEqual(44);
  });
});
