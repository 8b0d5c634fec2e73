import { expect, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';

test('the page shows the loading indicator and reports uncaught errors', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const reports: unknown[] = [];
  await page.route('**/errors', async (route) => {
    reports.push(route.request().postDataJSON());
    await route.fulfill({ status: 204 });
  });
  // A handler the page finds already installed must keep getting errors.
  await page.addInitScript(() => {
    const w = window as unknown as { earlier: string[] };
    w.earlier = [];
    window.onerror = (message) => {
      w.earlier.push(String(message));
    };
  });
  // Without the app's script nothing removes the indicator, and the catcher stands alone.
  await page.route(
    (url) => url.pathname === '/src/main.ts',
    (route) => route.abort(),
  );
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/index.html`);

  const indicator = page.locator('#appLoadingIndicator');
  await expect(indicator).toBeVisible();
  await expect(indicator).toContainText('LOADING...');
  await expect(indicator.locator('img')).toHaveJSProperty('complete', true);
  expect(await indicator.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    200,
  );
  // The style sheet got past the page's policy: the logo fades, except for reduced motion.
  const animation = () =>
    indicator.locator('img').evaluate((img) => getComputedStyle(img).animationName);
  expect(await animation()).toBe('app-loading-fade');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animation()).toBe('none');

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown by the test');
    });
  });
  await expect
    .poll(() => reports, { timeout: 6000 })
    .toEqual([
      {
        account: expect.stringMatching(/^[0-9a-f]{24}$/),
        errors: [expect.objectContaining({ message: 'Error: thrown by the test' })],
        dropped: 0,
      },
    ]);
  expect(await page.evaluate(() => (window as unknown as { earlier: string[] }).earlier)).toEqual([
    expect.stringContaining('thrown by the test'),
  ]);
  // Reported errors leave the queue, so it never fills for good.
  expect(
    await page.evaluate(() =>
      window.kestrovaErrorCatcher?.queue.map((e) => (typeof e === 'string' ? e : e.message)),
    ),
  ).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
  expect(refused).toEqual([]);
});
