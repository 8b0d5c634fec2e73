// What the app keeps on the phone survives damage, a full quota and storage that cannot be
// used: nothing stored is lost, and the user is told where they must know.
import type { Page } from '@playwright/test';
import { catalogueDown, openApp } from './support/app';
import { expect, test } from './support/policy';

/**
 * A suffix travels inside the store name: 'User_local:damaged' becomes
 * 'kestrova:v1:User_local:damaged'.
 */
const KEY = (store: string) => `kestrova:v1:${store}`;
const REPAIRED = /Part of what Kestrova saved on this device was damaged and has been repaired/;
const welcome = (page: Page) => page.locator('.welcomepanel');
const carousel = (page: Page) => page.locator('.maincarousel');
/**
 * Answers the attribute as text or null at one moment, without waiting for a particular value, so
 * a caller that expects a number converts it and polls.
 */
const showCount = (page: Page, list: string) =>
  page.locator(`[data-name="${list}"]`).getAttribute('data-count');

/** A first run through "Continue without Login", with the intro panel closed. */
async function firstRun(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  // The lists may start at 0, so this waits until shows have arrived before a caller reads or
  // damages what is stored.
  await expect(page.locator('[data-name="comedylist"]')).not.toHaveAttribute('data-count', '0');
}

/**
 * The key goes in as an argument because the callback runs in the browser, where `KEY` does not
 * exist. A missing entry answers null.
 */
const stored = (page: Page, store: string) =>
  page.evaluate((key) => localStorage.getItem(key), KEY(store));

/**
 * The rows sit under `r`. A missing entry counts as no rows, while text that is not valid JSON
 * throws and fails the test.
 */
const storedRows = async (page: Page, store: string): Promise<unknown[][]> =>
  JSON.parse((await stored(page, store)) ?? '{"r":[]}').r;

/** Replaces a stored value before the next load of the page reads it. */
async function plant(page: Page, store: string, value: string): Promise<void> {
  // The open page gets no storage event for its own write, so a test has to reload before the
  // planted value matters.
  await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [KEY(store), value]);
}

test('a user record cut short still starts a returning user with its id and shows', async ({
  page,
}) => {
  await firstRun(page);
  const text = (await stored(page, 'User_local'))!;
  // Dropping five characters takes the closing brace with them, so the text no longer parses as
  // JSON although nearly all of the row is there.
  await plant(page, 'User_local', text.slice(0, -5));

  await page.reload();
  await expect(carousel(page)).toBeVisible();
  // A count of zero passes at once on a blank page, so the visible carousel has to be awaited
  // first.
  await expect(welcome(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog', { name: REPAIRED })).toBeVisible();
  // No default record was written over it.
  expect(await stored(page, 'User_local')).toBe(text.slice(0, -5));
  // The damaged value is kept aside for good measure.
  const kept = JSON.parse((await stored(page, 'User_local:damaged'))!);
  expect(kept.text).toBe(text.slice(0, -5));
});

/** Stored record damages that leave the record's id readable. */
const DAMAGES: [string, (text: string) => string][] = [
  ['cut in half', (text) => text.slice(0, Math.floor(text.length / 2))],
  [
    'with one field of the wrong type',
    (text) => {
      const value = JSON.parse(text) as { r: unknown[][] };
      // NoteReceive, after the key, the id, the followed list and two texts.
      value.r[0]![5] = 'yes';
      return JSON.stringify(value);
    },
  ],
];

// Registers a separate test for each damage, with its description in the title. Halving rounds
// down: a text of 101 characters keeps its first 50.
for (const [damaged, damage] of DAMAGES) {
  test(`a user record ${damaged} keeps Your Shows and says once that it was repaired`, async ({
    page,
  }) => {
    await firstRun(page);
    // The locator is looked up afresh at each use: before the follow it finds the tiles on offer,
    // afterwards exactly the one followed show.
    const yourShows = page.locator('[data-name="showslist"] .showtile');
    const followed = await yourShows.first().getAttribute('aria-label');
    await yourShows.first().tap();
    await page.locator('[data-name="followshowbutton"]').tap();
    await expect(page.locator('[data-name="followshowbutton"]')).toHaveText('Following');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(yourShows).toHaveCount(1);
    const id = String((await storedRows(page, 'User_local'))[0]![1]);
    // The record is read again here, after the follow, so the damaged text is made from one
    // written for a user who already follows a show.
    await plant(page, 'User_local', damage((await stored(page, 'User_local'))!));

    await page.reload();
    const told = page.getByRole('alertdialog', { name: REPAIRED });
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).tap();
    await expect(yourShows).toHaveCount(1);
    await expect(yourShows.first()).toHaveAttribute('aria-label', followed!);
    await expect(page.locator('[data-name="emptytextshows"] .emptyshows')).toHaveCount(0);
    // The same device: no new id, no first run.
    expect(await stored(page, 'User_local')).toContain(`"${id}"`);

    // The second load shows that the repair lasted: the show is still followed and no message
    // returns. The tile is awaited first, since the dialog count of zero would pass before
    // anything is drawn.
    await page.reload();
    await expect(yourShows.first()).toHaveAttribute('aria-label', followed!);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(welcome(page)).toHaveCount(0);
  });
}

test('a user record that cannot be read at all is kept aside and the user is told', async ({
  page,
}) => {
  await firstRun(page);
  // The text ends where the first row opens, so unlike the damages above it holds no id or show to
  // recover.
  await plant(page, 'User_local', '{"v":1,"l":"user","r":[[');
  await page.reload();
  await expect(
    page.getByRole('alertdialog', { name: /could not read what it saved on this device/ }),
  ).toBeVisible();
  expect(JSON.parse((await stored(page, 'User_local:damaged'))!).text).toBe(
    '{"v":1,"l":"user","r":[[',
  );
});

test('one bad row of the stored catalogue loses only that row', async ({ page }) => {
  await firstRun(page);
  const rows = await storedRows(page, 'Shows_backup2');
  const total = rows.length;
  // The first show's id is damaged; every other row stays good.
  rows[0]![1] = 'not a show id';
  await plant(page, 'Shows_backup2', JSON.stringify({ v: 1, l: 'show', r: rows }));

  // With the server unreachable before the reload, the lists can only be filled from the planted
  // rows. A working request could bring the first show back and hide the loss.
  await catalogueDown(page);
  await page.reload();
  await expect(carousel(page)).toBeVisible();
  await expect
    .poll(async () => {
      // Adds up the counts of all seven lists, polling because they fill after the load. With 40
      // stored rows and one damaged, the sum must settle at 39.
      const counts = await Promise.all(
        [
          'animatedlist',
          'comedylist',
          'sportslist',
          'dramalist',
          'realitylist',
          'cookinglist',
          'spanishlist',
        ].map((l) => showCount(page, l)),
      );
      return counts.reduce((sum, c) => sum + Number(c), 0);
    })
    .toBe(total - 1);
  // Either outcome is accepted in the main entry, the bad row dropped or still in place, as long
  // as no good row went with it.
  expect((await storedRows(page, 'Shows_backup2')).length).toBeGreaterThanOrEqual(total - 1);
  expect(await stored(page, 'Shows_backup2:damaged')).not.toBeNull();
});

test('a full quota on a first run still lets the user in', async ({ page }) => {
  // Every write of the app's own keys hits a full quota.
  await page.addInitScript(() => {
    // The original method is kept so that other keys can still be written; calling `this.setItem`
    // inside the replacement would recurse without end. The script has to be added before the page
    // opens, as it only affects later loads.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('kestrova:')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await expect(page.getByRole('dialog', { name: 'The Magic of Kestrova' })).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
});

test('a catalogue refresh that hits the quota keeps the stored catalogue', async ({ page }) => {
  await firstRun(page);
  const total = (await storedRows(page, 'Shows_backup2')).length;
  // From now on the catalogue cannot be written: the last good one must stay.
  await page.addInitScript(() => {
    // Added after the first run, so the catalogue was stored normally and only the reload meets
    // the failure. The key is written out in full because this code runs in the page and cannot
    // call `KEY`.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'kestrova:v1:Shows_backup2') {
        throw new DOMException('full', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  await page.reload();
  await expect(carousel(page)).toBeVisible();
  await expect(page.locator('[data-name="comedylist"]')).not.toHaveAttribute('data-count', '0');
  // Reading still works because only `setItem` is replaced. An equal row count shows that the
  // failed write neither emptied nor shortened the entry.
  expect((await storedRows(page, 'Shows_backup2')).length).toBe(total);
});

test('storage that cannot be used at all: the app runs and says it keeps nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
      // Replacing the methods on the prototype makes them throw for both localStorage and
      // sessionStorage. The `stored` helper would throw here too, so the checks look only at the
      // screen.
      Storage.prototype[name] = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    }
  });
  await openApp(page);
  await expect(welcome(page)).toBeVisible();
  await expect(
    page.getByRole('alertdialog', { name: /not keeping Kestrova's data/ }),
  ).toBeVisible();
});
