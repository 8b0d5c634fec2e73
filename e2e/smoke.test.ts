/*
 * Loads the harness index page over HTTP and compares its paragraph, which needs that server
 * answering.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';

test('the test page server answers', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`);
  await expect(page.locator('p')).toHaveText('Test pages for the browser tests.');
});
