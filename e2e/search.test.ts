// The search screen in the built app against its reference server: every word across five
// fields, accents ignored, invalid and runaway patterns contained, and the way back from a result.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { catalogueAnswer } from '../tests/store-catalogue';
import { menuTo, openApp, screenshot } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';

/**
 * Just the five fields that expectedCount reads; a record from the server may carry more.
 */
type Show = Record<'Name' | 'Description' | 'Network' | 'Category' | 'DaysOfShow', string>;

const field = (page: Page) => page.getByPlaceholder('Search...');
const results = (page: Page) => page.locator('[data-name="searchlist"]');
const resultNames = (page: Page) => results(page).locator('.showtile .showname');
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });

/**
 * Fetched outside the page, so the expected numbers come from the server's data and not from
 * anything the app has computed.
 */
async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

/** What a plain-word search keeps, folded the simple way: every word in some field. */
function expectedCount(shows: readonly Show[], text: string): number {
  // NFD splits é into e and a combining accent, and \p{M} then drops the accent: "Café" becomes
  // "cafe" and "NIÑO" becomes "nino". A null or missing field folds to an empty string.
  const fold = (s: unknown) =>
    String(s ?? '')
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase();
  // Repeated spaces yield empty pieces, which are dropped. Text made only of spaces leaves no
  // words, and every() would then count all shows, while the app answers 0; so this helper must
  // not be used for blank input.
  const words = text.split(' ').filter(Boolean).map(fold);
  return shows.filter((show) =>
    words.every((w) =>
      (['Name', 'Description', 'Network', 'Category', 'DaysOfShow'] as const).some((f) =>
        fold(show[f]).includes(w),
      ),
    ),
  ).length;
}

/** A first run, then the menu's Search. */
async function openSearch(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  // A drawn tile proves that the catalogue has arrived, so the search screen opens over loaded
  // shows.
  await expect(page.locator('[data-name="showslist"] .showtile').first()).toBeVisible();
  await menuButton(page).tap();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: 'Search', exact: true })
    .tap();
  await expect(field(page)).toBeVisible();
}

/** Types the text key by key, as a person does, over an emptied field. */
async function type(page: Page, text: string): Promise<void> {
  // fill() changes the value without any key events. The Backspace in the empty field adds a real
  // key press, and pressSequentially then sends key events for each character.
  await field(page).fill('');
  await field(page).press('Backspace');
  await field(page).pressSequentially(text);
}

test('every show, then each typed word across five fields, accents ignored; blanks, "(" and the clear icon', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  const lines: string[] = [];
  // Attached before the app opens, so that both the search error and the "clear" line checked
  // further down are caught.
  page.on('console', (m) => lines.push(m.text()));
  await openSearch(page);
  await expect(results(page)).toHaveAttribute('data-count', String(shows.length));
  await expect(page.locator('[data-name="show_viewtitlebar"] .k-titlebar-title')).toHaveText(
    'Kestrova',
  );

  for (const text of ['drama', 'news monday', 'every day show']) {
    await type(page, text);
    await expect(results(page)).toHaveAttribute('data-count', String(expectedCount(shows, text)));
  }
  // Confirms that the catalogue can tell the two apart: if a second word never narrowed the
  // result, an app that ignored it would still pass.
  expect(expectedCount(shows, 'drama')).toBeGreaterThan(expectedCount(shows, 'drama weekdays'));

  for (const [text, name] of [
    ['cafe', 'Café Stories'],
    ['NINO', 'El Niño'],
    ['niño', 'El Niño'],
  ] as const) {
    await type(page, text);
    // Given an array, toHaveText needs exactly one result with this text, so an extra match fails
    // too.
    await expect(resultNames(page)).toHaveText([name]);
  }
  await screenshot(page, 'search-accent');

  await type(page, '   ');
  await expect(results(page)).toHaveAttribute('data-count', '0');
  await expect(results(page).locator('.emptyshows')).toHaveText('No TV show matches.');

  // A lone "(" is not a valid regular expression. The count has to climb from 0 back to every
  // show, so this check cannot pass on the state left by the blanks.
  await type(page, '(');
  await expect(results(page)).toHaveAttribute('data-count', String(shows.length));
  expect(lines.some((l) => l.startsWith('error in search: '))).toBe(true);

  // Narrowing to one show first makes the effect of the clear icon visible in the count.
  await type(page, 'cafe');
  await expect(resultNames(page)).toHaveText(['Café Stories']);
  await page.getByRole('button', { name: 'Clear', exact: true }).tap();
  await expect(field(page)).toHaveValue('');
  await expect(results(page)).toHaveAttribute('data-count', String(shows.length));
  expect(lines).toContain('clear');
});

test('a result, then Back, returns to the same text and results', async ({ page, request }) => {
  const count = expectedCount(await catalogue(request), 'night');
  expect(count).toBeGreaterThan(1);
  await openSearch(page);
  await type(page, 'night');
  await expect(results(page)).toHaveAttribute('data-count', String(count));
  const first = resultNames(page).first();
  const name = await first.textContent();
  await first.tap();
  await expect(page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toHaveValue('night');
  await expect(results(page)).toHaveAttribute('data-count', String(count));
  await expect(resultNames(page).first()).toHaveText(name!);
  // Home, then Search again, starts afresh.
  await page.getByRole('button', { name: 'Home', exact: true }).tap();
  await menuButton(page).tap();
  await page
    .locator('[data-name="carouselviewpopup"]')
    .getByRole('button', { name: 'Search', exact: true })
    .tap();
  await expect(field(page)).toHaveValue('');
});

test('a search left for the settings opens afresh: an empty field over every show', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await openSearch(page);
  await type(page, 'drama');
  await expect(results(page)).toHaveAttribute('data-count', String(expectedCount(shows, 'drama')));
  await menuTo(page, 'Settings', 'tap');
  await expect(page.locator('[data-name="Settings"]')).toBeVisible();
  await menuTo(page, 'Search', 'tap');
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toHaveValue('');
  await expect(results(page)).toHaveAttribute('data-count', String(shows.length));
});

test('a runaway pattern against a 10,000-character description leaves the next key answered', async ({
  page,
}) => {
  // The generated catalogue replaces the server's, so the test knows which single description
  // holds the long run.
  const shows = catalogueAnswer(200);
  // A long run of a that does not end the text: backtracking engines take exponential time.
  shows[0] = { ...shows[0], Name: 'Long Tale', Description: `${'a'.repeat(10_000)}!` };
  allowConsoleError(page, /^Failed to load resource: .* @ http:\/\/images\.kestrova\.tv\//);
  await page.route(
    (url) => url.hostname === 'images.kestrova.tv',
    (route) => route.abort(),
  );
  // Both routes have to be in place before openSearch, because the app asks for the catalogue as
  // it starts.
  await page.route(
    (url) => url.pathname === '/rest/shows',
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(shows) }),
  );
  await openSearch(page);
  await expect(results(page)).toHaveAttribute('data-count', String(shows.length));
  await type(page, '(a+)+$');
  // The exact number is left open; the check only rules out the full count that stood there before
  // typing.
  await expect(results(page)).not.toHaveAttribute('data-count', String(shows.length));
  // The next key is taken and answered: a stalled page would never show this.
  await field(page).press('Backspace');
  await field(page).press('!');
  await expect(resultNames(page)).toHaveText(['Long Tale']);
  // One frame later the page still paints.
  const framed = await page.evaluate(
    () => new Promise<boolean>((done) => requestAnimationFrame(() => done(true))),
  );
  expect(framed).toBe(true);
});

test('the field takes focus as the screen opens, afresh or kept, so typing goes straight in', async ({
  page,
  request,
}) => {
  const count = expectedCount(await catalogue(request), 'night');
  await openSearch(page);
  await expect(field(page)).toBeFocused();
  const box = (await field(page).boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  // Keys go to whatever element has focus, not to a located field, so the text would not arrive
  // here without the focus checked above.
  await page.keyboard.type('night');
  await expect(results(page)).toHaveAttribute('data-count', String(count));

  // Opened again from the menu, the kept screen keeps its text and takes focus again.
  await menuTo(page, 'Search', 'tap');
  await expect(field(page)).toHaveValue('night');
  await expect(field(page)).toBeFocused();
});
