// The settings screen in the built app against its reference server: the account areas'
// pictures and taps, the TV timezone picker, and what the server then holds for the user.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { enterRegistered, screenshot } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

/**
 * Used for both the switch's accessible description and the visible line, so the two must carry
 * the same wording.
 */
const SPOILER_SHIELD_HINT = 'Covers posts about an episode until it has aired in your timezone.';

// An eastern phone: the TV timezone starts as EST, index "1".
test.use({ timezoneId: 'America/New_York' });

/**
 * What the server holds for one registered id. zone counts the picker's entries from one: the
 * tests read 2 after Central and 4 after Pacific.
 */
interface ServerRecord {
  follows: number[];
  zone: number | null;
  account: boolean;
}

/**
 * The group captures the id the device registered. The last number is the timezone, 1 for the
 * eastern phone set above, so this pattern depends on that timezoneId.
 */
const REGISTRATION = /\/device\/saveregistration\/1\/0\/(\d+)\/0\/0\/1$/;

const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);
const settings = (page: Page) => page.locator('[data-name="Settings"]');
/**
 * Signed in or out is read from the file name of this picture; the taps go to the element around
 * it.
 */
const area = (page: Page, name: 'FBbutton' | 'Twitterbutton') =>
  settings(page).locator(`[data-name="${name}"] img`);
const timezoneButton = (page: Page) => settings(page).locator('[data-name="timezonebutton"]');
const picker = (page: Page) => page.getByRole('dialog', { name: "Your TV's Timezone" });
/**
 * Message boxes have the role alertdialog, while the picker and the sign-in window are found as
 * dialog. Roles match exactly, so a check on one kind never picks up the other.
 */
const box = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });
const dates = (page: Page) => page.locator('[data-name="showdetaillist"] .feeditem-date');

/**
 * Routes set on the page do not touch this request, so it reads what the server really holds even
 * while the page's own requests are aborted.
 */
async function serverRecord(request: APIRequestContext, id: string): Promise<ServerRecord> {
  return (await request.get(`${APP_URL}/user/record/${id}`)).json();
}

/** A first run through "Continue without Login"; answers the id the device registered. */
const enter = (page: Page) => enterRegistered(page, REGISTRATION);

async function openSettings(page: Page): Promise<void> {
  // A tap fails when its locator matches several elements, so first() settles on one if more than
  // one Menu button is in the page.
  await page.getByRole('button', { name: 'Menu', exact: true }).first().tap();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: 'Settings', exact: true })
    .tap();
  await expect(settings(page).locator('.showtitlebar .k-titlebar-title')).toHaveText('Settings');
}

/**
 * Returns once the picker has closed, not once the server has answered. A caller that needs the
 * outcome has to wait for the request or the label itself.
 */
async function chooseZone(page: Page, text: string): Promise<void> {
  await timezoneButton(page).tap();
  await expect(picker(page)).toBeVisible();
  await picker(page).getByRole('button', { name: text, exact: true }).tap();
  await expect(picker(page)).toHaveCount(0);
}

test('signed out for a user who came in without login; Facebook in through the demo stand-in and out again', async ({
  page,
  request,
}) => {
  const id = await enter(page);
  await openSettings(page);
  await expect(area(page, 'FBbutton')).toHaveAttribute('src', /facebook_sign_in\.png$/);
  await expect(area(page, 'Twitterbutton')).toHaveAttribute('src', /twitter_sign_in\.png$/);
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: EST");
  await expect(timezoneButton(page).locator('img')).toHaveAttribute('src', /pulltriangle\.png$/);
  await screenshot(page, 'settings');
  expect((await serverRecord(request, id)).account).toBe(false);

  // Waiting starts before the tap so the request cannot slip by. Its path must carry the id from
  // the first run: signing in updates that registration and does not create another user.
  const registered = page.waitForRequest((r) =>
    new URL(r.url()).pathname.startsWith(`/device/saveregistration/0/0/${id}/2/`),
  );
  await settings(page).locator('[data-name="FBbutton"]').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).tap();
  await expect(area(page, 'FBbutton')).toHaveAttribute('src', /facebook_logout\.png$/);
  await registered;
  // The wait above ends when the request is sent, not when it is answered, so the record is polled
  // until the server has stored the account.
  await expect.poll(async () => (await serverRecord(request, id)).account).toBe(true);
  // Signing in raises no message, unlike signing out below.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await settings(page).locator('[data-name="FBbutton"]').tap();
  const signedOut = box(page, 'Signed out of Facebook');
  await expect(signedOut).toBeVisible();
  await expect(area(page, 'FBbutton')).toHaveAttribute('src', /facebook_sign_in\.png$/);
  await signedOut.getByRole('button', { name: 'OK' }).tap();
  await expect(signedOut).toHaveCount(0);

  // A new opening reads the state again.
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(settings(page)).toHaveCount(0);
  await openSettings(page);
  await expect(area(page, 'FBbutton')).toHaveAttribute('src', /facebook_sign_in\.png$/);
});

test('the timezone picker changes the label, the server record and the stored feed times; with the server down the label stays', async ({
  page,
  request,
}) => {
  // A followed show whose one trend was posted at 21:07 eastern time; later polls bring nothing.
  let trendsRequests = 0;
  await page.route(
    (url) => /^\/rest\/shows\/\d+\/2\//.test(url.pathname),
    (route) => {
      trendsRequests++;
      // "/rest/shows/7/2/" splits into "", "rest", "shows", "7", "2" and "", so index 3 is the
      // show id. The trend thus belongs to whichever show the test opens.
      const showId = Number(new URL(route.request().url()).pathname.split('/')[3]);
      const first = trendsRequests === 1;
      // The item gives one moment in four zones, from 21:07 Eastern to 18:07 Pacific. Later
      // requests get an empty list, so a time shown after the first answer can only come from what
      // the app stored.
      const items = first
        ? [
            {
              ID: 9_100_001,
              ShowID: showId,
              Show: 'Any',
              Content: 'A post at seven past nine',
              ContentType: 2,
              Author: 'eastern_viewer',
              Source: 'Twitter',
              DateTimeEST: '2026-12-23T21:07:00',
              DateTimeCST: '2026-12-23T20:07:00',
              DateTimeMST: '2026-12-23T19:07:00',
              DateTimePST: '2026-12-23T18:07:00',
            },
          ]
        : [];
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(items) });
    },
  );
  const id = await enter(page);
  await tiles(page, 'showslist').first().tap();
  await expect(dates(page)).toHaveText(['Dec 23 at 9:07 pm']);
  await page.locator('[data-name="followshowbutton"]').tap();
  const followed = box(page, 'Kestrova will send notifications for ');
  await followed.getByRole('button', { name: 'OK' }).tap();
  // Back moves the followed show's items into the followed shows' store.
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('.showdetail')).toHaveCount(0);

  await openSettings(page);
  // The path ends in 4, the place of Pacific among the picker's four entries. The wait is set up
  // before the picker opens so that the request is not missed.
  const zoneSent = page.waitForRequest((r) =>
    new URL(r.url()).pathname.endsWith(`/device/saveregistration/0/0/${id}/0/0/4`),
  );
  await timezoneButton(page).tap();
  await expect(picker(page).getByRole('button')).toHaveText([
    'Eastern (EST)',
    'Central (CST)',
    'Mountain (MST)',
    'Pacific (PST)',
  ]);
  await screenshot(page, 'settings-timezone');
  await picker(page).getByRole('button', { name: 'Pacific (PST)', exact: true }).tap();
  await expect(picker(page)).toHaveCount(0);
  await zoneSent;
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: PST");
  expect((await serverRecord(request, id)).zone).toBe(4);

  // The stored trend now reads in Pacific time, and no new fetch brought it.
  const before = trendsRequests;
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await tiles(page, 'showslist').first().tap();
  // The 21:07 Eastern trend was stored with its Pacific time of 18:07, which reads as 6:07 pm.
  await expect(dates(page)).toHaveText(['Dec 23 at 6:07 pm']);
  await expect.poll(() => trendsRequests).toBe(before + 1);
  expect(trendsRequests).toBe(before + 1);

  // A tap outside the picker closes it; with the server down the label stays.
  await openSettings(page);
  await timezoneButton(page).tap();
  await expect(picker(page)).toBeVisible();
  // This point lies by the top left corner of the page, away from the picker.
  await page.mouse.click(10, 10);
  await expect(picker(page)).toHaveCount(0);
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/device\/saveregistration\//);
  await page.route(
    (url) => url.pathname.startsWith('/device/saveregistration/'),
    (route) => route.abort(),
  );
  // The label already reads PST before the choice, so checking it is worthwhile only after the
  // failure has happened.
  const failed = page.waitForEvent('requestfailed');
  await chooseZone(page, 'Central (CST)');
  await failed;
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: PST");
  // A single failed choice stays silent, unlike a failure that follows an accepted choice, which
  // the next test covers.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Still 4 from the earlier success, as the aborted request did not reach the server.
  expect((await serverRecord(request, id)).zone).toBe(4);
});

test('two timezone choices, the last refused by the server: the app shows the zone the server took, says so, and keeps it after a reload', async ({
  page,
  request,
}) => {
  const id = await enter(page);
  // The forms wait until the test lets each through or fails it.
  const forms: Route[] = [];
  await page.route(
    (url) => url.pathname.startsWith(`/device/saveregistration/0/0/${id}/0/0/`),
    (route) => {
      // The handler neither continues nor aborts, so the request stays open. Forms are kept in
      // order of arrival, with Central at index 0 and Pacific at index 1.
      forms.push(route);
    },
  );
  await openSettings(page);
  await chooseZone(page, 'Central (CST)');
  await chooseZone(page, 'Pacific (PST)');
  // Both forms must be held before the first is released; otherwise the app would not have two
  // choices open when the first answer arrives.
  await expect.poll(() => forms.length).toBe(2);

  await forms[0]!.continue();
  // A success shows the last choice.
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: PST");
  // The server holds 2 for Central while the label already reads PST, so the two disagree until
  // the second form is settled.
  expect((await serverRecord(request, id)).zone).toBe(2);

  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/device\/saveregistration\//);
  // With the later choice failed, the label has to fall back to Central, the last zone the server
  // accepted, and not to the EST it started with.
  await forms[1]!.abort();
  const notChanged = box(page, "The change to PST did not go through. Your TV's Timezone is CST.");
  await expect(notChanged).toBeVisible();
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: CST");
  await notChanged.getByRole('button', { name: 'OK' }).tap();
  await expect(notChanged).toHaveCount(0);

  // The reload opens the settings again, from their address.
  await page.reload();
  await expect(settings(page).locator('.showtitlebar .k-titlebar-title')).toHaveText('Settings');
  await expect(timezoneButton(page)).toHaveText("TV's Timezone: CST");
});

/** An Android phone whose plugin signs in to Twitter with the name the test sets. */
const ANDROID_TWITTER = `(() => {
  window.twitterAnswer = 'loggingin';
  window.cordova = {
    platformId: 'android',
    exec(success, _error, _plugin, action) {
      const answers = { twitterlogin: window.twitterAnswer, twitteruserloggedin: false };
      const answer = action in answers ? answers[action] : '';
      if (typeof success === 'function') setTimeout(() => success(answer), 0);
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

test.describe('on Android', () => {
  test('the Twitter area signs in through the plugin: "loggingin", then an account already there', async ({
    page,
  }) => {
    await page.addInitScript({ content: ANDROID_TWITTER });
    await enter(page);
    await openSettings(page);
    await expect(area(page, 'Twitterbutton')).toHaveAttribute('src', /twitter_sign_in\.png$/);
    await settings(page).locator('[data-name="Twitterbutton"]').tap();
    await expect(page.getByText('Signing In...')).toBeVisible();
    await expect(area(page, 'Twitterbutton')).toHaveAttribute('src', /twitter_logout\.png$/);
    // The note has to go away by itself: nothing is tapped here, and four seconds is the limit.
    await expect(page.getByText('Signing In...')).toHaveCount(0, { timeout: 4000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The plugin says it is signed out again; this time it answers with the account's name.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // Set in the running page without a reload, because loading again would run the init script
    // and put "loggingin" back.
    await page.evaluate(() => {
      (window as unknown as { twitterAnswer: string }).twitterAnswer = 'tv_fan';
    });
    await openSettings(page);
    await expect(area(page, 'Twitterbutton')).toHaveAttribute('src', /twitter_sign_in\.png$/);
    await settings(page).locator('[data-name="Twitterbutton"]').tap();
    const already = box(page, 'Already logged in as @tv_fan');
    await expect(already).toBeVisible();
    await expect(area(page, 'Twitterbutton')).toHaveAttribute('src', /twitter_logout\.png$/);
    await already.getByRole('button', { name: 'OK' }).tap();
    await expect(already).toHaveCount(0);
  });
});

test("the spoiler shield's switch has one line under it saying what it does", async ({ page }) => {
  await enter(page);
  await openSettings(page);
  const shield = settings(page).getByRole('switch', { name: 'Spoiler shield' });
  await expect(shield).toHaveAccessibleName('Spoiler shield');
  await expect(shield).toHaveAccessibleDescription(SPOILER_SHIELD_HINT);
  const line = settings(page).getByText(SPOILER_SHIELD_HINT, { exact: true });
  // boundingBox gives null for an element that is not visible, so the assertions on null here rely
  // on both being on screen.
  const [switchBox, lineBox] = [(await shield.boundingBox())!, (await line.boundingBox())!];
  // One pixel of slack absorbs fractional layout: a switch at y 100 with height 44 lets the line
  // start at 143 or lower.
  expect(lineBox.y).toBeGreaterThanOrEqual(switchBox.y + switchBox.height - 1);
  expect(lineBox.x).toBeGreaterThanOrEqual(switchBox.x - 1);
  // Together with the left edge above, this keeps the line within the switch's width, so a hint
  // that runs out past the right side fails.
  expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(switchBox.x + switchBox.width + 1);
});
