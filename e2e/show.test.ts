/*
 * Checks how a show's detail and note screens draw and lay out, on a harness page rather than in
 * the built app. The tests open it through openHarness, which waits for `window.show`; openDetail
 * and openLongFeed build on that with a small feed or one of a chosen size. From there a test
 * drives the screen or its store through `window.show` and reads the outcome from the page, often
 * as measured boxes. All but the last also require `window.show.refusals` to be empty at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { ShowHarness } from './harness/show-harness';
import { screenshot } from './support/app';

/**
 * Gives the compiler the harness object that the evaluated functions use. `pwned` is optional
 * because the tests expect it to stay undefined.
 */
declare global {
  interface Window {
    show: ShowHarness;
    pwned?: number;
  }
}

/**
 * Opens the harness page and returns once its script has set up `window.show`. Picture requests
 * are answered from disk: cutting the `/e2e/harness` prefix turns `/e2e/harness/resources/a.png`
 * into `public/resources/a.png`, which is resolved from the directory the tests are run in.
 */
async function openHarness(page: Page): Promise<void> {
  // The app's own pictures live beside the app's page; this page sits deeper.
  await page.route('**/e2e/harness/resources/**', (route) =>
    route.fulfill({
      path: `public${new URL(route.request().url()).pathname.slice('/e2e/harness'.length)}`,
    }),
  );
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/show.html`);
  // The address having loaded does not mean the harness object is there; an evaluate before this
  // wait could find `window.show` undefined.
  await page.waitForFunction(() => window.show !== undefined);
}

/**
 * Opens the default show but does not wait for its items, so a test that measures rows must first
 * wait for them or use a locator call that does.
 */
async function openDetail(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => {
    window.show.open();
  });
}

/** The detail screen over a feed of `count` items of differing lengths. */
async function openLongFeed(page: Page, count: number): Promise<void> {
  await openHarness(page);
  // The function runs in the page and cannot see the test's variables, so the count is handed over
  // as an argument.
  await page.evaluate((n) => {
    window.show.openMany(n);
  }, count);
  await expect(items(page).first()).toBeVisible();
}

type Box = { top: number; right: number; bottom: number; left: number };
/**
 * Made to be passed to a locator's evaluate. It runs in the page, so it must not refer to anything
 * outside its own body, and it returns a plain object of numbers that can cross back to the test.
 */
const boxOf = (el: Element): Box => {
  const { top, right, bottom, left } = el.getBoundingClientRect();
  return { top, right, bottom, left };
};

const detail = (page: Page) => page.locator('[data-name="Showdetail"]');
const items = (page: Page) => detail(page).locator('.feeditem');

test('a detail screen with its feed draws under the strict policy and reads well', async ({
  page,
}) => {
  await openDetail(page);
  await expect(detail(page)).toBeVisible();
  await expect(items(page)).toHaveCount(5);
  const bars = detail(page).locator('.k-titlebar-title');
  // Two title bars are expected, in this order: the app's own and the show's.
  await expect(bars).toHaveText(['Kestrova', 'Friday Night Hoops']);
  await expect(detail(page).locator('.showtabs [role="tab"]')).toHaveText([
    'Trends',
    'News',
    'Plays',
  ]);
  // The bar must not be showing at first; toBeHidden passes both for a hidden element and for one
  // that is not there.
  await expect(detail(page).getByRole('button', { name: '0 New Trends' })).toBeHidden();
  await expect(detail(page).getByRole('button', { name: 'Follow' })).toBeVisible();

  // The head scrolls with the items: the first item starts below the tab bar.
  const tabsBottom = await detail(page)
    .locator('.showtabs')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  const firstTop = await items(page)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);
  // One pixel of slack allows for fractional positions, which would otherwise fail the comparison
  // although nothing overlaps.
  expect(firstTop).toBeGreaterThanOrEqual(tabsBottom - 1);

  // Markup in stored texts stays text; a broken avatar leaves no broken picture: it drops
  // its address, and its stand-in shows in its place.
  await expect(items(page).nth(3).locator('.feeditem-content')).toContainText('<img src=x');
  // An item without a source has no source element at all, not an empty one.
  await expect(items(page).nth(3).locator('.feeditem-source')).toHaveCount(0);
  expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  const broken = items(page).nth(3).locator('img.feeditem-avatar');
  // Given only a name, the check is that the attribute is absent, which an empty address would not
  // satisfy.
  await expect(broken).not.toHaveAttribute('src');
  expect(
    await broken.evaluate((img) => {
      const style = getComputedStyle(img);
      return [style.visibility, style.backgroundImage.includes('radial-gradient')];
    }),
  ).toEqual(['visible', true]);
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
    // The screen is driven directly here, without taps, to bring the bar, the third tab, the
    // follow button and an empty store together in one picture.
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
  // Opening the note screen must remove the detail screen, not merely cover it, so no element of
  // it may be left.
  await expect(detail(page)).toHaveCount(0);
  const note = page.locator('[data-name="Shownote"]');
  await expect(note.getByRole('button', { name: 'Home' })).toBeVisible();
  // The plain show has two tabs only; Plays must not appear.
  await expect(note.locator('[data-name="tabs2note"] [role="tab"]')).toHaveText(['Trends', 'News']);
  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

test('an author without a picture has a drawn stand-in, so names and texts line up', async ({
  page,
}) => {
  await openDetail(page);
  await page.evaluate(() =>
    window.show.store.add({
      ID: 0,
      Author: 'No Face',
      DateTime: 'Mar 5 at 7:30 pm',
      Content: 'No picture, same place.',
    }),
  );
  const faceless = items(page).filter({ hasText: 'No Face' });
  // Courtside Daily: a picture and no marker, as the faceless item.
  const withFace = items(page).nth(1);
  // Left edges are rounded to whole pixels, so differences of a fraction between two rows do not
  // count.
  const left = (item: typeof withFace, part: string) =>
    item.locator(part).evaluate((el) => Math.round(el.getBoundingClientRect().left));
  for (const part of ['.feeditem-author', '.feeditem-content']) {
    expect(await left(faceless, part)).toBe(await left(withFace, part));
  }
  const standIn = (await faceless.locator('.feeditem-noavatar').boundingBox())!;
  const picture = (await withFace.locator('.feeditem-avatar').boundingBox())!;
  // The two items stand at different heights, so y is set to 0 on both sides. What is compared is
  // the horizontal place, the width and the height.
  expect({ ...standIn, y: 0 }).toEqual({ ...picture, y: 0 });
  // The quieter share pictures keep their full targets.
  for (const button of await faceless.locator('.feeditem-sharebutton').all()) {
    const box = (await button.boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
  }
  await screenshot(page, 'show-detail-stand-in');
  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

test('scrolled 1,500 px down the feed, the tab bar stays at the top, over the items', async ({
  page,
}) => {
  await openLongFeed(page, 60);
  const feed = detail(page).locator('.showfeed');
  await feed.evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(1500);
  const tabs = detail(page).locator('.showtabs');
  await expect(tabs).toBeInViewport();
  const feedBox = await feed.evaluate(boxOf);
  const tabsBox = await tabs.evaluate(boxOf);
  // The bar's top must coincide with the top of the scrolling feed, which shows that it is pinned
  // there and not just somewhere in view.
  expect(Math.abs(tabsBox.top - feedBox.top)).toBeLessThan(1);
  // The items pass beneath the bar, whose tabs still take the tap where they stand.
  const news = (await detail(page).getByRole('tab', { name: 'News' }).boundingBox())!;
  // Asks the browser which element is topmost at the centre of the News tab. If an item lay over
  // the bar, no tab would be found around that point and the result would be undefined instead of
  // "News".
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="tab"]')?.textContent,
    [news.x + news.width / 2, news.y + news.height / 2],
  );
  expect(hit).toBe('News');
  // The rest of the head has gone up with the feed.
  await expect(detail(page).locator('.showtop')).not.toBeInViewport();
  await screenshot(page, 'show-detail-tabs-pinned');
  expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the info lines wrap rather than cut the days and air time', async ({ page }) => {
    await openDetail(page);
    const lines = [
      'Monday, Tuesday, Wednesday, Thursday and Friday at 10:30pm',
      'On The Kestrova Sports Network',
      '12,480 Following',
    ];
    await page.evaluate((l) => window.show.screens.show.current()!.setInfo(l), lines);
    const info = detail(page).locator('[data-name="showdetailinfo"] .showinfo-line');
    await expect(info).toHaveText(lines);
    // The button's box is measured after the long lines are in place, as their wrapping may move
    // it.
    const follow = await detail(page).getByRole('button', { name: 'Follow' }).evaluate(boxOf);
    for (const line of await info.all()) {
      // The text's own extent, which a cut line leaves sticking out past its box.
      const [text, box] = await line.evaluate((el) => {
        // An element's box does not show text that runs past it, so a range over the contents is
        // measured as well and the two are compared.
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        return [
          { left: t.left, right: t.right },
          { left: b.left, right: b.right },
        ];
      });
      // Half a pixel of slack covers rounding. The check after these two has none and keeps the
      // text clear of the Follow button.
      expect(text.left).toBeGreaterThanOrEqual(box.left - 0.5);
      expect(text.right).toBeLessThanOrEqual(box.right + 0.5);
      expect(text.right).toBeLessThanOrEqual(follow.left);
    }
    await screenshot(page, 'show-detail-320');
    expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
  });
});

test.describe('on a desktop, in the dark scheme', () => {
  // Touch is switched off along with the wider viewport, so the page is met as on a machine with a
  // mouse.
  test.use({ viewport: { width: 1280, height: 800 }, colorScheme: 'dark', hasTouch: false });

  test('the head stands beside the feed, each at a readable width, the two centred', async ({
    page,
  }) => {
    await openDetail(page);
    await expect(items(page)).toHaveCount(5);
    const head = (await detail(page).locator('.showhead').boundingBox())!;
    const item = (await items(page).first().boundingBox())!;
    // Both columns are limited to 720 pixels, half of what would tempt long lines at this width
    // being left to margins.
    for (const box of [head, item]) expect(box.width).toBeLessThanOrEqual(720);
    expect(head.x + head.width).toBeLessThanOrEqual(item.x);
    // The midpoint between the head's left edge and the item's right edge must lie at 640, half of
    // the 1280 viewport. Edges at 100 and 1180, for example, give exactly 640.
    expect(Math.abs((head.x + item.x + item.width) / 2 - 640)).toBeLessThan(2);
    await screenshot(page, 'show-detail-desktop-dark');
    expect(await page.evaluate(() => window.show.refusals)).toEqual([]);
  });

  test('at 1280x800 at least five posts are in view without scrolling', async ({ page }) => {
    await openLongFeed(page, 40);
    const feed = await detail(page).locator('.showfeed').evaluate(boxOf);
    // All items are measured in one pass inside the page, so the boxes belong to the same moment
    // and scroll position.
    const boxes = await items(page).evaluateAll((els) =>
      els.map((el) => {
        const { top, bottom } = el.getBoundingClientRect();
        return { top, bottom };
      }),
    );
    // Only items with both edges inside the feed count, with half a pixel of slack; one cut off at
    // the bottom does not help to reach five.
    const whole = boxes.filter((b) => b.top >= feed.top - 0.5 && b.bottom <= feed.bottom + 0.5);
    expect(whole.length).toBeGreaterThanOrEqual(5);
    await screenshot(page, 'show-detail-desktop-feed-dark');
  });
});
