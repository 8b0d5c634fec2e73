// The app by keyboard and by mouse: overlays keep focus, only the page on screen takes
// Tab, and pages change without a swipe.
import type { Locator, Page } from '@playwright/test';
import { APP_URL, HARNESS_PORT } from '../playwright.config';
import type { UiHarness } from './harness/ui-harness';
import {
  catalogueDown,
  menuTo,
  pageOnScreen,
  restingPage,
  toCarousel,
  toIntro,
} from './support/app';
import { expect, test } from './support/policy';
import {
  COVER_TEXT,
  feed,
  openShowWithSpoiler,
  PACIFIC_ZONE,
  scrollUntilDrawn,
} from './support/spoiler';

/**
 * Typing only, for code run inside `page.evaluate`. The value exists once the toolkit's harness
 * page has run its script; the app's own pages are not given it here.
 */
declare global {
  interface Window {
    ui: UiHarness;
  }
}

const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);
const intro = (page: Page) => page.getByRole('dialog', { name: 'The Magic of Kestrova' });
const menu = (page: Page) => page.locator('[data-name="carouselviewpopup"] [role="dialog"]');
/**
 * Scoped to one page by its kind, because the same label can stand on two pages: "Popular" is a
 * neighbour of more than one.
 */
const pageBar = (page: Page, kind: string) => page.locator(`[data-name="${kind}"] .pagebar`);

/** Whether focus is inside `container` now. */
function focusIsIn(container: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so focus on the overlay's own box counts as
  // inside. Focus that has fallen back to the body does not.
  return container.evaluate((el) => el.contains(document.activeElement));
}

/** Tabs `presses` times each way and fails if focus is ever outside `overlay`. */
async function expectTabStaysIn(page: Page, overlay: Locator, presses = 12): Promise<void> {
  // Both directions are tried because focus can escape at either end. `presses` should exceed the
  // number of focusable controls in the overlay, or the wrap from last to first is never reached.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      // Read once after each press, without retrying, so even a single step outside fails. The
      // message names the key and the press, such as "Shift+Tab #3".
      expect(await focusIsIn(overlay), `${key} #${i + 1}`).toBe(true);
    }
  }
}

test('the intro panel: OK in one Tab, Tab stays inside, Escape closes it on Your Shows', async ({
  page,
}) => {
  await toIntro(page);
  // Exactly one press, so this fails if anything in the panel comes before OK in the Tab order.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  await expectTabStaysIn(page, intro(page));
  await page.keyboard.press('Escape');
  await expect(intro(page)).toHaveCount(0);
  // Nothing behind the panel was walked through: the carousel is where it started.
  expect(await pageOnScreen(page)).toBe('Your Shows');
  // A tap outside closes without the retry chain; Escape does the same.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the menu holds focus, Escape closes it and focus goes back to the menu button', async ({
  page,
}) => {
  await toCarousel(page);
  const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
  // The button is focused and opened by keyboard, so there is a known element for focus to return
  // to when the menu closes.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
  // Polled because focus may arrive a little after the menu becomes visible, and the Tab loop
  // below needs it inside from its first press.
  await expect.poll(() => focusIsIn(menu(page))).toBe(true);
  // More presses than the default, to suit a longer list of controls.
  await expectTabStaysIn(page, menu(page), 25);
  // The page behind is out of reach while the menu is open.
  expect(await page.locator('.maincarousel').evaluate((el) => el.closest('[inert]') !== null)).toBe(
    true,
  );
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});

test('message boxes take focus on their button and keep it; Escape leaves them open', async ({
  page,
}) => {
  // Comes before the intro, so the catalogue is already failing when OK is pressed and the box
  // with "Try Again" appears.
  await catalogueDown(page);
  await toIntro(page);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const box = page.getByRole('alertdialog');
  await expect(box).toBeVisible();
  await expect(box.getByRole('button', { name: 'Try Again' })).toBeFocused();
  await expectTabStaysIn(page, box, 4);
  await page.keyboard.press('Escape');
  await expect(box).toBeVisible();
});

test('a notification box takes focus and keeps it; "Go to Show" is reached by Tab and opens the show', async ({
  page,
}) => {
  // Takes a show the server really lists, so that "Go to Show" has something to open.
  const [show] = await (await page.request.get(`${APP_URL}/rest/shows`)).json();
  await toCarousel(page);
  // Stands in for a push by dispatching the document event directly. The id is turned into a
  // string before it crosses into the page.
  await page.evaluate(
    (id) =>
      document.dispatchEvent(
        new CustomEvent('push-notification', {
          detail: { show: 'Tonight', showid: id, contentType: '2', content: 'A cast change' },
        }),
      ),
    String(show.ShowID),
  );
  const box = page.getByRole('alertdialog');
  await expect(box.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Four presses forward and four back cancel out, so focus ends on Cancel again. The single Tab
  // that follows can then be expected to land on "Go to Show".
  await expectTabStaysIn(page, box, 4);
  await page.keyboard.press('Tab');
  await expect(box.getByRole('button', { name: 'Go to Show' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(box).toHaveCount(0);
  await expect(page.locator('[data-name="shownotetitlebar"] .k-titlebar-title')).toHaveText(
    'Tonight',
  );
});

test.describe('a covered trend, for a Pacific viewer with the spoiler shield on', () => {
  // Set for the whole group, since the time zone belongs to the browser context and must be fixed
  // before the page is made.
  test.use({ timezoneId: PACIFIC_ZONE });

  for (const key of ['Enter', 'Space']) {
    test(`${key} on its cover reveals it`, async ({ page }) => {
      await openShowWithSpoiler(page);
      const covers = feed(page).getByRole('button', { name: COVER_TEXT });
      // Scrolling comes before counting: the count covers only what is in the document at that
      // moment.
      await scrollUntilDrawn(page, covers.first());
      const before = await covers.count();
      await covers.first().focus();
      await page.keyboard.press(key);
      // One fewer, not zero: the key must reveal the focused trend and leave the other covers
      // alone.
      await expect(covers).toHaveCount(before - 1);
      // The key press must not also open a dialog over the feed.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('the timezone picker and the demo consent popup keep focus; Escape closes both', async ({
  page,
}) => {
  await toCarousel(page);
  await menuTo(page, 'Settings');
  const timezone = page.locator('[data-name="timezonebutton"]');
  await timezone.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: "Your TV's Timezone" });
  await expect(picker).toBeVisible();
  await expectTabStaysIn(page, picker, 6);
  await page.keyboard.press('Escape');
  // The picker has to be gone, with focus back on its button, before the second popup is opened,
  // so the two checks do not mix.
  await expect(picker).toHaveCount(0);
  await expect(timezone).toBeFocused();

  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  const consent = page.getByRole('dialog', { name: 'Sign in with Facebook (demo)' });
  await expect(consent.getByRole('button', { name: 'Allow' })).toBeFocused();
  await expectTabStaysIn(page, consent, 4);
  await page.keyboard.press('Escape');
  await expect(consent).toHaveCount(0);
});

test('Tab walks only the page on screen, and the arrow keys change pages', async ({ page }) => {
  await toCarousel(page);
  const yourShows = page.locator('[data-name="showspanel"]');
  const topBar = page.locator('.maincarousel > .maintitlebar');
  // Each stop may be on the current page or on the shared top bar; a stop on one of the other nine
  // pages fails with its number.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const onScreen = (await focusIsIn(yourShows)) || (await focusIsIn(topBar));
    expect(onScreen, `Tab #${i + 1}`).toBe(true);
  }
  expect(await pageOnScreen(page)).toBe('Your Shows');
  // Pages not shown are inert: out of the Tab order and the accessibility tree.
  const inertPages = () =>
    page
      .locator('.maincarousel .k-carousel-page')
      .evaluateAll((pages) => pages.map((p) => (p as HTMLElement).inert));
  // Ten pages in table order; the single `false` is at index 4, "Your Shows".
  expect(await inertPages()).toEqual([true, true, true, true, false, true, true, true, true, true]);

  // One step right goes from index 4 to 5. The two steps left after it go through 4 to 3, "On
  // Today".
  await page.keyboard.press('ArrowRight');
  expect(await pageOnScreen(page)).toBe('Popular');
  expect((await inertPages())[5]).toBe(false);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await pageOnScreen(page)).toBe('On Today');
  // Focus moved along with the page and keeps working from there.
  expect(await focusIsIn(page.locator('[data-name="shows_today"]'))).toBe(true);
  // A further Tab shows that focus really sits in the new page, and was not merely left there for
  // a moment.
  await page.keyboard.press('Tab');
  expect(await focusIsIn(page.locator('[data-name="shows_today"]'))).toBe(true);
});

test.describe('with a mouse', () => {
  // Turns touch off for this group, because side labels answer a click here but ignore a tap on a
  // touch screen, as the separate test below shows.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('a click on "Popular ›" shows Popular, "‹ Your Shows" goes back; a drag moves one page', async ({
    page,
  }) => {
    await toCarousel(page);
    await pageBar(page, 'showspanel').getByRole('button', { name: 'Popular' }).click();
    expect(await pageOnScreen(page)).toBe('Popular');
    await pageBar(page, 'shows_popular').getByRole('button', { name: 'Your Shows' }).click();
    expect(await pageOnScreen(page)).toBe('Your Shows');

    // `boundingBox()` gives null for an element that is not visible, so the track must be on
    // screen here.
    const box = (await page.locator('.maincarousel .k-carousel-track').boundingBox())!;
    const y = box.y + box.height / 2;
    // A leftward drag over 40% of the track, from 0.7 to 0.3 of its width. With `steps: 8` the
    // page sees a run of moves instead of one jump. The drag further down mirrors it and goes back
    // one page.
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
    await page.mouse.up();
    expect(await pageOnScreen(page)).toBe('Popular');
    // The drag opened no show.
    await expect(page.locator('[data-name="Showdetail"]')).toHaveCount(0);

    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 8 });
    await page.mouse.up();
    expect(await pageOnScreen(page)).toBe('Your Shows');
  });
});

test('on a touch screen a tap on a side label changes nothing', async ({ page }) => {
  await toCarousel(page);
  await pageBar(page, 'showspanel').getByRole('button', { name: 'Popular' }).tap();
  // Index 4 is still "Your Shows", where the carousel started.
  expect(await restingPage(page)).toBe(4);
});

/** Contrast ratio of two CSS colours as the page computes them (rgb or rgba on opaque). */
async function contrastIn(page: Page, ring: Locator, around: Locator): Promise<number> {
  // Both elements are passed as handles, since a locator cannot be used inside the page.
  return page.evaluate(
    ([ringEl, aroundEl]) => {
      // Keeps the first three numbers and drops any alpha, so `around` must paint a solid
      // background of its own for the ratio to mean anything.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (css: string) => {
        // Each channel is scaled to 0..1 and made linear before weighting, so white gives 1 and
        // black gives 0.
        const [r, g, b] = rgb(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const style = getComputedStyle(ringEl!);
      // An element without an outline still has a computed outline colour, which could pass by
      // chance. Returning 0 makes a missing ring fail the 3:1 check.
      if (style.outlineStyle === 'none' || style.outlineWidth === '0px') return 0;
      const a = lum(style.outlineColor);
      const b = lum(getComputedStyle(aroundEl!).backgroundColor);
      // The lighter value goes on top, so the argument order does not matter. White on black gives
      // 1.05 / 0.05 = 21; equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    },
    [await ring.elementHandle(), await around.elementHandle()],
  );
}

// One group per scheme, because the colours are computed by the page under the emulated scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`focus rings, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the ring stands 3:1 against the bars and the page', async ({ page }) => {
      await toCarousel(page);
      const cases = [
        {
          what: 'menu button on the top bar',
          el: page.getByRole('button', { name: 'Menu', exact: true }),
          around: page.locator('.maincarousel > .maintitlebar'),
        },
        {
          what: 'side label on the page bar',
          el: pageBar(page, 'showspanel').getByRole('button', { name: 'Popular' }),
          around: pageBar(page, 'showspanel'),
        },
        {
          what: 'show tile on the page',
          el: tiles(page, 'showslist').first(),
          around: page.locator('[data-name="showspanel"]'),
        },
      ];
      for (const c of cases) {
        await c.el.focus();
        // Focus set by script may not draw a keyboard focus ring. Stepping away and back with real
        // key presses does, and the check that follows confirms focus returned to the same
        // element.
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(c.el, c.what).toBeFocused();
        expect(await contrastIn(page, c.el, c.around), c.what).toBeGreaterThanOrEqual(3);
      }
    });
  });
}

test('stacked overlays: the newest holds focus, closing it hands focus back to the one below', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/ui.html`);
  // The harness sets `window.ui` at the end of its script, so its screens are built by then.
  await page.waitForFunction(() => window.ui !== undefined);
  const panel = page.getByRole('dialog', { name: 'The Magic of Kestrova' });
  // `void` drops the returned popup, which would otherwise be sent back to the test as the result.
  await page.evaluate(() => void window.ui.openIntro());
  // Moves focus to OK first, so there is a definite place for it to return to once the box above
  // closes.
  await page.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.evaluate(() => {
    window.ui.showMessageBox({ message: 'Over the panel', buttons: [{ id: 'ok', text: 'Fine' }] });
  });
  const box = page.getByRole('alertdialog', { name: 'Over the panel' });
  await expect(box.getByRole('button', { name: 'Fine' })).toBeFocused();
  // The panel below is out of reach while the box is up.
  expect(await panel.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  // Runs while both overlays are open, so a Tab into the panel below would fail as well.
  await expectTabStaysIn(page, box, 3);
  await box.getByRole('button', { name: 'Fine' }).press('Enter');
  await expect(box).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'OK' })).toBeFocused();
  await expectTabStaysIn(page, panel, 3);
  // Escape closes the panel, and the page behind is reachable again.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  // Inactive screens and carousel pages are inert by design and are left out of the count.
  // Anything else still inert would be a leftover from one of the two overlays.
  expect(
    await page.evaluate(
      () => document.querySelectorAll('[inert]:not(.k-screen-inactive, .k-carousel-page)').length,
    ),
  ).toBe(0);
});
