// Reaching a covered trend in the built app: a trend written during a show's Eastern airing,
// a Pacific viewer's clock set inside the Pacific airing, the shield turned on in settings.
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { APP_URL } from '../../playwright.config';
import { menuTo, type Press, toCarousel } from './app';

export type Show = Record<string, unknown> & { ShowID: number; Name: string; Category: string };
export type Item = Record<string, string> & { Content: string; Author: string };

export const PACIFIC_ZONE = 'America/Los_Angeles';
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const COVER_TEXT = 'Tap to reveal: written before this episode aired in your timezone';

export interface Spoiler {
  show: Show;
  item: Item;
  /** The Pacific airing's start: the Eastern one three hours later on the same clock. */
  pacificStart: number;
}

/**
 * A trend of the first screen of a show (not sports: those air live) that was written at
 * least ten minutes into an Eastern airing, and whose text no other item there shares.
 */
export async function findSpoiler(request: APIRequestContext): Promise<Spoiler> {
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

export const feed = (page: Page) => page.locator('[data-name="showdetaillist"]');
export const shieldSwitch = (page: Page) =>
  page.locator('[data-name="Settings"]').getByRole('switch', { name: 'Spoiler shield' });

/** From the carousel: settings, the shield on, and back. */
export async function turnShieldOn(page: Page): Promise<void> {
  await menuTo(page, 'Settings');
  await shieldSwitch(page).click();
  await expect(shieldSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** From the carousel, through search. */
export async function openShow(page: Page, name: string, press: Press = 'click'): Promise<void> {
  await menuTo(page, 'Search', press);
  await page.getByPlaceholder('Search...').pressSequentially(name);
  await page.locator(`[data-name="searchlist"] .showtile[aria-label="${name}"]`)[press]();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(name);
  await expect(feed(page).locator('.feeditem').first()).toBeVisible();
}

/**
 * A Pacific viewer inside the Pacific airing of a show with an Eastern trend, from a first
 * run with the shield turned on, on that show's screen; answers the spoiler.
 */
export async function openShowWithSpoiler(page: Page): Promise<Spoiler> {
  const spoiler = await findSpoiler(page.request);
  await page.clock.install({ time: spoiler.pacificStart + MINUTE });
  await toCarousel(page);
  await turnShieldOn(page);
  await openShow(page, spoiler.show.Name);
  return spoiler;
}

/** The list draws only what is near the view: it scrolls down until the item is drawn. */
export async function scrollUntilDrawn(page: Page, item: Locator): Promise<void> {
  for (let i = 0; i < 40 && (await item.count()) === 0; i++) {
    await feed(page).evaluate((el) => {
      el.scrollTop += 300;
    });
    await page.waitForTimeout(50);
  }
  await item.scrollIntoViewIfNeeded();
}
