// The spoiler shield in the built app against its reference server, for a Pacific viewer:
// trends written while a show aired in the East stay covered during the Pacific airing,
// a tap reveals one, and every cover lifts once the episode has ended in the Pacific.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { openApp, screenshot } from './support/app';
import { expect, test } from './support/policy';

// A Pacific phone: the TV timezone is PST, index "4".
test.use({ timezoneId: 'America/Los_Angeles' });

type Show = Record<string, unknown> & { ShowID: number; Name: string; Category: string };
type Item = Record<string, string> & { Content: string; Author: string };

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const COVER_TEXT = 'Tap to reveal: written before this episode aired in your timezone';

/** The date text of a wall-clock time as the server writes it. */
function dateText(wall: string): string {
  const [, mo, d, h, mi] = /^\d{4}-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(wall)!.map(Number);
  return `${MONTHS[mo! - 1]} ${d} at ${h! % 12 || 12}:${String(mi).padStart(2, '0')} ${h! >= 12 ? 'pm' : 'am'}`;
}

interface Spoiler {
  show: Show;
  item: Item;
  /** The Pacific airing's start: the Eastern one three hours later on the same clock. */
  pacificStart: number;
}

/**
 * A trend of the first screen of a show (not sports: those air live) that was written at
 * least ten minutes into an Eastern airing, and whose text no other item there shares.
 */
async function findSpoiler(request: APIRequestContext): Promise<Spoiler> {
  const shows: Show[] = await (await request.get(`${APP_URL}/rest/shows`)).json();
  for (const show of shows.filter((s) => s.Category !== 'sports')) {
    const [airHour, airMinute] = /T(\d\d):(\d\d)/
      .exec(String(show.TimeOfShowEST))!
      .slice(1)
      .map(Number);
    const items: Item[] = await (
      await request.get(`${APP_URL}/rest/shows/${show.ShowID}/2/`)
    ).json();
    for (const item of items) {
      const [y, mo, d, h, mi, s] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/
        .exec(item.DateTimeEST!)!
        .slice(1)
        .map(Number);
      const weekday = new Date(Date.UTC(y!, mo! - 1, d!)).getUTCDay() + 1;
      const into = h! * 60 + mi! - (airHour! * 60 + airMinute!);
      if (show[`DayOfShow${weekday}`] !== weekday || into < 10 || into >= 60) continue;
      if (items.filter((i) => i.Content === item.Content).length > 1) continue;
      const written = Date.parse(`${item.DateTimeUTC}Z`);
      const easternStart = written - into * MINUTE - s! * 1000;
      return { show, item, pacificStart: easternStart + 3 * HOUR };
    }
  }
  throw new Error('no show has a trend from its Eastern airing');
}

const settings = (page: Page) => page.locator('[data-name="Settings"]');
const feed = (page: Page) => page.locator('[data-name="showdetaillist"]');
const menu = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).first();

async function enter(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.locator('[data-name="showslist"] .showtile').first()).toBeVisible();
}

async function menuTo(page: Page, row: string): Promise<void> {
  await menu(page).tap();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: row, exact: true })
    .tap();
}

async function openShow(page: Page, name: string): Promise<void> {
  await menuTo(page, 'Search');
  await page.getByPlaceholder('Search...').pressSequentially(name);
  await page.locator(`[data-name="searchlist"] .showtile[aria-label="${name}"]`).tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(name);
  await expect(feed(page).locator('.feeditem').first()).toBeVisible();
}

/** The list draws only what is near the view: it scrolls down until the item is drawn. */
async function scrollUntilDrawn(page: Page, item: ReturnType<Page['locator']>): Promise<void> {
  for (let i = 0; i < 40 && (await item.count()) === 0; i++) {
    await feed(page).evaluate((el) => {
      el.scrollTop += 300;
    });
    await page.waitForTimeout(50);
  }
  await item.scrollIntoViewIfNeeded();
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

  await menuTo(page, 'Settings');
  const shield = settings(page).getByRole('switch', { name: 'Spoiler shield' });
  await expect(shield).toHaveAttribute('aria-checked', 'false');
  await shield.tap();
  await expect(shield).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'spoiler-shield-setting');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'spoiler-shield-setting-desktop-dark');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await openShow(page, spoiler.show.Name);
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
  await openShow(page, spoiler.show.Name);
  const item = feed(page).getByText(spoiler.item.Content, { exact: true });
  await scrollUntilDrawn(page, item);
  await expect(item).toBeVisible();
  await expect(feed(page).locator('.feeditem-covered')).toHaveCount(0);
});
