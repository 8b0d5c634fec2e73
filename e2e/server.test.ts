/*
 * Questions the reference server directly, without the app, about its catalogue, a show's feed and
 * follow requests. Each test first opens a page on the server's own origin, so relative paths
 * reach it and no cross-origin rule applies. getText brings back status, type and body, and unwrap
 * takes the JSON out of the callback call.
 */
import { expect, type Page, test } from '@playwright/test';
import { SERVER_URL } from '../playwright.config';

// A page loaded from the reference server's own origin, asking it what the app asks.
async function getText(
  page: Page,
  path: string,
): Promise<{ status: number; type: string; text: string }> {
  return page.evaluate(async (p) => {
    const res = await fetch(p, { cache: 'no-store' });
    // A Response cannot leave the page, so its parts are read there and returned as a plain
    // object.
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      text: await res.text(),
    };
  }, path);
}

function unwrap(text: string, callback: string): unknown {
  // For the callback "cb", the body cb([1]); yields [1]. The name goes into the pattern unescaped,
  // so pass plain identifiers only.
  const m = new RegExp(`^${callback}\\(([\\s\\S]*)\\);$`).exec(text);
  expect(m, text.slice(0, 80)).not.toBeNull();
  return JSON.parse(m![1]!);
}

test.beforeEach(async ({ page }) => {
  await page.goto(`${SERVER_URL}/`);
  await expect(page.locator('p')).toHaveText('Served by the reference server.');
});

test('the catalogue comes wrapped in the callback, with at least 40 shows and their pictures', async ({
  page,
}) => {
  const answer = await getText(page, '/rest/shows?callback=cb');
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(/^application\/javascript/);
  const shows = unwrap(answer.text, 'cb') as { ShowID: number; ShowImageLinkA: string }[];
  expect(shows.length).toBeGreaterThanOrEqual(40);
  const first = shows[0]!;
  expect(first.ShowImageLinkA).toBe(`${SERVER_URL}/resources/tvshows/show-${first.ShowID}.png`);
  // Loading it as an Image proves that the file decodes as a picture and gives its real size,
  // which a status code would not.
  const size = await page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error(`no picture at ${src}`));
        img.src = src;
      }),
    first.ShowImageLinkA,
  );
  expect(size).toEqual([480, 270]);
});

test('a show feed pages by newest ID, and following is answered', async ({ page }) => {
  const latest = unwrap(
    (await getText(page, '/rest/shows/1/2/?tz=1&callback=kestrova_cb')).text,
    'kestrova_cb',
  ) as {
    ID: number;
  }[];
  expect(latest.length).toBeGreaterThan(0);
  // The feed comes newest first: with IDs 12, 11 and 10, asking past 11 must bring only 12. No
  // callback is named here, so the body is bare JSON.
  const newer = JSON.parse((await getText(page, `/rest/shows/1/2/${latest[1]!.ID}?tz=1`)).text) as {
    ID: number;
  }[];
  expect(newer.map((i) => i.ID)).toEqual([latest[0]!.ID]);

  // Only a device a registration created may follow; a new one each run, as the server
  // keeps its registrations.
  const device = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // The same device and show are accepted after the registration below, so the missing
  // registration explains this 404.
  expect((await getText(page, `/user/followshow/${device}/1?format=json`)).status).toBe(404);
  await getText(page, `/device/saveregistration/1/0/${device}/0/0/1?format=json`);
  const follow = await getText(page, `/user/followshow/${device}/1?format=json&callback=mydata`);
  expect(unwrap(follow.text, 'mydata')).toMatchObject({ ok: true, following: true });
  // The device has followed successfully by now, so this refusal is not about an unknown id; the
  // callback is no plain name.
  const bad = await getText(page, `/user/followshow/${device}/1?callback=alert(1)`);
  expect(bad.status).toBe(400);
});
