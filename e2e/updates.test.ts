// A new build served while the page is open: the page offers it and keeps running its own
// build until the user takes the offer; and the app opens from its worker with the server
// stopped. Each test runs its own server over a folder the test deploys builds into.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { APP_BUILD_DIR } from '../playwright.config';
import { screenshot } from './support/app';
import { OwnServer } from './support/own-server';
import { allowConsoleError, expect, test } from './support/policy';

test.use({ serviceWorkers: 'allow' });

const UPDATE_TEXT = 'A new version of Kestrova is ready';
const tiles = (page: Page) => page.locator('[data-name="showslist"] .showtile');

/** The reference server over `appDir`, in a process of its own. */
/** Replaces what `dir` serves with `build`, as a deployment does: the old files are gone. */
function deploy(build: string, dir: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
  cpSync(build, dir, { recursive: true });
}

async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Continue without Login' }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(tiles(page).first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

let served: string;
let server: OwnServer;

test.beforeEach(async () => {
  served = mkdtempSync(join(tmpdir(), 'kestrova-updates-app-'));
  deploy(APP_BUILD_DIR, served);
  server = new OwnServer({ appDir: served, label: 'updates' });
  await server.start();
});

test.afterEach(async () => {
  await server.remove();
  rmSync(served, { recursive: true, force: true });
});

test('a new build served while the page is open is offered, and the old page keeps working until Reload', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // A second build of the same app: unminified, so every chunk has a name of its own.
  const second = mkdtempSync(join(tmpdir(), 'kestrova-updates-second-'));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', second, '--minify', 'false', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
      },
    );
    await firstVisit(page, server.url);
    const oldChunks = readdirSync(join(served, 'assets')).filter((f) => f.endsWith('.js'));
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    // A chunk of the old build that this page has not needed yet.
    const unloaded = oldChunks.find((f) => !loaded.includes(`/assets/${f}`));
    expect(unloaded, 'a chunk still to load').toBeDefined();
    await page.evaluate(() => {
      (window as { oldPage?: boolean }).oldPage = true;
    });

    deploy(second, served);
    expect((await request.get(`${server.url}/assets/${unloaded}`)).status()).toBe(404);
    // The page asks for a new build when the network comes back, as after any loss.
    allowConsoleError(page, /net::ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await context.setOffline(false);
    const offer = page.getByRole('status').filter({ hasText: UPDATE_TEXT });
    await expect(offer).toBeVisible();
    await screenshot(page, 'update-offer');

    // Until Reload the page is the old one, and its build's chunks still load.
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    expect(await page.evaluate(() => (window as { oldPage?: boolean }).oldPage)).toBe(true);
    const imported = await page.evaluate(async (file) => {
      await import(`/assets/${file}`);
      return true;
    }, unloaded!);
    expect(imported).toBe(true);
    await expect(tiles(page).first()).toBeVisible();

    await page.getByRole('button', { name: 'Reload' }).tap();
    await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    await expect(tiles(page).first()).toBeVisible();
    expect(await page.evaluate(() => (window as { oldPage?: boolean }).oldPage)).toBeUndefined();
    const newChunks = readdirSync(join(second, 'assets')).filter((f) => f.endsWith('.js'));
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
        .map((e) => new URL(e.name).pathname.replace('/assets/', '')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(newChunks, script).toContain(script);
  } finally {
    rmSync(second, { recursive: true, force: true });
  }
});

test('with the server stopped, the app still opens from what it kept', async ({ page }) => {
  await firstVisit(page, server.url);
  const name = await tiles(page).first().getAttribute('aria-label');
  await server.stop();
  allowConsoleError(page, /net::ERR_CONNECTION_REFUSED/);
  await page.reload();
  await expect(tiles(page).first()).toHaveAttribute('aria-label', name!);
});
