/*
 * Checks the operator's page at `/admin/` on a server that each test gets for itself, so addresses
 * are built from `server.url` and not from the configured one. The first test takes one trend
 * through its life: sign in, publish, arrival on a follower's phone, removal, sign out. Its steps
 * lean on each other, and the follower must have joined before the trend goes out. Each effect is
 * looked for on the operator's page, on the follower's page or in the show's feed read over REST.
 * The second test signs in by keyboard and walks the controls with Tab.
 */
import type { APIRequestContext, Browser } from '@playwright/test';
import { APP_BUILD_DIR } from '../playwright.config';
import { followAsNewUser, screenshot } from './support/app';
import { expectNoViolations } from './support/axe';
import { OwnServer } from './support/own-server';
import { allowConsoleError, expect, test as policyTest, watchForProblems } from './support/policy';

type Show = Record<string, unknown> & { ShowID: number; Name: string; Category: string };

/** The built app and its server on a free port and a database of its own. */
const test = policyTest.extend<{ server: OwnServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  server: async ({}, use) => {
    const server = new OwnServer({ appDir: APP_BUILD_DIR, label: 'console' });
    await server.start();
    await use(server);
    // Playwright resumes here once the test is over, passed or failed, so the server does not
    // outlive its test.
    await server.remove();
  },
  // Naming `server` is the whole point: a test that asks only for a page still gets its server
  // started, and this fixture ends before that server is removed.
  page: async ({ server: _server, page }, use) => {
    await use(page);
  },
});

/** A viewer on a phone of their own who follows the show, with the live stream open. */
async function followingViewer(browser: Browser, show: Show, base: string) {
  // A context of its own has separate storage, so the viewer and the operator are different users.
  // Touch must be on here, or the later `tap()` throws.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // Started before the first page load, so that problems during the viewer's sign-up are caught
  // too; the test reads them at its end.
  const problems = await watchForProblems(page);
  await followAsNewUser(page, show.Name, base);
  return { page, problems, close: () => context.close() };
}

/**
 * Asks the server directly and reads once, without retrying: call it only after the page has
 * confirmed the change.
 */
async function trendTexts(request: APIRequestContext, base: string, show: Show) {
  const res = await request.get(`${base}/rest/shows/${show.ShowID}/2/`);
  expect(res.status()).toBe(200);
  return ((await res.json()) as { Content: string }[]).map((i) => i.Content);
}

test('the console signs in, publishes a trend that notifies the followers, and removes it', async ({
  page,
  browser,
  request,
  server,
}) => {
  const shows = (await (await request.get(`${server.url}/rest/shows`)).json()) as Show[];
  // The catalogue must hold a Drama show; with none, `show` is undefined and reading its name
  // throws.
  const show = shows.find((s) => s.Category === 'Drama')!;
  const token = await server.token('e2e-console');
  // Joined before the operator signs in: the open stream count and the notification count below
  // both depend on this viewer.
  const viewer = await followingViewer(browser, show, server.url);

  await page.setViewportSize({ width: 1280, height: 800 });
  // The wrong token's refusal, which the browser logs.
  allowConsoleError(page, /status of 401 \(Unauthorized\) @ \S+\/admin\/status$/);
  await page.goto(`${server.url}/admin/`);
  const field = page.getByLabel('Operator token');
  await field.fill('not-a-token');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#kc-token-error')).toHaveText('That token was not accepted.');
  await expect(field).toHaveValue('not-a-token');
  await expectNoViolations(page);

  await field.fill(token);
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Signed in.');
  const figures = page.locator('.kc-figures');
  await expect(figures.getByText('Open streams')).toBeVisible();
  // The viewer's stream is open.
  await expect(figures.locator('.kc-figure', { hasText: 'Open streams' }).locator('dd')).toHaveText(
    /^[1-9]/,
  );
  // A locator is looked up afresh at each use, so this one `card` serves before publishing, after
  // it and after the removal.
  const card = page.locator('.kc-show', {
    has: page.locator('.kc-show-name', { hasText: show.Name }),
  });
  await expect(card).toBeVisible();
  await screenshot(page, 'console-1280');
  await expectNoViolations(page);

  // The time in the text makes it this run's own, so the later searches by text cannot hit another
  // post.
  const text = `Console trend ${Date.now()}: tonight's big reveal, spoiler-free`;
  // Without `exact`, a label matches on any part of its text and in any case, so "Show" could pick
  // up other fields.
  await page.getByLabel('Show', { exact: true }).selectOption({ label: show.Name });
  await page.getByLabel('Kind', { exact: true }).selectOption('trend');
  await page.getByLabel('Text', { exact: true }).fill(text);
  await page.getByLabel('notify followers', { exact: true }).check();
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Published the trend on ${show.Name}; its followers were notified.`,
  );
  await expect(card.locator('.kc-post-text').first()).toHaveText(text);
  // Exactly 1, not "at least": the database is this test's own and one viewer follows the show.
  await expect(
    figures.locator('.kc-figure', { hasText: 'Notifications sent in the last hour' }).locator('dd'),
  ).toHaveText('1');

  // The viewer's box, and the trend in the show's feed.
  const box = viewer.page.locator('.k-messagebox-panel.notificationmessage');
  await expect(box.locator('.notificationtitle')).toHaveText(show.Name);
  await expect(box.locator('.notificationtext')).toHaveText(text);
  await box.getByRole('button', { name: 'Go to Show' }).tap();
  await expect(
    viewer.page.locator('[data-name="shownotelist"] .k-item').filter({ hasText: text }),
  ).toBeVisible();
  expect(await trendTexts(request, server.url, show)).toContain(text);

  await card.locator('.kc-post', { hasText: text }).getByRole('button', { name: 'Remove' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove this post?' });
  await expect(dialog).toContainText(text);
  await expectNoViolations(page);
  // Both the card and the dialog have a "Remove" button; the first only opens the question, and
  // this one, looked up inside the dialog, deletes.
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('status')).toHaveText('Removed the post.');
  await expect(card.locator('.kc-post', { hasText: text })).toHaveCount(0);
  expect(await trendTexts(request, server.url, show)).not.toContain(text);

  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'console-390');
  await expectNoViolations(page);
  // Nothing wider than the phone's screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // The colours change with the scheme, so contrast measured in the light one says nothing about
  // this one.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoViolations(page);

  // The token lives in this tab alone.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  // Called without an address, `cookies()` answers with those of the whole context, not just this
  // page's.
  expect(await page.context().cookies()).toEqual([]);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Operator token')).toHaveValue('');
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  expect(viewer.problems(), "the viewer's page").toEqual([]);
  await viewer.close();
});

test('the keyboard reaches every control of the console, its focus in sight', async ({
  page,
  server,
}) => {
  const token = await server.token('e2e-keys');
  await page.goto(`${server.url}/admin/`);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Operator token')).toBeFocused();
  // Typed keys go to whatever has the focus, which is why the field's focus is asserted first.
  await page.keyboard.type(token);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Signed in.');
  await expect(page.locator('.kc-post').first()).toBeVisible();
  const reached = new Set<string>();
  // Signed in, the focus is on the console's main part: the bar's button is just before it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeFocused();
  // Twelve stops but eleven Tabs: round 0 measures "Sign out", which already has the focus.
  for (let i = 0; i < 12; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      // The name is the id, else the text, else the tag. A field with the id `kc-show` is noted as
      // that, and a button without an id by its words, hence the mixed list checked below.
      return {
        name: el.id || el.textContent?.trim() || el.tagName,
        ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
      };
    });
    expect(focused.ring, focused.name).toBe(true);
    reached.add(focused.name);
  }
  for (const name of ['Sign out', 'Refresh status', 'kc-show', 'kc-kind', 'kc-text', 'kc-notify']) {
    expect([...reached]).toContain(name);
  }
});
