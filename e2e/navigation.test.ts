// The menu, the ways home, the browser's Back and the Android back key in the built app
// against its reference server.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { enterWithoutLogin as enter, pageOnScreen, screenshot } from './support/app';
import { expect, test } from './support/policy';

type Show = { ShowID: number; Name: string };

const menu = (page: Page) => page.locator('[data-name="carouselviewpopup"]');
/**
 * A row is looked up inside the menu, so the menu has to be open before this finds anything, and
 * buttons elsewhere on the page cannot match.
 */
const menuRow = (page: Page, text: string) =>
  menu(page).getByRole('button', { name: text, exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });
const showTitle = (page: Page) =>
  page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const feedItems = (page: Page) => page.locator('[data-name="showdetaillist"] .k-item');
const newsTab = (page: Page) =>
  page.locator('[data-name="showdetailsTabbar"]').getByRole('tab', { name: 'News', exact: true });
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);

/**
 * Asks the server directly rather than through the page, so a test can turn the name on a tile
 * into a ShowID without relying on what the app has stored.
 */
async function catalogue(request: APIRequestContext): Promise<Show[]> {
  return (await request.get(`${APP_URL}/rest/shows`)).json();
}

/** Opens the first Your Shows tile (a popular show, not followed) and waits for its news. */
async function openShowWithNews(page: Page, shows: Show[]): Promise<Show> {
  const tile = tiles(page, 'showslist').first();
  // The name is read before the tap, while the tile is on screen. It then serves twice: as the
  // title to expect and as the key for finding the show in the catalogue.
  const name = await tile.getAttribute('aria-label');
  await tile.tap();
  await expect(showTitle(page)).toHaveText(name!);
  await expect(feedItems(page).first()).toBeVisible();
  // Listening starts before the tap, because a quick answer would otherwise be missed. The answer
  // is awaited because items of the previous tab are already visible, so a visible item alone
  // would not prove that news has arrived.
  const newsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/news/'));
  await newsTab(page).tap();
  await newsAnswer;
  await expect(feedItems(page).first()).toBeVisible();
  // The tile's label must equal a catalogue Name exactly. Without a match this gives undefined
  // despite the exclamation mark, and reading ShowID from it fails later.
  return shows.find((s) => s.Name === name)!;
}

/** How many stored news items the show has. */
function storedNewsOf(page: Page, show: Show): Promise<number> {
  // The function runs inside the browser and cannot see variables of the test, so the id is handed
  // over as an argument.
  return page.evaluate((id) => {
    const text = localStorage.getItem('kestrova:v1:News_data');
    const rows = text ? (JSON.parse(text) as { r: unknown[][] }).r : [];
    // Rows are plain arrays, and the show's id is at index 2. With rows [5, 'a', 7], [6, 'b', 7]
    // and [9, 'c', 8], id 7 gives 2. The comparison is strict, so an id stored as the string "7"
    // would not count. When nothing is stored under the key, the result is 0.
    return rows.filter((row) => row[2] === id).length;
  }, show.ShowID);
}

test('the menu on the carousel: its rows, and every category row jumps to its page', async ({
  page,
}) => {
  await enter(page);
  await menuButton(page).tap();
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).locator('.k-titlebar-title')).toHaveText('Menu');
  // Given a list, toHaveText compares the number of rows and their order as well as the words, so
  // a row that is added, dropped or moved fails here.
  await expect(menu(page).locator('.menucarousel, .menutitel')).toHaveText([
    'Your Shows',
    'Search',
    'Trends',
    'News',
    'Social',
    'Facebook Share',
    'Tweet',
    'Find Shows',
    'On Today',
    'Popular',
    'Drama',
    'Sports',
    'Reality',
    'Comedy',
    'Cooking',
    'Spanish',
    'Animated',
    'Settings',
  ]);
  await screenshot(page, 'menu-open');
  // A tap beside the panel closes it.
  await page.mouse.click(8, 8);
  await expect(menu(page)).toHaveCount(0);

  // The two loops together visit Your Shows and the nine rows from On Today to Animated. The order
  // mixes steps between neighbouring rows, such as Animated to Spanish, with longer jumps, such as
  // Spanish to Drama. The menu closes on a tap, so it is opened again in each round.
  for (const row of ['Animated', 'Spanish', 'Drama', 'On Today', 'Sports', 'Reality']) {
    await menuButton(page).tap();
    await menuRow(page, row).tap();
    await expect(menu(page)).toHaveCount(0);
    expect(await pageOnScreen(page)).toBe(row);
  }
  for (const row of ['Comedy', 'Cooking', 'Popular', 'Your Shows']) {
    await menuButton(page).tap();
    await menuRow(page, row).tap();
    expect(await pageOnScreen(page)).toBe(row);
  }
});

test('"Your Shows" from a detail screen runs the upkeep and shows Your Shows', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await enter(page);
  await menuButton(page).tap();
  // Going to Drama first makes the next "Your Shows" a jump within the carousel. The same row is
  // tapped again later from a show screen, where it also has to leave the show and clear its news.
  await menuRow(page, 'Drama').tap();
  expect(await pageOnScreen(page)).toBe('Drama');
  await menuButton(page).tap();
  await menuRow(page, 'Your Shows').tap();
  const show = await openShowWithNews(page, shows);
  // Without stored news at this point, the zero at the end would prove nothing.
  expect(await storedNewsOf(page, show)).toBeGreaterThan(0);
  await menuButton(page).tap();
  await expect(menu(page)).toBeVisible();
  await menuRow(page, 'Your Shows').tap();
  await expect(showTitle(page)).toBeHidden();
  expect(await pageOnScreen(page)).toBe('Your Shows');
  // The show is not followed, so its news rows are removed when the screen is left this way.
  expect(await storedNewsOf(page, show)).toBe(0);
});

test('Settings and Search open their screens; Back and Home return to the carousel', async ({
  page,
}) => {
  await enter(page);
  await menuButton(page).tap();
  await menuRow(page, 'Settings').tap();
  const settingsTitle = page.locator('[data-name="Settings"] .showtitlebar .k-titlebar-title');
  await expect(settingsTitle).toHaveText('Settings');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  // A count of zero asks for the screen to be gone from the document. That is stricter than
  // toBeHidden, which also accepts an element that is still there but not shown.
  await expect(page.locator('[data-name="Settings"]')).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');

  await menuButton(page).tap();
  await menuRow(page, 'Search').tap();
  await expect(page.locator('[data-name="Search"]').getByPlaceholder('Search...')).toBeVisible();
  await expect(tiles(page, 'searchlist').first()).toBeVisible();
  await page.getByRole('button', { name: 'Home', exact: true }).tap();
  await expect(page.locator('[data-name="Search"]')).toHaveCount(0);
  await expect(tiles(page, 'showslist').first()).toBeVisible();
});

test("the browser's Back closes the menu, leaves a show with its upkeep, then leaves the page", async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await enter(page);
  const show = await openShowWithNews(page, shows);
  await menuButton(page).tap();
  await expect(menu(page)).toBeVisible();

  // The menu was opened over the show, so this step may close the menu alone; the title check
  // below would fail if the show went with it.
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  await expect(showTitle(page)).toHaveText(show.Name);

  // The second step leaves the show, and its stored news has to go just as it does through the
  // menu row.
  await page.goBack();
  await expect(showTitle(page)).toBeHidden();
  expect(await pageOnScreen(page)).toBe('Your Shows');
  expect(await storedNewsOf(page, show)).toBe(0);

  // The app's own Back takes its entry back too: the settings leave none behind.
  await menuButton(page).tap();
  await menuRow(page, 'Settings').tap();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('[data-name="Settings"]')).toHaveCount(0);

  // The tab started on about:blank. If opening and closing the settings had left a history entry
  // behind, this step would stay inside the app instead of reaching that page.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("the browser's Back leaves a list screen", async ({ page }) => {
  await enter(page);
  await menuButton(page).tap();
  await menuRow(page, 'Trends').tap();
  await expect(page.locator('[data-name="trendshomelist"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-name="trendshomelist"]')).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');
});

test('a reload on a show screen opens that show again, over the carousel', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await enter(page);
  const show = await openShowWithNews(page, shows);
  // A reload discards all script state, so the app has to find the show and its selected tab again
  // from what outlives the page.
  await page.reload();
  await expect(showTitle(page)).toHaveText(show.Name);
  // News is expected because openShowWithNews left that tab selected. The word boundaries keep
  // longer class names that merely contain this text from matching.
  await expect(newsTab(page)).toHaveClass(/\bntselected\b/);
  // Back goes to the carousel, and from there leaves the page.
  await page.goBack();
  await expect(showTitle(page)).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

// A phone's web view: the bridge answers every plugin call with nothing, and ending the
// app is counted.
const ANDROID = `(() => {
  window.exits = 0;
  window.cordova = {
    platformId: 'android',
    exec(success) {
      if (typeof success === 'function') setTimeout(() => success(''), 0);
    },
  };
  navigator.app = { exitApp() { window.exits++; } };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

/**
 * Cordova reports the key as a "backbutton" event on the document, so dispatching that event
 * stands for a key press.
 */
const backKey = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * The counter exists only where the ANDROID script has run, and it starts again at 0 on each page
 * load.
 */
const exits = (page: Page) => page.evaluate(() => (window as unknown as { exits: number }).exits);

test('the Android back key: the exit question on the carousel, home from the settings', async ({
  page,
}) => {
  // An init script takes effect on later page loads, so it must be added before the app is opened.
  await page.addInitScript({ content: ANDROID });
  await enter(page);
  const question = page.getByRole('alertdialog', { name: 'Exit' });

  await backKey(page);
  await expect(question).toContainText('Leave Kestrova?');
  await question.getByRole('button', { name: 'No' }).tap();
  await expect(question).toHaveCount(0);
  expect(await exits(page)).toBe(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');

  await menuButton(page).tap();
  await menuRow(page, 'Settings').tap();
  await expect(page.locator('[data-name="Settings"]')).toBeVisible();
  // Away from the carousel the key goes back one screen. The question must stay away here, which
  // is checked after the settings have gone.
  await backKey(page);
  await expect(page.locator('[data-name="Settings"]')).toHaveCount(0);
  await expect(question).toHaveCount(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');

  await backKey(page);
  await question.getByRole('button', { name: 'Yes' }).tap();
  // Ending the app may follow the tap with a delay, so the counter is polled. Exactly 1 also rules
  // out a double exit.
  await expect.poll(() => exits(page)).toBe(1);
});

test('Trends and News list the followed shows newest first, or say to follow; Back goes home', async ({
  page,
  request,
}) => {
  const shows = await catalogue(request);
  await enter(page);
  const list = (name: string) => page.locator(`[data-name="${name}"]`);

  // Nothing followed yet.
  await menuButton(page).tap();
  await menuRow(page, 'Trends').tap();
  await expect(list('trendshomelist')).toContainText(
    'Follow your favorite TV shows to see their trends.',
  );
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  expect(await pageOnScreen(page)).toBe('Your Shows');

  // Follow one show, with its News tab used, and leave it.
  const show = await openShowWithNews(page, shows);
  await page.getByRole('button', { name: 'Follow', exact: true }).tap();
  // Following takes a second step: the message box has to be confirmed before the button is
  // expected to read "Following".
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  type Item = { ID: number; Content: string };
  // Reads a feed straight from the server and puts the highest ID first, so IDs 12, 40, 31 become
  // 40, 31, 12. The screen is then compared with the first entries of that order.
  const newest = async (path: string) =>
    ((await (await request.get(`${APP_URL}${path}`)).json()) as Item[]).sort((a, b) => b.ID - a.ID);
  const trends = await newest(`/rest/shows/${show.ShowID}/2/?tz=3`);
  await menuButton(page).tap();
  await menuRow(page, 'Trends').tap();
  const items = list('trendshomelist').locator('.k-item');
  await expect(items.first()).toContainText(trends[0]!.Content);
  await expect(items.nth(1)).toContainText(trends[1]!.Content);
  await screenshot(page, 'trends-screen');

  const news = await newest(`/news/${show.ShowID}/`);
  // News is opened from the Trends screen without going home in between. The single Back further
  // down must still reach the carousel, so the two list screens do not pile up.
  await menuButton(page).tap();
  await menuRow(page, 'News').tap();
  await expect(list('newshomelist').locator('.k-item').first()).toContainText(news[0]!.Content);
  await screenshot(page, 'news-screen');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  expect(await pageOnScreen(page)).toBe('Your Shows');
  // The show that was followed still heads Your Shows, under the same label that was read when it
  // was opened.
  await expect(tiles(page, 'showslist').first()).toHaveAttribute('aria-label', show.Name);
});

test('the Android back key on a post popup closes it alone, and polling stops', async ({
  page,
}) => {
  // The clock is replaced before the page loads, so that the timers the app sets are ones
  // fastForward can move.
  await page.clock.install();
  await page.addInitScript({ content: ANDROID });
  await enter(page);
  await tiles(page, 'showslist').first().tap();
  await expect(feedItems(page).first()).toBeVisible();
  await feedItems(page).first().locator('.feeditem-content').tap();
  const popup = page.locator('.postDetailpopup');
  await expect(popup).toBeVisible();
  const polls: string[] = [];
  // Listening begins once the popup is open, which leaves out the requests made while opening the
  // show. The pattern has no end anchor, so both /rest/shows/7/2/ and /rest/shows/7/2/345 are
  // recorded.
  page.on('request', (r) => {
    if (/^\/rest\/shows\/\d+\/2\//.test(new URL(r.url()).pathname)) polls.push(r.url());
  });

  await backKey(page);
  await expect(popup).toHaveCount(0);
  await expect(feedItems(page).first()).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: 'Exit' })).toHaveCount(0);
  await page.clock.fastForward(31_000);
  // Moving the fake clock sets off due timers at once, but a request still needs real time to
  // reach the listener. Without this pause the empty list could be checked too early.
  await page.waitForTimeout(300);
  expect(polls).toEqual([]);
});

const noteButtonOfShow = (page: Page) => page.locator('[data-name="DetailsnoteOnbutton"]');
const turnOffQuestion = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Turn off Kestrova notifications?' });

// Both roads run through the same body and must behave alike. The phone script is added just for
// the key, so the other run is an ordinary browser page.
for (const road of ['the Android back key', "the browser's Back"] as const) {
  test(`${road} with a message box open closes the box alone; the next leaves the show`, async ({
    page,
  }) => {
    const android = road === 'the Android back key';
    if (android) await page.addInitScript({ content: ANDROID });
    const back = () => (android ? backKey(page) : page.goBack());
    await enter(page);
    const name = await tiles(page, 'showslist').first().getAttribute('aria-label');
    await tiles(page, 'showslist').first().tap();
    await expect(showTitle(page)).toHaveText(name!);
    await noteButtonOfShow(page).tap();
    await expect(turnOffQuestion(page)).toBeVisible();

    // With the box open, the first step back may take away nothing but the box, and no other
    // question may appear in its place.
    await back();
    await expect(turnOffQuestion(page)).toHaveCount(0);
    await expect(showTitle(page)).toHaveText(name!);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await back();
    await expect(showTitle(page)).toBeHidden();
    expect(await pageOnScreen(page)).toBe('Your Shows');
    // Reaching the carousel must not raise the exit question, which would appear if one key press
    // were handled twice.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Stepping back twice from a box over a show must end inside the app, not on the blank page
    // the tab started with.
    expect(page.url()).not.toBe('about:blank');
  });
}

test('the Android back key on the exit question closes it; the app stays', async ({ page }) => {
  await page.addInitScript({ content: ANDROID });
  await enter(page);
  const question = page.getByRole('alertdialog', { name: 'Exit' });
  await backKey(page);
  await expect(question.locator('.notificationtitle')).toHaveText('Exit');
  await expect(question.locator('.notificationtext')).toHaveText('Leave Kestrova?');
  // The first press opened the question and the second counts as a "No": the box goes and the exit
  // counter stays at 0.
  await backKey(page);
  await expect(question).toHaveCount(0);
  expect(await exits(page)).toBe(0);
  expect(await pageOnScreen(page)).toBe('Your Shows');
});
