// Following shows and the notification switch in the built app, read back from its
// reference server: what a user sees, and what the server then holds for that user alone.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { enterRegistered, openApp, pageOnScreen, swipeLeft } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

// A Pacific time zone phone: the TV timezone is PST, index "4".
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Fields beyond these two are `unknown`, so a test must convert them before use, as with
 * `String(first.TimeOfShowPST)`.
 */
type Show = Record<string, unknown> & { ShowID: number; Name: string };
interface ServerRecord {
  follows: number[];
  notifications: boolean | null;
}

/**
 * The group captures the device id. The closing 4 is the time zone index that goes with the zone
 * set above: under another `timezoneId` the pattern may not match, and the waits built on it would
 * time out.
 */
const REGISTRATION = /\/device\/saveregistration\/1\/0\/(\d+)\/0\/0\/4$/;
const TURN_ON_FAILED =
  'Kestrova notifications could not be turned on. Please check your connection and try again.';

const title = (page: Page) => page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);
const followButton = (page: Page) => page.locator('[data-name="followshowbutton"]');
/**
 * Matches on part of the text, so a fragment such as "Kestrova will send" is enough to find a
 * message.
 */
const box = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });
const welcomeLines = (page: Page) => page.locator('[data-name="emptytextshows"] .emptyshows');

/**
 * Turns the clock time inside a date text into the app's form, without `Date`, so no zone shifts
 * it. "T20:30" gives 20 % 12 = 8 and "8:30pm"; "T00:05" gives 0, replaced by 12, and "12:05am".
 * The leading comma skips the whole match, which is not a number.
 */
function airTime(wall: string): string {
  const [, h, mi] = /T(\d\d):(\d\d)/.exec(wall)!.map(Number);
  return `${h! % 12 || 12}:${String(mi).padStart(2, '0')}${h! >= 12 ? 'pm' : 'am'}`;
}

async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

/**
 * Goes through Playwright's own request client, which `page.route` does not touch, so the record
 * can be read even while a test blocks the page's calls.
 */
async function serverRecord(request: APIRequestContext, id: string): Promise<ServerRecord> {
  return (await request.get(`${APP_URL}/user/record/${id}`)).json();
}

/** A first run through "Continue without Login"; answers the id the device registered. */
const enter = (page: Page) => enterRegistered(page, REGISTRATION);

/**
 * Opens the tile at that index and answers its show, found in `shows` by name. It returns only
 * once the button reads "Follow" or "Following", so a `toggle` right after it acts on a settled
 * state. The list must be on the carousel page in view.
 */
async function openTile(page: Page, list: string, at: number, shows: Show[]): Promise<Show> {
  const tile = tiles(page, list).nth(at);
  const name = await tile.getAttribute('aria-label');
  await tile.tap();
  await expect(title(page)).toHaveText(name!);
  await expect(followButton(page)).toHaveText(/^Follow(ing)?$/);
  return shows.find((s) => s.Name === name)!;
}

/**
 * `to` is the state expected after the tap, not a command: the button must be in the other state
 * beforehand. The text is compared whole, so "Follow" does not pass for "Following".
 */
async function toggle(page: Page, to: 'Follow' | 'Following'): Promise<void> {
  await followButton(page).tap();
  await expect(followButton(page)).toHaveText(to);
}

/**
 * Waits until the detail screen has left the document, so that the next tap lands on the carousel.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.showdetail')).toHaveCount(0);
}

test('a new user follows from the detail screen, sees the first-follow message once, and Your Shows follows the list', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const id = await enter(page);
  // Nineteen digits are more than a JavaScript number holds exactly, so ids are kept as strings
  // throughout.
  expect(id).toMatch(/^[1-9]\d{18}$/);

  const first = await openTile(page, 'showslist', 0, shows);
  await toggle(page, 'Following');
  await expect(followButton(page)).toHaveClass(/\bfollowingbutton\b/);
  const message = box(page, 'Kestrova will send notifications for ');
  // The first popular show airs every day: the message says so as a sentence would.
  expect(first.DaysOfShow).toBe('Every day');
  await expect(message).toContainText(
    `Kestrova will send notifications for ${first.Name} every day at ${airTime(String(first.TimeOfShowPST))}`,
  );
  await message.getByRole('button', { name: 'OK' }).tap();
  await expect(message).toHaveCount(0);
  expect((await serverRecord(request, id)).follows).toEqual([first.ShowID]);

  // Back on the carousel Your Shows lists that show instead of the welcome block.
  await back(page);
  await expect(welcomeLines(page)).toHaveCount(0);
  // This same list offered a new user popular shows; from the first follow on it holds the
  // followed ones alone, so the count falls to 1.
  await expect(tiles(page, 'showslist')).toHaveCount(1);
  await expect(tiles(page, 'showslist').first()).toHaveAttribute('aria-label', first.Name);

  // A second follow gives no message.
  const cdp = await page.context().newCDPSession(page);
  await swipeLeft(cdp);
  const popular = tiles(page, 'popularlist');
  // The second show must differ from the first, since tapping a followed show's button would
  // unfollow it. If Popular also begins with the first show, the tile at 1 is taken.
  const at = (await popular.first().getAttribute('aria-label')) === first.Name ? 1 : 0;
  const second = await openTile(page, 'popularlist', at, shows);
  await toggle(page, 'Following');
  // The count of 0 below would pass at once, so a late message is given time to appear first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // `sort()` without a comparer orders numbers as text, 10 before 9. That does no harm here, as
  // both sides are sorted alike and only the membership matters.
  expect((await serverRecord(request, id)).follows.sort()).toEqual(
    [first.ShowID, second.ShowID].sort(),
  );

  // Unfollowing both, the last on its own screen from Your Shows, brings the welcome block back.
  await toggle(page, 'Follow');
  await expect(followButton(page)).toHaveClass(/\btofollowbutton\b/);
  await back(page);
  // The carousel still stands on Popular, and a tile off the screen cannot be tapped.
  await page.locator('[data-name="showslist"]').scrollIntoViewIfNeeded();
  await openTile(page, 'showslist', 0, shows);
  await toggle(page, 'Follow');
  await back(page);
  // An array asks for exactly these three lines in this order, so a missing or extra line fails.
  await expect(welcomeLines(page)).toHaveText([
    'Welcome to Kestrova!',
    'Find your favorite TV shows by swiping left or right.',
    'Follow shows to get spoiler-free notifications!',
  ]);
  expect((await serverRecord(request, id)).follows).toEqual([]);
});

test('follow, unfollow, follow, unfollow on one screen leaves every other followed show in place', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const id = await enter(page);
  // Only the page on screen takes taps: over to Popular, where Back returns each time.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await swipeLeft(await page.context().newCDPSession(page));
  expect(await pageOnScreen(page)).toBe('Popular');
  const kept: Show[] = [];
  for (const at of [0, 1]) {
    kept.push(await openTile(page, 'popularlist', at, shows));
    await toggle(page, 'Following');
    // Only the first follow brings the message. It has to be closed before going back, and waiting
    // for it at index 1 would time out.
    if (at === 0) await box(page, 'Kestrova will send').getByRole('button', { name: 'OK' }).tap();
    await back(page);
  }
  const third = await openTile(page, 'popularlist', 2, shows);
  // Four taps from "Follow" end at "Follow" again, so `third` must be gone from both the record
  // and the list.
  for (const to of ['Following', 'Follow', 'Following', 'Follow'] as const) await toggle(page, to);
  await back(page);

  expect((await serverRecord(request, id)).follows.sort()).toEqual(
    kept.map((s) => s.ShowID).sort(),
  );
  // The count retries until the list has settled; `evaluateAll` below reads once, so the order of
  // the two matters.
  await expect(tiles(page, 'showslist')).toHaveCount(2);
  const names = await tiles(page, 'showslist').evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label')),
  );
  expect(names.sort()).toEqual(kept.map((s) => s.Name).sort());
  expect(names).not.toContain(third.Name);
});

test('a follow while the server is down keeps "Follow" and changes nothing', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const id = await enter(page);
  await openTile(page, 'showslist', 0, shows);
  // A request that is aborted gets logged by the browser as an error, so the exception is
  // registered before the tap causes it.
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/user\/followshow\//);
  // Only the follow call is cut off, and inside the browser: the server never hears of it, which
  // the empty record at the end confirms.
  await page.route(
    (url) => url.pathname.startsWith('/user/followshow/'),
    (route) => route.abort(),
  );
  // The wait begins before the tap; started afterwards it could miss a failure that had already
  // happened.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/user/followshow/'));
  await followButton(page).tap();
  await failed;
  await page.waitForTimeout(300);
  await expect(followButton(page)).toHaveText('Follow');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await back(page);
  await expect(welcomeLines(page).first()).toHaveText('Welcome to Kestrova!');
  expect((await serverRecord(request, id)).follows).toEqual([]);
});

test('a returning user whose stored id is all zeros gets a registered id of its own and follows under it', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const first = await enter(page);
  // A record from before device ids: the id every such phone shared.
  await page.evaluate((id) => {
    const key = 'kestrova:v1:User_local';
    // Swaps the id wherever it occurs in the stored text and leaves the rest of the record as the
    // app wrote it.
    localStorage.setItem(key, localStorage.getItem(key)!.replaceAll(id, '00000000'));
  }, first);
  // Listening starts before the reload, because the registration may be sent while the page is
  // still loading. The path alone is tested, since the pattern is anchored at its end.
  const registered = page.waitForRequest((r) => REGISTRATION.test(new URL(r.url()).pathname));
  await page.reload();
  const id = REGISTRATION.exec(new URL((await registered).url()).pathname)![1]!;
  expect(id).toMatch(/^[1-9]\d{18}$/);
  expect(id).not.toBe(first);
  await expect(tiles(page, 'showslist').first()).toBeVisible();

  const followed = await openTile(page, 'showslist', 0, shows);
  await toggle(page, 'Following');
  await expect
    .poll(async () => (await serverRecord(request, id)).follows)
    .toEqual([followed.ShowID]);
  // The first id is still known to the server, so an empty list here shows that the follow did not
  // go to the old id.
  expect((await serverRecord(request, first)).follows).toEqual([]);
});

/**
 * Each call makes a context with separate storage, hence a first run of its own. The zone is given
 * so that the registration has the ending `enter` waits for. The caller closes the context.
 */
async function newUser(browser: Browser): Promise<{ page: Page; id: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    timezoneId: 'America/Los_Angeles',
  });
  const page = await context.newPage();
  return { page, id: await enter(page) };
}

test("two browsers get two ids, and a follow in one never shows in the other's record", async ({
  browser,
  request,
}) => {
  const shows = await catalogue(request);
  const one = await newUser(browser);
  const two = await newUser(browser);
  expect(one.id).toMatch(/^[1-9]\d{18}$/);
  expect(two.id).toMatch(/^[1-9]\d{18}$/);
  expect(one.id).not.toBe(two.id);

  const followed = await openTile(one.page, 'showslist', 0, shows);
  await toggle(one.page, 'Following');
  await expect
    .poll(async () => (await serverRecord(request, one.id)).follows)
    .toEqual([followed.ShowID]);
  expect((await serverRecord(request, two.id)).follows).toEqual([]);
  await one.page.context().close();
  await two.page.context().close();
});

test('the notification switch: "No" sends nothing, "Yes" turns it off, and turning it on with the server down says so', async ({
  page,
  request,
}) => {
  const switches: string[] = [];
  // Attached before the first run, so a switch request sent at any moment of the test is recorded,
  // including one nobody asked for.
  page.on('request', (r) => {
    if (r.url().includes('/user/enablenotification/')) switches.push(new URL(r.url()).pathname);
  });
  const id = await enter(page);
  const question = box(page, 'Turn off Kestrova notifications?');

  // The button is named after the present state, not after what a tap does: "Notifications on" is
  // the one to tap to turn them off.
  await page.getByRole('button', { name: 'Notifications on' }).tap();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'No' }).tap();
  await expect(question).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(switches).toEqual([]);
  await expect(page.getByRole('button', { name: 'Notifications on' })).toBeVisible();

  await page.getByRole('button', { name: 'Notifications on' }).tap();
  await question.getByRole('button', { name: 'Yes' }).tap();
  await expect(page.getByRole('button', { name: 'Notifications off' })).toBeVisible();
  // One entry also proves that the earlier "No" sent nothing late; the closing 0 is the off value.
  expect(switches).toEqual([`/user/enablenotification/${id}/0`]);
  expect((await serverRecord(request, id)).notifications).toBe(false);

  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/user\/enablenotification\//);
  // Blocked only now, after turning off has reached the server, so the record stays at `false`
  // whatever the page tries next.
  await page.route(
    (url) => url.pathname.startsWith('/user/enablenotification/'),
    (route) => route.abort(),
  );
  await page.getByRole('button', { name: 'Notifications off' }).tap();
  // The message that notifications are on comes first, and the failure is looked for once it has
  // been closed. The switch must read "off" both behind the failure message and after it.
  const turnedOn = box(page, 'Kestrova notifications turned ON');
  await turnedOn.getByRole('button', { name: 'OK' }).tap();
  const told = box(page, TURN_ON_FAILED);
  await expect(told).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications off' })).toBeAttached();
  await told.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('button', { name: 'Notifications off' })).toBeVisible();
  expect((await serverRecord(request, id)).notifications).toBe(false);
});

test('a first run with the server down registers at the next start, and a follow then works', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  // The server down: every request to it fails.
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/(rest\/shows|device\/)/);
  // Kept in a constant because `unroute` removes a route only when given the same matcher that set
  // it.
  const api = (url: URL) => /^\/(rest|device|user|news)\//.test(url.pathname);
  await page.route(api, (route) => route.abort());
  await openApp(page);
  // The failed request still carries the id the app chose for itself, which is how the test learns
  // it although the server never got it.
  const refused = page.waitForEvent('requestfailed', (r) =>
    REGISTRATION.test(new URL(r.url()).pathname),
  );
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  const id = REGISTRATION.exec(new URL((await refused).url()).pathname)![1]!;

  // The server back: the next start registers that id before anything else is sent under it.
  await page.unroute(api);
  const underId: string[] = [];
  // Added after the outage and before the reload, so `underId[0]` is the first request of the new
  // start that names the id. Were the follow sent ahead of the registration, the pattern check
  // below would fail.
  page.on('request', (r) => {
    if (r.url().includes(id)) underId.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  const followed = await openTile(page, 'showslist', 0, shows);
  await toggle(page, 'Following');
  expect(underId[0]).toMatch(REGISTRATION);
  expect(underId).toContain(`/user/followshow/${id}/${followed.ShowID}`);
  expect((await serverRecord(request, id)).follows).toEqual([followed.ShowID]);
});

test('a follow whose answer comes after the time-out shows "Following" after a reload, and in Your Shows', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const id = await enter(page);
  const followed = await openTile(page, 'showslist', 0, shows);
  // The server takes the follow; its answer is held until the app has given up on it.
  let answer!: () => void;
  // A promise runs its function at once, so `answer` is set before the route below can need it.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/user\/followshow\//);
  await page.route(
    (url) => url.pathname.startsWith('/user/followshow/'),
    async (route) => {
      // `route.fetch()` carries the request out for real, so the server has stored the follow
      // while the page is still waiting on `held`.
      const response = await route.fetch();
      await held;
      // By now the page may have dropped the request, and answering it can then fail; that failure
      // is expected and ignored.
      await route.fulfill({ response }).catch(() => {});
    },
  );
  // After giving up, the app asks for the user's record. The wait is set before the tap, and its
  // 15 seconds have to outlast the app's own time-out.
  const read = page.waitForRequest((r) => r.url().includes(`/user/record/${id}`), {
    timeout: 15_000,
  });
  await followButton(page).tap();
  await read;
  // The answer to the follow is still held here, so "Following" can only have come from the
  // record.
  await expect(followButton(page)).toHaveText('Following');
  answer();
  // Quietly: no first-follow message for a follow the app only learnt of.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect((await serverRecord(request, id)).follows).toEqual([followed.ShowID]);

  // The handler may still be finishing its late answer; `ignoreErrors` keeps an error from it from
  // failing the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The reload opens the show again, from its address; Back shows Your Shows.
  await page.reload();
  await expect(followButton(page)).toHaveText('Following');
  await page.goBack();
  await expect(tiles(page, 'showslist')).toHaveCount(1);
  await expect(tiles(page, 'showslist').first()).toHaveAttribute('aria-label', followed.Name);
});
