/*
 * Follows posts from two local servers, a news feed and a hashtag timeline, through the operator
 * console to a show's Trends and News tabs. The test picks a show in the app, then adds both
 * sources to that name on a second page, where `addSourcesInConsole` also tries a duplicate,
 * pausing and accessibility. That helper waits for the first fetch of both sources before it
 * returns. The order matters, because the show is opened once afterwards and its posts are read
 * without a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import {
  type FeedServer,
  feedServer,
  type HashtagServer,
  hashtagServer,
  status,
} from '../tests/server/connector-fixtures';
import { enterWithoutLogin, screenshot } from './support/app';
import { expectNoViolations } from './support/axe';
import { operatorToken } from './support/own-server';
import { allowConsoleError, expect, test, watchForProblems } from './support/policy';

let feeds: FeedServer;
let tags: HashtagServer;
test.beforeAll(async () => {
  feeds = await feedServer();
  tags = await hashtagServer();
  // The first post carries a bold word, an image whose `onerror` would set `window.pwned`, and an
  // escaped script tag. The second sits behind a warning. The console later counts them as one
  // taken and one left out.
  tags.timeline = [
    status(1, {
      content: '<p>Watching <b>now</b> <img src="x" onerror="window.pwned=1"> &lt;script&gt;</p>',
    }),
    status(2, { spoiler_text: 'the ending', content: '<p>Spoiler inside</p>' }),
  ];
});
test.afterAll(async () => {
  await feeds.close();
  await tags.close();
});

/** A token for the app's server, made as an operator makes one, on its own database. */
const fact = (entry: Locator, name: string) =>
  entry
    .locator('.kc-facts > div', { has: entry.page().getByText(name, { exact: true }) })
    .locator('dd');

/** Signs the console in and gives the show its two sources, then waits for both fetches. */
async function addSourcesInConsole(consolePage: Page, showName: string): Promise<void> {
  // The token is made against the app server's own data directory, and the clock in its name keeps
  // the names from repeated runs apart.
  await consolePage.goto(`${APP_URL}/admin/`);
  await consolePage
    .getByLabel('Operator token')
    .fill(
      await operatorToken(
        { ...process.env, DATA_DIR: process.env.KESTROVA_E2E_APP_DATA_DIR },
        `e2e-sources-${Date.now()}`,
      ),
    );
  await consolePage.getByLabel('Operator token').press('Enter');
  await expect(consolePage.getByRole('status')).toHaveText('Signed in.');
  const panel = consolePage.getByRole('region', { name: 'Sources' });
  // The option is found by the label read from the tile, so the console and the app must give the
  // show the same name.
  await panel.getByLabel('Add to show').selectOption({ label: showName });

  const feedUrl = `${feeds.url}/rss.xml`;
  await panel.getByLabel('Feed address').fill(feedUrl);
  await panel.getByRole('button', { name: 'Add source' }).click();
  await expect(consolePage.getByRole('status')).toHaveText(
    `Added ${feedUrl} to ${showName}; its first fetch is due now.`,
  );
  await expect(panel.getByLabel('Feed address')).toHaveValue('');
  // The same feed again is refused beside the form, the address kept to correct.
  await panel.getByLabel('Feed address').fill(feedUrl);
  await panel.getByRole('button', { name: 'Add source' }).click();
  await expect(panel.locator('#kc-source-error')).toHaveText('That show has this source already.');
  await expect(panel.getByLabel('Feed address')).toHaveValue(feedUrl);
  await panel.getByLabel('Feed address').fill('');

  await panel.getByRole('radio', { name: 'Hashtag (Trends)' }).check();
  await panel.getByLabel('Server', { exact: true }).fill(tags.url);
  // Typed with a capital letter, while the messages below expect `#kestrova`: the tag is shown in
  // lower case.
  await panel.getByLabel('Tag', { exact: true }).fill('#Kestrova');
  await panel.getByRole('button', { name: 'Add source' }).click();
  const host = new URL(tags.url).host;
  await expect(consolePage.getByRole('status')).toHaveText(
    `Added #kestrova on ${host} to ${showName}; its first fetch is due now.`,
  );

  const group = panel.locator('.kc-source-group', {
    has: consolePage.getByRole('heading', { name: showName, exact: true }),
  });
  const entries = group.locator('.kc-source-entry');
  // Two, not three: the refused duplicate must not have become an entry.
  await expect(entries).toHaveCount(2);
  // Both are fetched within the server's tick; "Reload sources" shows it.
  await expect(async () => {
    // The whole block is repeated until it passes. The 500 ms limit makes an entry still at `Not
    // yet` fail quickly, so the list is reloaded again instead of one check using up the 15
    // seconds.
    await panel.getByRole('button', { name: 'Reload sources' }).click();
    for (const entry of await entries.all()) {
      await expect(fact(entry, 'Last fetch')).not.toHaveText('Not yet', { timeout: 500 });
    }
  }).toPass({ timeout: 15_000 });
  const hashtag = entries.filter({ hasText: `#kestrova on ${host}` });
  await expect(fact(hashtag, 'Taken')).toHaveText('1');
  await expect(fact(hashtag, 'Left out')).toHaveText('1 (sensitive or behind a warning 1)');
  for (const entry of await entries.all())
    await expect(fact(entry, 'Last error')).toHaveText('None');

  // Pause and resume from the keyboard.
  const pause = hashtag.getByRole('button', { name: 'Pause' });
  await pause.focus();
  await consolePage.keyboard.press('Enter');
  await expect(consolePage.getByRole('status')).toHaveText(
    `Paused #kestrova on ${host}. It is not fetched until resumed.`,
  );
  await expect(fact(hashtag, 'State')).toHaveText('Paused');
  // Focus has to stay on the button as it turns from Pause to Resume, because the next Enter goes
  // to whatever has focus.
  await expect(hashtag.getByRole('button', { name: 'Resume' })).toBeFocused();
  await consolePage.keyboard.press('Enter');
  await expect(consolePage.getByRole('status')).toHaveText(
    `Resumed #kestrova on ${host}; it is fetched now.`,
  );

  // Run here at laptop width, then at phone width and again in dark colours, as layout and
  // contrast can differ in each.
  await expectNoViolations(consolePage);
  await panel.getByRole('heading', { name: 'Sources', exact: true }).scrollIntoViewIfNeeded();
  await screenshot(consolePage, 'console-sources-1280');
  await consolePage.setViewportSize({ width: 390, height: 844 });
  await expectNoViolations(consolePage);
  await panel.getByRole('heading', { name: 'Sources', exact: true }).scrollIntoViewIfNeeded();
  await screenshot(consolePage, 'console-sources-390');
  await consolePage.emulateMedia({ colorScheme: 'dark' });
  await expectNoViolations(consolePage);
  // Nothing wider than the phone's screen.
  expect(
    await consolePage.evaluate(() => document.documentElement.scrollWidth),
  ).toBeLessThanOrEqual(390);
}

test('a show given a feed and a hashtag in the console lists their posts under Trends and News, as text', async ({
  page,
}) => {
  await enterWithoutLogin(page);
  const tile = page.locator('[data-name="showslist"] .showtile').first();
  const name = (await tile.getAttribute('aria-label'))!;

  const consolePage = await page.context().newPage();
  // Watching starts before the console page loads anything, and the result is read before that
  // page closes.
  const problems = await watchForProblems(consolePage);
  // The duplicate's refusal, which the browser logs.
  allowConsoleError(consolePage, /status of 409 \(Conflict\) @ \S+\/admin\/sources$/);
  await consolePage.setViewportSize({ width: 1280, height: 800 });
  await addSourcesInConsole(consolePage, name);
  expect(problems(), "the console's page").toEqual([]);
  await consolePage.close();

  await tile.tap();
  const detail = page.locator('[data-name="Showdetail"]');
  const trend = detail.locator('.feeditem').filter({ hasText: 'Watching now' });
  await expect(trend).toHaveCount(1);
  // The escaped tag must arrive as readable characters, and the bold markup around the word before
  // it must be gone.
  await expect(trend).toContainText('Watching now <script>');
  await expect(trend).toContainText('Viewer 1');
  // Checked after the accepted post has appeared, so a list that has not loaded yet cannot satisfy
  // it.
  await expect(detail.locator('.feeditem').filter({ hasText: 'Spoiler inside' })).toHaveCount(0);
  // Stays undefined unless the image was inserted as a real element and its `onerror` ran.
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

  await page
    .locator('[data-name="showdetailsTabbar"]')
    .getByRole('tab', { name: 'News', exact: true })
    .tap();
  const news = detail.locator('.feeditem').filter({ hasText: 'Renewed for a third season' });
  await expect(news).toHaveCount(1);
  await expect(news).toContainText('Dana Whitfield');
  await expect(news.getByRole('link', { name: 'Screen & Wire' })).toHaveAttribute(
    'href',
    'https://news.example.org/renewed',
  );
});
