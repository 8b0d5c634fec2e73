/*
 * Follows a notification from the moment it is stored on the server to what the user sees: a box
 * in a visible page, a system notification for a hidden one, and the note screen that either
 * opens. Each test gets its own server from a fixture, signs up a user who follows a show, and
 * then posts a feed item through the server's test route. Arrival is checked by waiting for the
 * box, absence by a pause and a count of zero. The last tests break the connection, by a server
 * restart or by leaving the page, and check that the missed item comes once.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { APP_BUILD_DIR } from '../playwright.config';
import { followAsNewUser, NOTIFICATION_STREAM } from './support/app';
import { OwnServer } from './support/own-server';
import { allowConsoleError, expect, test as policyTest } from './support/policy';

/**
 * The fields the tests read are named; the rest of a catalogue entry stays unknown.
 */
type Show = Record<string, unknown> & { ShowID: number; Name: string; Category: string };

const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');
const _detailTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const noteTitle = (page: Page) => page.locator('[data-name="shownotetitlebar"] .k-titlebar-title');
const noteTab = (page: Page, name: string) =>
  page.locator('[data-name="shownoteTabbar"]').getByRole('tab', { name, exact: true });
/**
 * Needs both classes, so other message boxes are not counted as notifications.
 */
const messageBox = (page: Page) => page.locator('.k-messagebox-panel.notificationmessage');

/**
 * A page whose visibility the test sets, and a Notifications API that records what it is
 * asked to show (headless Chromium shows none); `focus()` brings the page back on screen.
 */
const HIDEABLE_PAGE = `(() => {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
  window.__shown = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { this.onclick = null; window.__shown.push({ title, body: options.body, note: this }); }
    close() { this.closed = true; }
  };
  window.focus = () => window.__setHidden(false);
})();`;

/** The reference server with the built app, on a port of its own, in a process the test restarts. */
// Each test has a server of its own: a notification it stores reaches no other test's
// pages, and the restart test can stop it.
const test = policyTest.extend<{ server: OwnServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  server: async ({}, use) => {
    // TEST_ROUTES is set for storeNotification, which posts to a path under /test.
    const server = new OwnServer({
      appDir: APP_BUILD_DIR,
      label: 'restart',
      env: { TEST_ROUTES: '1' },
    });
    await server.start();
    await use(server);
    // Code after use is teardown, which Playwright runs after a failed test too, so the server
    // does not outlive its test.
    await server.remove();
  },
  // Set up after the server and so torn down before it: the page is checked and closed
  // while the server still answers the pictures it is loading.
  page: async ({ server: _server, page }, use) => {
    await use(page);
  },
});

/**
 * Asks the test's own server by its base address, as each one listens on a port of its own.
 */
async function catalogue(request: APIRequestContext, base: string): Promise<Show[]> {
  return (await request.get(`${base}/rest/shows`)).json();
}

/** Stores a feed item marked as a notification, as any feed writer would. */
async function storeNotification(
  request: APIRequestContext,
  show: Show,
  kind: number,
  content: string,
  base: string,
): Promise<void> {
  const res = await request.post(`${base}/test/feed-items`, {
    data: { showId: show.ShowID, kind, content, pushNotification: true },
  });
  // Checked here so that a refused item fails at once, rather than later as a box that never
  // comes.
  expect(res.status()).toBe(200);
}

test.describe('on screen', () => {
  test('a notification stored for a followed show shows its box within two seconds; "Go to Show" opens News', async ({
    page,
    request,
    server,
  }) => {
    const show = (await catalogue(request, server.url)).find((s) => s.Category === 'Drama')!;
    await followAsNewUser(page, show.Name, server.url);
    await storeNotification(request, show, 1, 'New posts about the finale', server.url);
    const box = messageBox(page);
    // The limit starts once the item has been stored, so the time the post itself takes is not
    // counted.
    await expect(box.locator('.notificationtitle')).toHaveText(show.Name, { timeout: 2000 });
    await expect(box.locator('.notificationtext')).toHaveText('New posts about the finale');
    await box.getByRole('button', { name: 'Go to Show' }).tap();
    await expect(noteTitle(page)).toHaveText(show.Name);
    // The item was stored with kind 1, and News is the tab it opens.
    await expect(noteTab(page, 'News')).toHaveClass(/\bntselected\b/);
  });

  test('a user who does not follow the show, or whose switch is off, receives nothing', async ({
    page,
    browser,
    request,
    server,
  }) => {
    const shows = await catalogue(request, server.url);
    // Takes the first two comedies: one is followed by two of the users, the other by the third
    // user, who must hear nothing of the first.
    const [show, other] = shows.filter((s) => s.Category === 'Comedy');
    // Each of these pages has a context of its own, so the three users share no cookies or
    // storage.
    const follower = await freshPage(browser);
    const elsewhere = await freshPage(browser);
    await followAsNewUser(follower, show!.Name, server.url);
    await followAsNewUser(elsewhere, other!.Name, server.url);
    await followAsNewUser(page, show!.Name, server.url);
    await page.getByRole('button', { name: 'Notifications on' }).tap();
    const question = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Turn off Kestrova notifications?' });
    await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('button', { name: 'Notifications off' })).toBeVisible();
    // A start with the switch off opens no stream at all.
    const streams: string[] = [];
    // Attached before the reload, so a stream opened early in the start would be recorded too.
    page.on('request', (r) => {
      if (NOTIFICATION_STREAM.test(r.url())) streams.push(r.url());
    });
    await page.reload();
    // Back on the search results the show was opened from, from their address.
    await expect(page.locator('[data-name="searchlist"] .showtile').first()).toBeVisible();

    await storeNotification(request, show!, 2, 'New posts about tonight', server.url);
    // This box proves that the item was sent out. Without it, the empty checks below would also
    // pass on a server that sent nothing.
    await expect(messageBox(follower).locator('.notificationtext')).toHaveText(
      'New posts about tonight',
    );
    // The follower has it: the others would have had theirs by now.
    await page.waitForTimeout(500);
    await expect(messageBox(elsewhere)).toHaveCount(0);
    await expect(messageBox(page)).toHaveCount(0);
    expect(streams).toEqual([]);
    // These contexts were made by the test itself, so it closes them; the fixture's page is closed
    // by Playwright.
    await follower.context().close();
    await elsewhere.context().close();
  });
});

test('three notifications in a burst give one box, whose "Go to Show" opens the newest', async ({
  page,
  request,
  server,
}) => {
  const show = (await catalogue(request, server.url)).find((s) => s.Category === 'Drama')!;
  await followAsNewUser(page, show.Name, server.url);
  for (const content of ['First', 'Second', 'Third']) {
    // Only the last item has kind 1; the two before it have kind 2. Ending on the News tab
    // therefore shows that the button used the newest item and not the first.
    await storeNotification(request, show, content === 'Third' ? 1 : 2, content, server.url);
  }
  const box = messageBox(page);
  // The box's title depends on the number waiting: a single item gives the show's name, three give
  // their count, and the show's name moves into the text before the newest content.
  await expect(box.locator('.notificationtitle')).toHaveText('3 new notifications');
  await expect(box.locator('.notificationtext')).toHaveText(`${show.Name}: Third`);
  await expect(box).toHaveCount(1);
  await box.getByRole('button', { name: 'Go to Show' }).tap();
  // One tap clears the whole burst; no further box follows for the two older items.
  await expect(box).toHaveCount(0);
  await expect(noteTitle(page)).toHaveText(show.Name);
  await expect(noteTab(page, 'News')).toHaveClass(/\bntselected\b/);
});

/**
 * Gives a page in a new context with a phone's size and touch turned on, which tap() needs. The
 * caller closes the context.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return context.newPage();
}

test.describe('hidden', () => {
  test.use({ permissions: ['notifications'] });

  test('a hidden page shows a system notification; its click brings the page back on the note screen', async ({
    page,
    request,
    server,
  }) => {
    // An init script runs before the page's own scripts on each load, so the app finds the
    // replaced Notification and visibility from its start.
    await page.addInitScript({ content: HIDEABLE_PAGE });
    const show = (await catalogue(request, server.url)).find((s) => s.Category === 'Cooking')!;
    await followAsNewUser(page, show.Name, server.url);
    // Hidden only after the follow is done, so the sign-up runs in a visible page. The call also
    // sends visibilitychange, as a real switch would.
    await page.evaluate(() =>
      (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true),
    );
    await storeNotification(request, show, 4, 'New posts about dessert', server.url);
    // Copies title and body only: the recorded note is an object with a handler, which would not
    // compare equal to the plain expected value.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map(
          ({ title, body }) => ({ title, body }),
        ),
      );
    // The exact array also rules out a second system notification for the same item.
    await expect
      .poll(shown, { timeout: 2000 })
      .toEqual([{ title: show.Name, body: 'New posts about dessert' }]);
    await expect(messageBox(page)).toHaveCount(0);
    // Calls the handler that the app put on the recorded note, which stands for the user's click.
    // The page becomes visible again only if that handler calls window.focus.
    await page.evaluate(() => {
      const { note } = (window as unknown as { __shown: { note: { onclick(): void } }[] })
        .__shown[0]!;
      note.onclick();
    });
    await expect(noteTitle(page)).toHaveText(show.Name);
    // Kind 4 leads to the Recipes tab, where kind 1 led to News in the tests above.
    await expect(noteTab(page, 'Recipes')).toHaveClass(/\bnt3selected\b/);
    await expect(messageBox(page)).toHaveCount(0);
  });
});

test('after a server restart, a notification stored while the page was away arrives once', async ({
  page,
  request,
  server,
}) => {
  // While the server is down the stream's reconnects are refused.
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/user\/notifications\//);
  const show = (await catalogue(request, server.url)).find((s) => s.Category === 'Drama')!;
  await followAsNewUser(page, show.Name, server.url);
  await storeNotification(request, show, 2, 'Before the restart', server.url);
  const box = messageBox(page);
  // The first item has to be seen and dismissed before the restart; only then can a later box with
  // it count as a repeat.
  await expect(box.locator('.notificationtext')).toHaveText('Before the restart');
  await box.getByRole('button', { name: 'Cancel' }).tap();
  await expect(box).toHaveCount(0);

  // The open stream ends with the server process, so the page has to connect again by itself; the
  // test does not reload it.
  await server.stop();
  await server.start();
  const reopened = page.waitForResponse(
    (r) => NOTIFICATION_STREAM.test(r.url()) && r.status() === 200,
  );
  await storeNotification(request, show, 2, 'While away', server.url);
  // A stream answered with 200 shows that the page is connected again; refused attempts give no
  // such response.
  await reopened;
  await expect(box.locator('.notificationtext')).toHaveText('While away');
  await box.getByRole('button', { name: 'Cancel' }).tap();
  // Neither it nor the one before comes again.
  await page.waitForTimeout(1000);
  // The pause gives a repeated item time to arrive, since a count of zero would otherwise pass at
  // once.
  await expect(box).toHaveCount(0);
});

test('a notification stored while the page was closed arrives once after it is opened again', async ({
  page,
  request,
  server,
}) => {
  const show = (await catalogue(request, server.url)).find((s) => s.Category === 'Drama')!;
  await followAsNewUser(page, show.Name, server.url);
  await storeNotification(request, show, 2, 'While open', server.url);
  const box = messageBox(page);
  await expect(box.locator('.notificationtext')).toHaveText('While open');
  await box.getByRole('button', { name: 'Cancel' }).tap();

  // Leaving for an empty page ends the app and its stream, while the context keeps the user's
  // cookies and storage for the return.
  await page.goto('about:blank');
  await storeNotification(request, show, 2, 'While closed', server.url);
  // Registered before the navigation, because the stream may open while the page is still loading.
  const reopened = page.waitForResponse(
    (r) => NOTIFICATION_STREAM.test(r.url()) && r.status() === 200,
  );
  await page.goto(`${server.url}/`);
  await reopened;
  await expect(box.locator('.notificationtext')).toHaveText('While closed');
  // One box with the text of the missed item alone: had the earlier one come back too, the box
  // would not show this single text.
  await expect(box).toHaveCount(1);
  await box.getByRole('button', { name: 'Cancel' }).tap();

  // Once: a further reload brings neither back.
  const again = page.waitForResponse(
    (r) => NOTIFICATION_STREAM.test(r.url()) && r.status() === 200,
  );
  await page.reload();
  await again;
  // The tiles show that the app has started after the reload, so the pause below is spent in a
  // running app.
  await expect(tiles(page).first()).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(box).toHaveCount(0);
});
