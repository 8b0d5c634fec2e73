// A returning start: the static first screen drawn from storage before the app's script,
// and the app's own screen taking its place without moving anything.
import type { Locator, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { enterWithoutLogin, holdRequests, openApp } from './support/app';
import { expect, test } from './support/policy';

const staticScreen = (page: Page) => page.locator('#kestrovaFirstPaint');
const appTiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
const FIRST_PAINT_SCRIPT = /\/assets\/firstPaint-[\w-]+\.js$/;

async function boxes(tiles: Locator, count: number) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(await tiles.nth(i).boundingBox());
  return out;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    test('a returning start shows the stored first tiles before the app script runs, where the app then draws its own', async ({
      page,
    }) => {
      await returningStartHandsOver(page);
    });
  });
}

async function returningStartHandsOver(page: Page): Promise<void> {
  await enterWithoutLogin(page);
  const names = await appTiles(page).locator('.showname').allTextContents();

  const { release } = await holdRequests(page, APP_SCRIPT);
  await page.reload({ waitUntil: 'commit' });
  const screen = staticScreen(page);
  await expect(screen.locator('.showtile').first()).toBeVisible();
  // Only a picture of the screen: hidden from screen readers and out of the tab order.
  await expect(screen).toHaveAttribute('aria-hidden', 'true');
  expect(await screen.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await expect(screen.locator('.emptyshows-heading')).toHaveText('Welcome to Kestrova!');
  const shown = await screen.locator('.showname').allTextContents();
  // The app draws only the rows in view; both begin with the same shows.
  const common = Math.min(shown.length, names.length);
  expect(common).toBeGreaterThan(2);
  expect(shown.slice(0, common)).toEqual(names.slice(0, common));
  const title = await screen.locator('.maintitlebar .k-titlebar-title').boundingBox();
  // The page's marks too, the fifth of ten the current one.
  const marks = screen.locator('.pagebar .k-pagemarks');
  await expect(marks.locator('span')).toHaveCount(10);
  await expect(marks.locator('span').nth(4)).toHaveClass('k-pagemark-current');
  const marksBox = await marks.boundingBox();
  const before = await boxes(screen.locator('.showtile'), 3);

  release();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);
  const after = await boxes(appTiles(page), 3);
  const appTitle = await page.locator('.maintitlebar .k-titlebar-title').boundingBox();
  const appMarks = await page
    .locator('[data-name="showspanel"] .pagebar .k-pagemarks')
    .boundingBox();
  for (const [i, box] of [title, marksBox, ...before].entries()) {
    const other = [appTitle, appMarks, ...after][i];
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(box![key] - other![key]), `box ${i} ${key}`).toBeLessThanOrEqual(1);
    }
  }
  // The app's own tile takes the tap.
  await appTiles(page).first().tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(
    names[0]!,
  );
}

test("a returning start's first frame is the stored screen, not the loading text before it", async ({
  page,
}) => {
  await enterWithoutLogin(page);
  // What the page holds when its first frame is drawn.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const w = window as unknown as { firstFrameDrewStaticScreen?: boolean };
      w.firstFrameDrewStaticScreen = document.getElementById('kestrovaFirstPaint') !== null;
    });
  });
  const { release } = await holdRequests(page, FIRST_PAINT_SCRIPT);
  await page.reload({ waitUntil: 'commit' });
  // The page is parsed and styled: a page that did not wait for its first script would
  // draw its loading text now.
  await page.waitForFunction(
    () => document.readyState !== 'loading' && document.styleSheets.length > 0,
    undefined,
    { polling: 50 },
  );
  await page.waitForTimeout(300);
  release();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { firstFrameDrewStaticScreen?: boolean })
            .firstFrameDrewStaticScreen,
      ),
    )
    .toBe(true);
  await expect(appTiles(page).first()).toBeVisible();
});

/** Notes whether the static screen is ever drawn in this page, on any load from now on. */
async function watchStaticScreen(page: Page): Promise<() => boolean> {
  let drawn = false;
  await page.exposeFunction('noteStaticScreen', () => {
    drawn = true;
  });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.getElementById('kestrovaFirstPaint')) {
        (window as unknown as { noteStaticScreen(): void }).noteStaticScreen();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => drawn;
}

test('a first run draws no static screen', async ({ page }) => {
  const drawn = await watchStaticScreen(page);
  await openApp(page);
  await expect(page.locator('.welcomepanel')).toBeVisible();
  expect(drawn()).toBe(false);
});

test('storage that throws when the page touches it: no static screen, and the app starts', async ({
  page,
}) => {
  const drawn = await watchStaticScreen(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  });
  await openApp(page);
  await expect(page.locator('.welcomepanel')).toBeVisible();
  await expect(
    page.getByRole('alertdialog', { name: /not keeping Kestrova's data/ }),
  ).toBeVisible();
  expect(drawn()).toBe(false);
});

/**
 * An Android phone whose plugin answers everything with nothing, except the data of a
 * tapped notification, kept in the tab's session storage so that it survives a reload.
 */
const PHONE = `(() => {
  window.cordova = {
    platformId: 'android',
    exec(success, _error, _plugin, action) {
      const answer = action === 'getNotificationData' ? (sessionStorage.getItem('tapped') || '') : '';
      if (typeof success === 'function') setTimeout(() => success(answer), 0);
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

test('a start from a notification on a phone, by a user who follows nothing, draws no static screen', async ({
  page,
  request,
}) => {
  await page.addInitScript({ content: PHONE });
  await enterWithoutLogin(page);
  const [show] = (await (await request.get(`${APP_URL}/rest/shows`)).json()) as {
    ShowID: number;
    Name: string;
  }[];
  const drawn = await watchStaticScreen(page);
  const tapped = JSON.stringify([
    { Show: `Tonight on ${show!.Name}` },
    { ShowID: String(show!.ShowID) },
    { contentType: '2' },
    { Content: 'Spoiler-free news' },
  ]);
  await page.evaluate((text) => sessionStorage.setItem('tapped', text), tapped);
  await page.reload();
  await expect(page.locator('[data-name="shownotetitlebar"] .k-titlebar-title')).toHaveText(
    `Tonight on ${show!.Name}`,
  );
  expect(drawn()).toBe(false);
});
