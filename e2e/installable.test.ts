// The web app as a person installs and reopens it: the manifest passes Chromium's install
// checks, and after one visit the app opens with no network from what its worker and its
// stores kept, saying so quietly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { enterWithoutLogin, openApp, screenshot } from './support/app';
import { allowConsoleError, expect, test, watchForProblems } from './support/policy';

test.use({ serviceWorkers: 'allow' });

const OFFLINE_LINE = 'Offline: showing what Kestrova saved';
const tiles = (page: Page, list: string) => page.locator(`[data-name="${list}"] .showtile`);
const title = (page: Page) => page.locator('[data-name="showdetailtitlebar"] .k-titlebar-title');
const items = (page: Page) => page.locator('[data-name="Showdetail"] .feeditem');
const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_LINE });

/** Waits until the worker has kept the app and answers for this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** A new user, with the worker in charge, follows the first show listed; its name. */
async function followFirstShow(page: Page): Promise<string> {
  await enterWithoutLogin(page);
  await workerInCharge(page);
  const first = tiles(page, 'showslist').first();
  const name = (await first.getAttribute('aria-label'))!;
  await first.tap();
  await expect(title(page)).toHaveText(name);
  await page.locator('[data-name="followshowbutton"]').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
  return name;
}

/** Every picture request that fails or answers an error, from now on. */
function failedPictures(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400)
      failed.push(`${r.url()} ${r.status()}`);
  });
  return failed;
}

test('the manifest is served and passes the install checks', async ({ request }) => {
  const manifest = await request.get(`${APP_URL}/manifest.webmanifest`);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json');
  const body = await manifest.json();
  expect(body).toMatchObject({ name: 'Kestrova', short_name: 'Kestrova', display: 'standalone' });
  for (const icon of body.icons as Array<{ src: string }>)
    expect((await request.get(`${APP_URL}/${icon.src}`)).status(), icon.src).toBe(200);

  // A profile of its own: Chromium installs nothing from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems = await watchForProblems(page);
    await openApp(page);
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${APP_URL}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    expect(problems(), 'policy violations and console errors').toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app opens with no network: stored shows, posts and pictures, and a quiet line until the network is back', async ({
  page,
  context,
}) => {
  // One show followed and its feed seen, as a user would before going offline.
  const name = await followFirstShow(page);
  await expect(items(page).first()).toBeVisible();
  const posts = await items(page).count();
  const firstPost = await items(page).first().locator('.feeditem-content').textContent();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(statusLine(page)).toHaveCount(0);

  // The server's answers are the stores' to keep, never the worker's.
  const keptByWorker = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(keptByWorker.length).toBeGreaterThan(0);
  expect(keptByWorker.filter((p) => /^\/(rest|news|user|device)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  // The app's own requests fail while offline; that is what the line is for.
  allowConsoleError(page, /net::ERR_INTERNET_DISCONNECTED/);
  const failed = failedPictures(page);
  await page.reload();
  await expect(statusLine(page)).toBeVisible();
  await screenshot(page, 'offline-carousel');
  await expect(tiles(page, 'showslist')).toHaveCount(1);
  await expect(tiles(page, 'showslist').first()).toHaveAttribute('aria-label', name);
  // The followed show's own picture, seen on the first visit, not a stand-in.
  const picture = tiles(page, 'showslist').first().locator('img.k-pic-main');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const kept = await picture.evaluate(
    async (img: HTMLImageElement) => (await caches.match(img.currentSrc)) !== undefined,
  );
  expect(kept).toBe(true);
  await tiles(page, 'showslist').first().tap();
  await expect(title(page)).toHaveText(name);
  await expect(items(page)).toHaveCount(posts);
  await expect(items(page).first().locator('.feeditem-content')).toHaveText(firstPost!);
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((img) => img.complete)))
    .toBe(true);
  // An author's stand-in is a picture element with no address: nothing to load.
  const broken = await page.evaluate(() =>
    [...document.images]
      .filter((img) => img.hasAttribute('src') && img.naturalWidth === 0)
      .map((img) => img.src),
  );
  expect(broken).toEqual([]);
  expect(failed).toEqual([]);

  await context.setOffline(false);
  await expect(statusLine(page)).toHaveCount(0);
});

test('after one visit the worker serves the page with the stored first screen in it, which paints with no script at all', async ({
  page,
  context,
}) => {
  const name = await followFirstShow(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  // The next start keeps what its first screen shows: now the followed show alone.
  await page.reload();
  await expect(tiles(page, 'showslist')).toHaveCount(1);
  const drawnName = await tiles(page, 'showslist').first().locator('.showname').textContent();
  const keptNames = () =>
    page.evaluate(async () => {
      const cache = await caches.open('kestrova-first-screen');
      const [key] = await cache.keys();
      const kept = key && (await cache.match(key));
      return kept
        ? ((await kept.json()) as { shows: { name: string }[] }).shows.map((s) => s.name)
        : [];
    });
  await expect.poll(keptNames).toEqual([name]);

  // The page as the worker serves it, with every script of the page off.
  const bare = await context.newPage();
  const problems = await watchForProblems(bare);
  const cdp = await context.newCDPSession(bare);
  await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  await bare.goto(`${APP_URL}/`);
  const served = bare.locator('#kestrovaFirstPaint');
  await expect(served).toHaveAttribute('aria-hidden', 'true');
  await expect(served.locator('.showname')).toHaveText([drawnName!]);
  await expect(served.locator('.k-titlebar-title').first()).toHaveText('Kestrova');
  // Painted at once: the first script no longer holds the first frame.
  await expect(bare.locator('script[blocking]')).toHaveCount(0);
  // An address that names another screen gets the page as built: the app opens that one.
  await bare.goto('about:blank');
  await bare.goto(`${APP_URL}/#page=sports`);
  await expect(bare.locator('#appLoadingIndicator')).toBeVisible();
  await expect(served).toHaveCount(0);
  await bare.close();
  expect(problems(), 'policy violations and console errors').toEqual([]);
});

test('a returning visitor from before the worker: the pictures drawn before it took charge are kept too', async ({
  page,
}) => {
  await enterWithoutLogin(page);
  await workerInCharge(page);
  // As if the visit had been before this build: no worker and nothing kept.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await expect(tiles(page, 'showslist').first()).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await workerInCharge(page);
  const drawn = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
      .map((e) => e.name)
      .filter((url) => url.includes('/resources/tvshows/show-')),
  );
  expect(drawn.length).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        const kept = await Promise.all(urls.map((u) => caches.match(u)));
        return urls.filter((_, i) => kept[i] === undefined);
      }, drawn),
    )
    .toEqual([]);
});
