// Every screen the app has, with the steps that reach it from a fresh start: the browser
// tests that go over all screens (accessibility, target sizes) share this one table.
import type { Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import type { ShowHarness } from '../harness/show-harness';
import { catalogueDown, openApp, toCarousel, toIntro } from './app';
import { expect } from './policy';
import { feed, openShowWithSpoiler, PACIFIC_ZONE, scrollUntilDrawn } from './spoiler';

/**
 * Filled in by the harness page's own script, so it is undefined until that script has run;
 * noteScreen waits for it before using it.
 */
declare global {
  interface Window {
    show: ShowHarness;
  }
}

/**
 * These four return locators, which look the elements up again at each use. They can be made
 * before the screen is drawn and stay good after a redraw.
 */
const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const feedItems = (page: Page) => page.locator('[data-name="showdetaillist"] .k-item');
const menu = (page: Page) => page.locator('[data-name="carouselviewpopup"]');
const settingsScreen = (page: Page) => page.locator('[data-name="Settings"]');

async function welcome(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Continue without Login' })).toBeVisible();
}

/**
 * Exact matching is needed because Playwright otherwise takes any button whose name contains the
 * word, in any case.
 */
async function openMenu(page: Page): Promise<void> {
  await toCarousel(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

/**
 * Waits until the menu has left the document, not just until the row is pressed. Without that, a
 * caller's next check or click could meet the menu on its way out.
 */
async function menuRow(page: Page, row: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByRole('button', { name: row, exact: true }).click();
  await expect(menu(page)).toHaveCount(0);
}

/**
 * Opens whichever show comes first in the list. The wait on a feed item means callers can press
 * parts of the feed at once.
 */
async function showDetail(page: Page): Promise<void> {
  await toCarousel(page);
  await tiles(page).first().click();
  await expect(feedItems(page).first()).toBeVisible();
}

async function settings(page: Page): Promise<void> {
  await menuRow(page, 'Settings');
  await expect(settingsScreen(page)).toBeVisible();
}

/** A first run without the server: the intro panel's OK offers the first retry. */
async function offlineMessageBox(page: Page): Promise<void> {
  // The catalogue has to be down before the OK press, whose failed load is what brings up the
  // alert.
  await catalogueDown(page);
  await toIntro(page);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
}

/** The note screen is reached from a notification, so it is drawn on the show test page. */
async function noteScreen(page: Page): Promise<void> {
  // The page asks for its pictures under its own folder, while they lie under public:
  // /e2e/harness/resources/a.png is answered with public/resources/a.png. The route is set before
  // goto so that the first requests already go through it.
  await page.route('**/e2e/harness/resources/**', (route) =>
    route.fulfill({
      path: `public${new URL(route.request().url()).pathname.slice('/e2e/harness'.length)}`,
    }),
  );
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/show.html`);
  await page.waitForFunction(() => window.show !== undefined);
  // The whole call runs in the page, so plainShow is handed over there as a live object and does
  // not have to be copied through the test process.
  await page.evaluate(() => window.show.open('shownote', window.show.plainShow));
  await expect(page.locator('[data-name="Shownote"]')).toBeVisible();
}

/** A notification that arrives while the app is on screen, as the phone's plugin raises it. */
async function notificationBox(page: Page): Promise<void> {
  // The carousel comes first because an event dispatched before its listener exists is lost.
  await toCarousel(page);
  await page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('push-notification', {
        detail: {
          show: 'Tonight',
          showid: '1',
          contentType: '1',
          content: 'A cast change',
          appSuspended: '0',
        },
      }),
    ),
  );
  await expect(page.locator('.k-messagebox-panel.notificationmessage')).toBeVisible();
}

/** A Pacific viewer inside the Pacific airing, the shield on: Eastern trends are covered. */
async function coveredTrends(page: Page): Promise<void> {
  // Works only in a context whose timezone is PACIFIC_ZONE, which the table entry below asks for
  // through timezoneId.
  await openShowWithSpoiler(page);
  const covered = feed(page).locator('.feeditem-covered').first();
  // The covered item may not be in the document yet, as the list draws only near the view; waiting
  // for it without scrolling could time out.
  await scrollUntilDrawn(page, covered);
  await expect(covered).toBeVisible();
}

/**
 * A reach function starts from an unopened page and resolves once its screen shows. The timezone
 * is data here because a browser context takes it when created, before reach runs. Names serve as
 * test group titles, so they must differ.
 */
export const SCREENS: {
  name: string;
  reach: (page: Page) => Promise<void>;
  timezoneId?: string;
}[] = [
  { name: 'welcome', reach: welcome },
  { name: 'intro panel', reach: toIntro },
  { name: 'carousel', reach: toCarousel },
  { name: 'menu', reach: openMenu },
  { name: 'show detail', reach: showDetail },
  {
    name: 'show detail on News',
    reach: async (page) => {
      await showDetail(page);
      await page.getByRole('tab', { name: 'News', exact: true }).click();
      // A source link shows that the News items have replaced the first tab's, which the tab press
      // alone does not tell.
      await expect(feedItems(page).locator('.feeditem-source a').first()).toBeVisible();
    },
  },
  { name: 'show note', reach: noteScreen },
  {
    name: 'post popup',
    reach: async (page) => {
      await showDetail(page);
      await feedItems(page).first().locator('.feeditem-content').click();
      await expect(page.locator('.postDetailpopup')).toBeVisible();
    },
  },
  {
    name: 'trends list',
    reach: async (page) => {
      await menuRow(page, 'Trends');
      // Screens left behind can stay in the document, so the check is held to the active one.
      await expect(page.locator('.k-screen:not(.k-screen-inactive)')).toContainText('Trends');
    },
  },
  {
    name: 'news list',
    reach: async (page) => {
      await menuRow(page, 'News');
      await expect(page.locator('.k-screen:not(.k-screen-inactive)')).toContainText('News');
    },
  },
  {
    name: 'search',
    reach: async (page) => {
      await menuRow(page, 'Search');
      // Either role will do, but the two together must match a single element, or the strict check
      // fails.
      await expect(page.getByRole('searchbox').or(page.getByRole('textbox'))).toBeVisible();
    },
  },
  { name: 'settings', reach: settings },
  {
    name: 'timezone picker',
    reach: async (page) => {
      await settings(page);
      await page.locator('[data-name="timezonebutton"]').click();
      await expect(page.locator('.timezonepopup')).toBeVisible();
    },
  },
  {
    name: 'demo consent popup',
    reach: async (page) => {
      await settings(page);
      await settingsScreen(page).getByRole('button', { name: 'Sign in with Facebook' }).click();
      await expect(
        page.getByRole('dialog', { name: 'Sign in with Facebook (demo)' }),
      ).toBeVisible();
    },
  },
  { name: 'message box', reach: offlineMessageBox },
  { name: 'notification message box', reach: notificationBox },
  { name: 'show detail with covered trends', reach: coveredTrends, timezoneId: PACIFIC_ZONE },
  {
    name: 'offline carousel',
    reach: async (page) => {
      await offlineMessageBox(page);
      // One button per failed retry, in this order. 'Try Again' is not contained in 'Try Once
      // Again', so each click waits for its own box.
      for (const button of ['Try Again', 'Try Once Again', 'OK']) {
        await page.getByRole('alertdialog').getByRole('button', { name: button }).click();
      }
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByText('Popular Shows to Follow:')).toBeVisible();
    },
  },
];
