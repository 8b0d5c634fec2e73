// Notifications on a phone (a scripted bridge through window.cordova) in the built app
// against its reference server: a start from a tapped notification, and notifications
// that arrive while the app runs.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { openApp, screenshot } from './support/app';
import { expect, test } from './support/policy';

/**
 * Catalogue fields beyond the three named ones have type unknown, so a test has to convert them,
 * as is done with Description below.
 */
type Show = Record<string, unknown> & { ShowID: number; Name: string; Category: string };

/**
 * An Android phone whose plugin answers everything with nothing (so the app asks the
 * server itself), except getNotificationData: the tapped notification kept for the test
 * in the tab's session storage, so that it survives a reload.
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

async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

/**
 * Builds the notification as a list of objects with one key each, and the id always as text: 7,
 * '1' and 'A' give Show "A", ShowID "7" and contentType "1". A string is accepted as id so that a
 * malformed one can be passed through unchanged.
 */
function tappedData(showId: number | string, contentType: string, title: string): string {
  return JSON.stringify([
    { Show: title },
    { ShowID: String(showId) },
    { contentType },
    { Content: 'Spoiler-free news' },
  ]);
}

const noteTitle = (page: Page) => page.locator('[data-name="shownotetitlebar"] .k-titlebar-title');
const noteItems = (page: Page) => page.locator('[data-name="shownotelist"] .k-item');
const noteTab = (page: Page, name: string) =>
  page.locator('[data-name="shownoteTabbar"]').getByRole('tab', { name, exact: true });
const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');

/**
 * Returns the list at once and keeps adding to it, so callers watch it grow. An id or /news/ is
 * needed for a match, which leaves the plain catalogue request out. The listener belongs to the
 * page object and goes on working after a reload.
 */
function feedRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(rest\/shows\/\d+\/|news\/)/.test(path)) sent.push(path);
  });
  return sent;
}

/** A first run through "Continue without Login": the stored catalogue is on the phone. */
async function firstRun(page: Page): Promise<void> {
  // The script runs again on each load, so the phone is also there after a restart. On this first
  // start nothing has been stored as tapped, and the bridge answers with an empty text.
  await page.addInitScript({ content: PHONE });
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(tiles(page).first()).toBeVisible();
}

/** The next start comes from a tapped notification with this data. */
async function restartFromNotification(page: Page, data: string): Promise<void> {
  // The data must be stored before the reload, because the app asks for it while starting.
  await page.evaluate((text) => sessionStorage.setItem('tapped', text), data);
  await page.reload();
}

/**
 * The content type decides which tab opens and which feed is asked for. Category is compared
 * exactly with the catalogue, hence the lower-case "sports". The class of the selected tab also
 * differs: Plays and Recipes use nt3selected.
 */
const CASES = [
  {
    type: '1',
    category: 'Drama',
    tab: 'News',
    cls: 'ntselected',
    path: '/news/{id}/',
    polls: false,
  },
  {
    type: '3',
    category: 'sports',
    tab: 'Plays',
    cls: 'nt3selected',
    path: '/rest/shows/{id}/getplaybyplay/',
    polls: true,
  },
  {
    type: '4',
    category: 'Cooking',
    tab: 'Recipes',
    cls: 'nt3selected',
    path: '/rest/shows/{id}/getcookingrecipes/',
    polls: false,
  },
  {
    type: '2',
    category: 'Comedy',
    tab: 'Trends',
    cls: 'ntselected',
    path: '/rest/shows/{id}/2/',
    polls: true,
  },
] as const;

for (const c of CASES) {
  test(`a start from a tapped notification of type "${c.type}" on a ${c.category} show opens ${c.tab}${c.polls ? ' and polls' : ''}`, async ({
    page,
    request,
  }) => {
    const show = (await catalogue(request)).find((s) => s.Category === c.category)!;
    expect(show).toBeDefined();
    // The clock must be in place before the first load, or the polling timers would run in real
    // time.
    await page.clock.install();
    await firstRun(page);
    // Recording starts after the first run, so the first entry belongs to the start from the
    // notification.
    const sent = feedRequests(page);
    await restartFromNotification(page, tappedData(show.ShowID, c.type, `Tonight on ${show.Name}`));

    await expect(noteTitle(page)).toHaveText(`Tonight on ${show.Name}`);
    await expect(noteTab(page, c.tab)).toHaveClass(new RegExp(`\\b${c.cls}\\b`));
    await expect(page.locator('[data-name="shownotedescription"]')).toContainText(
      String(show.Description).slice(0, 20),
    );
    const first = c.path.replace('{id}', String(show.ShowID));
    // The tab's own feed must be the first one requested. If another tab were loaded before it,
    // its path would be in this place.
    await expect.poll(() => sent[0]).toBe(first);
    await expect(noteItems(page).first()).toBeVisible();
    await screenshot(page, `note-${c.tab.toLowerCase()}`);

    const before = sent.length;
    await page.clock.fastForward(15_000);
    if (c.polls) {
      await expect.poll(() => sent.length).toBeGreaterThan(before);
      // If one request was recorded before, index 1 holds the next. A poll repeats the path with a
      // number at the end, for example /rest/shows/7/2/ followed by /rest/shows/7/2/345.
      expect(sent[before]).toMatch(new RegExp(`^${first}\\d+$`));
    } else {
      // A stray request needs real time to show up, so the unchanged length is checked after a
      // short wait.
      await page.waitForTimeout(300);
      expect(sent).toHaveLength(before);
    }
  });
}

test('unreadable data and a show missing from the stored catalogue stay on the carousel', async ({
  page,
}) => {
  await firstRun(page);
  // Three ways to fail: text that is not JSON, an id that Number() would read as 503 but that is
  // not in decimal form, and a well-formed id that no stored show has. Each round overwrites the
  // data of the one before.
  for (const data of [
    'not json',
    tappedData('0x1f7', '2', 'Hex'),
    tappedData(987654321, '2', 'Gone'),
  ]) {
    await restartFromNotification(page, data);
    await expect(tiles(page).first()).toBeVisible();
    await expect(noteTitle(page)).toHaveCount(0);
  }
});

test('"Home" on a note screen opened at start-up shows the carousel, its pages filled', async ({
  page,
  request,
}) => {
  const show = (await catalogue(request)).find((s) => s.Category === 'sports')!;
  await firstRun(page);
  await restartFromNotification(page, tappedData(show.ShowID, '3', show.Name));
  await expect(noteTitle(page)).toHaveText(show.Name);
  // This load went to the note screen at start-up, so the carousel must have its tiles even though
  // it was not the first screen shown.
  await page.getByRole('button', { name: 'Home' }).tap();
  await expect(noteTitle(page)).toHaveCount(0);
  await expect(tiles(page).first()).toBeVisible();
});

// Unlike the list used at start-up, a note delivered here is one flat object with lower-case keys.
// In these tests appSuspended "0" leads to a message box first, and "1" goes directly to the note
// screen.
test.describe('while the app runs', () => {
  /** Hands a notification to the page as the native side does. */
  const deliver = (page: Page, note: Record<string, string>) =>
    page.evaluate(
      (n) =>
        (
          window as unknown as { NPNPlugin: { receiveNotification(d: unknown): void } }
        ).NPNPlugin.receiveNotification(n),
      note,
    );

  test('a notification in the foreground shows its title and text as text; "Go to Show" opens the note screen on News', async ({
    page,
    request,
  }) => {
    const show = (await catalogue(request)).find((s) => s.Category === 'Drama')!;
    await firstRun(page);
    await deliver(page, {
      show: '<b>Breaking</b>',
      showid: String(show.ShowID),
      contentType: '1',
      content: '<img src=x onerror="window.ran=1">A cast change',
      appSuspended: '0',
    });
    const box = page.locator('.k-messagebox-panel.notificationmessage');
    // toHaveText compares the visible text, so the tags themselves have to be readable on screen.
    // Had they been taken as markup, just "Breaking" would remain.
    await expect(box.locator('.notificationtitle')).toHaveText('<b>Breaking</b>');
    await expect(box.locator('.notificationtext')).toHaveText(
      '<img src=x onerror="window.ran=1">A cast change',
    );
    await expect(box.locator('img')).toHaveCount(0);
    await expect(box.getByRole('button')).toHaveText(['Cancel', 'Go to Show']);
    await screenshot(page, 'notification-box');
    await box.getByRole('button', { name: 'Go to Show' }).tap();
    await expect(noteTitle(page)).toHaveText('<b>Breaking</b>');
    await expect(noteTab(page, 'News')).toHaveClass(/\bntselected\b/);
    await expect(noteItems(page).first()).toBeVisible();
    // The image's error handler would have set this value had the content been inserted as HTML.
    // It is read last, after the note screen has opened too.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });

  test('a tap in the background opens the note screen at once, over the show on screen', async ({
    page,
    request,
  }) => {
    const shows = await catalogue(request);
    const cooking = shows.find((s) => s.Category === 'Cooking')!;
    await firstRun(page);
    // A show is opened first, so the notification arrives over a detail screen and not over the
    // carousel.
    await tiles(page).first().tap();
    await expect(page.locator('[data-name="showdetaillist"]')).toBeVisible();
    await deliver(page, {
      show: cooking.Name,
      showid: String(cooking.ShowID),
      contentType: '4',
      content: 'A new recipe',
      appSuspended: '1',
    });
    await expect(noteTitle(page)).toHaveText(cooking.Name);
    await expect(noteTab(page, 'Recipes')).toHaveClass(/\bnt3selected\b/);
    // The note screen takes the place of the show screen, whose list must be gone from the
    // document and not merely covered.
    await expect(page.locator('[data-name="showdetaillist"]')).toHaveCount(0);
    await expect(page.locator('.k-messagebox-panel')).toHaveCount(0);
  });
});
