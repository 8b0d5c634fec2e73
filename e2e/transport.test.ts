/*
 * Calls the harness page's transportGet inside a browser on two fixtures, one refused and one
 * parsed, and compares the results that come back.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';

declare global {
  interface Window {
    transportGet(url: string): Promise<{ ok: boolean; value?: unknown; error?: string }>;
    transportReady?: boolean;
    pwned?: number;
  }
}

test('a script answer is parsed, never run, and code after the callback fails', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/transport.html`);
  await page.waitForFunction(() => window.transportReady === true);

  const evil = await page.evaluate(() => window.transportGet('/e2e/harness/fixtures/evil.js'));
  // A refusal arrives as a value with ok false, not as a rejected promise.
  expect(evil).toEqual({ ok: false, error: 'answer has code after the callback' });
  // Stays undefined only if the script's text was not executed.
  expect(await page.evaluate(() => window.pwned)).toBeUndefined();

  const good = await page.evaluate(() => window.transportGet('/e2e/harness/fixtures/answer.txt'));
  expect(good).toEqual({ ok: true, value: [{ ShowID: 1 }] });
});
