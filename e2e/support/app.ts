// Driving the built app the way a person does: fresh storage per test, touch swipes,
// and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { type CDPSession, expect, type Locator, type Page, type Route } from '@playwright/test';
import { APP_URL } from '../../playwright.config';
import { allowConsoleError } from './policy';
import { swipe } from './touch';

export const SCREENSHOT_DIR = 'screenshots';

export async function openApp(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/`);
}

/** A finger's tap or a mouse click. */
export type Press = 'tap' | 'click';

/** From the carousel, through the menu. */
export async function menuTo(page: Page, row: string, press: Press = 'click'): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).first()[press]();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: row, exact: true })
    [press]();
}

/** A first run to the intro panel through "Continue without Login". */
export async function toIntro(page: Page, press: Press = 'click'): Promise<void> {
  await openApp(page);
  const enter = page.getByRole('button', { name: 'Continue without Login' });
  await expect(enter).toBeVisible();
  await enter[press]();
  await expect(page.getByRole('dialog', { name: 'The Magic of Kestrova' })).toBeVisible();
}

/** `toIntro`, then the panel's OK, to the carousel's first tiles with no dialog left. */
export async function toCarousel(page: Page, press: Press = 'click'): Promise<void> {
  await toIntro(page, press);
  await page.getByRole('button', { name: 'OK', exact: true })[press]();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-name="showslist"] .showtile').first()).toBeVisible();
}

/**
 * A first run through "Continue without Login" and the intro panel's OK, to the first
 * tiles; with a pattern for the registration's path, answers the id it registered.
 */
async function enterFirstRun(page: Page, registration?: RegExp): Promise<string | undefined> {
  await openApp(page);
  const registered =
    registration && page.waitForRequest((r) => registration.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  const id = registered && registration.exec(new URL((await registered).url()).pathname)![1];
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.locator('[data-name="showslist"] .showtile').first()).toBeVisible();
  return id;
}

export async function enterWithoutLogin(page: Page): Promise<void> {
  await enterFirstRun(page);
}

/** `enterWithoutLogin`, answering the device id from the registration matching `path`. */
export async function enterRegistered(page: Page, path: RegExp): Promise<string> {
  return (await enterFirstRun(page, path))!;
}

/** Every catalogue request fails as if the server were down. */
export async function catalogueDown(page: Page): Promise<void> {
  allowConsoleError(page, /^Failed to load resource: .* @ [^ ]*\/rest\/shows/);
  await page.route(
    (url) => url.pathname === '/rest/shows',
    (route: Route) => route.abort(),
  );
}

/**
 * Requests whose path matches wait until `release()`; `held` lists the paths held so far.
 */
export async function holdRequests(
  page: Page,
  path: RegExp,
): Promise<{ release: () => void; held: string[] }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await gate;
      await route.continue();
    },
  );
  return { release, held };
}

/**
 * The first item of a feed list wholly in view, two frames on and once any quick forms
 * drawn after a jump have given way to the items: the text under `textSelector` and where
 * the item stands on screen.
 */
export function firstItemInView(
  list: Locator,
  textSelector: string,
): Promise<{ text: string | null | undefined; y: number }> {
  return list.evaluate(async (el, selector) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    const quickForms = el.querySelector<HTMLElement>('.k-feedlist-glimpses');
    for (let i = 0; i < 60 && quickForms && !quickForms.hidden; i++) await frame();
    const top = el.getBoundingClientRect().top;
    const item = [...el.querySelectorAll<HTMLElement>('.k-item')]
      .filter((i) => i.getBoundingClientRect().top >= top)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]!;
    return {
      text: item.querySelector(selector)?.textContent,
      y: Math.round(item.getBoundingClientRect().top),
    };
  }, textSelector);
}

/** Finger to the left: the page to the right comes in. */
export const swipeLeft = (cdp: CDPSession) => swipe(cdp, [330, 560], [60, 560]);
/** Finger to the right: the page to the left comes in. */
export const swipeRight = (cdp: CDPSession) => swipe(cdp, [60, 560], [330, 560]);

/** Waits for the main carousel to rest on a page and returns its position. */
export async function restingPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const track = document.querySelector<HTMLElement>('.maincarousel .k-carousel-track');
    if (!track) throw new Error('no carousel');
    let last = -1;
    for (;;) {
      await new Promise((r) => setTimeout(r, 150));
      const left = track.scrollLeft;
      if (left === last && left % track.clientWidth === 0) return left / track.clientWidth;
      last = left;
    }
  });
}

/** The title of the carousel page on screen now. */
export async function pageOnScreen(page: Page): Promise<string> {
  const at = await restingPage(page);
  return (
    (await page
      .locator('.maincarousel .k-carousel-page')
      .nth(at)
      .locator('.k-titlebar-title')
      .textContent()) ?? ''
  );
}

/** Waits until the pictures in view have loaded (or failed) and animations have ended. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          })
          .every((img) => img.complete),
      ),
    )
    .toBe(true);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** The live notification stream's address. */
export const NOTIFICATION_STREAM = /\/user\/notifications\/\d+\/stream/;

/**
 * A first run through "Continue without Login", then a follow of the show found by search,
 * its first-follow message closed and the live stream open, back on the carousel.
 */
export async function followAsNewUser(page: Page, showName: string, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.locator('[data-name="showslist"] .showtile').first()).toBeVisible();
  await menuTo(page, 'Search', 'tap');
  await page.getByPlaceholder('Search...').pressSequentially(showName);
  await page
    .locator('[data-name="searchlist"] .showtile')
    .filter({ has: page.locator('.showname', { hasText: showName }) })
    .first()
    .tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toHaveText(
    showName,
  );
  // The stream opens once there is a followed show; its answer means the server holds it.
  const streamOpen = page.waitForResponse(
    (r) => NOTIFICATION_STREAM.test(r.url()) && r.status() === 200,
  );
  await page.locator('[data-name="followshowbutton"]').tap();
  await expect(page.locator('[data-name="followshowbutton"]')).toHaveText('Following');
  await streamOpen;
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Kestrova will send notifications for ' })
    .getByRole('button', { name: 'OK' })
    .tap();
  await page.getByRole('button', { name: 'Back' }).tap();
}
