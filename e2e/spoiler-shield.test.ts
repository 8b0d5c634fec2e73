// The spoiler shield in the built app against its reference server, for a Pacific viewer:
// trends written while a show aired in the East stay covered during the Pacific airing,
// a tap reveals one, and every cover lifts once the episode has ended in the Pacific.
import type { Page } from '@playwright/test';
import { enterWithoutLogin as enter, menuTo, screenshot } from './support/app';
import { expect, test } from './support/policy';
import {
  COVER_TEXT,
  feed,
  findSpoiler,
  HOUR,
  MINUTE,
  openShow,
  PACIFIC_ZONE,
  scrollUntilDrawn,
  shieldSwitch,
} from './support/spoiler';

// A Pacific phone: the TV timezone is PST, index "4".
test.use({ timezoneId: PACIFIC_ZONE });

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** The date text of a wall-clock time as the server writes it. */
function dateText(wall: string): string {
  const [, mo, d, h, mi] = /^\d{4}-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(wall)!.map(Number);
  return `${MONTHS[mo! - 1]} ${d} at ${h! % 12 || 12}:${String(mi).padStart(2, '0')} ${h! >= 12 ? 'pm' : 'am'}`;
}

/** Everything a person or a screen reader can get from the page. */
async function pageReadout(page: Page): Promise<string> {
  const text = await page.evaluate(() => document.body.textContent ?? '');
  const tree = await page.locator('body').ariaSnapshot();
  const markup = await page.content();
  return [text, tree, markup].join('\n');
}

test('on: a Pacific viewer sees Eastern trends covered, taps one open, and every cover lifts after the Pacific airing', async ({
  page,
  request,
}) => {
  const spoiler = await findSpoiler(request);
  await page.clock.install({ time: spoiler.pacificStart + MINUTE });
  await enter(page);

  await menuTo(page, 'Settings', 'tap');
  const shield = shieldSwitch(page);
  await expect(shield).toHaveAttribute('aria-checked', 'false');
  await shield.tap();
  await expect(shield).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'spoiler-shield-setting');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'spoiler-shield-setting-desktop-dark');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await openShow(page, spoiler.show.Name, 'tap');
  const covered = feed(page)
    .locator('.feeditem-covered')
    .filter({ hasText: spoiler.item.Author })
    .filter({ hasText: dateText(spoiler.item.DateTimePST!) });
  await scrollUntilDrawn(page, covered);
  await expect(covered).toHaveCount(1);
  await expect(covered.locator('.feeditem-cover')).toHaveText(COVER_TEXT);
  expect(await pageReadout(page)).not.toContain(spoiler.item.Content);
  await screenshot(page, 'spoiler-shield-covered-dark');

  // A tap reveals that item only; no popup opens with it.
  const coversBefore = await feed(page).locator('.feeditem-covered').count();
  await covered.locator('.feeditem-cover').tap();
  await expect(feed(page).getByText(spoiler.item.Content, { exact: true })).toBeVisible();
  await expect(feed(page).locator('.feeditem-covered')).toHaveCount(coversBefore - 1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Once the episode has ended in the Pacific, the list redraws with nothing covered.
  await page.clock.fastForward(HOUR);
  await expect(feed(page).locator('.feeditem-covered')).toHaveCount(0);
  await expect(feed(page).getByText(COVER_TEXT)).toHaveCount(0);
});

test('off (as it starts): the same trend shows in full', async ({ page, request }) => {
  const spoiler = await findSpoiler(request);
  await page.clock.install({ time: spoiler.pacificStart + MINUTE });
  await enter(page);
  await openShow(page, spoiler.show.Name, 'tap');
  const item = feed(page).getByText(spoiler.item.Content, { exact: true });
  await scrollUntilDrawn(page, item);
  await expect(item).toBeVisible();
  await expect(feed(page).locator('.feeditem-covered')).toHaveCount(0);
});
