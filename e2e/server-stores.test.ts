/*
 * Exercises the app's stores in a real page against the reference server. The harness page puts a
 * storesClient object on window; the tests call its methods through page.evaluate and check the
 * plain data that comes back. Each test loads the page anew and waits for that object before
 * calling it.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_PORT, SERVER_URL } from '../playwright.config';

/**
 * Describes the page's object to the type checker alone. The global is cast to it, so a change in
 * what the harness returns shows up when the tests run, not when they compile.
 */
type Client = {
  catalogue(base: string): Promise<{
    ok: boolean;
    count: number;
    popular: number;
    sports: string[];
    first?: Record<string, unknown>;
  }>;
  trends(
    base: string,
    showId: number,
    newest: number | '',
  ): Promise<{ ok: boolean; ids: number[]; shows: number[] }>;
  direct(
    base: string,
    showId: number,
  ): Promise<{
    unregistered: { ok: boolean; error?: string; refusal?: string };
    follow: { ok: boolean };
    facebook: { ok: boolean; value?: unknown };
  }>;
};

// The app's pages come from another origin than the server here, as they do on a phone.
test.beforeEach(async ({ page }) => {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/stores-client.html`);
  await page.waitForFunction(() => 'storesClient' in window);
});

test('the catalogue request fills the app stores with typed show records', async ({ page }) => {
  const result = await page.evaluate(
    (base) => (window as unknown as { storesClient: Client }).storesClient.catalogue(base),
    SERVER_URL,
  );
  expect(result.ok).toBe(true);
  expect(result.count).toBeGreaterThanOrEqual(40);
  expect(result.popular).toBeGreaterThan(0);
  expect(result.popular).toBeLessThan(result.count);
  // Comparing sets ignores how many sports shows there are, yet an empty list or one foreign
  // category still fails.
  expect(new Set(result.sports)).toEqual(new Set(['sports']));
  expect(result.first?.DateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  expect(typeof result.first?.ShowID).toBe('number');
  expect(typeof result.first?.IsPopular).toBe('boolean');
});

test('trends pages by the newest stored id, and direct requests are answered', async ({ page }) => {
  const first = await page.evaluate(
    (base) => (window as unknown as { storesClient: Client }).storesClient.trends(base, 1, ''),
    SERVER_URL,
  );
  expect(first.ok).toBe(true);
  expect(first.ids.length).toBeGreaterThan(1);
  expect(new Set(first.shows)).toEqual(new Set([1]));
  // Taking the maximum makes the order of the answer irrelevant: for ids 7, 9 and 8 the next
  // request passes 9 and must bring nothing.
  const newest = Math.max(...first.ids);
  // evaluate passes a single argument, so both values travel as one tuple and are cast back inside
  // the page.
  const second = await page.evaluate(
    ([base, id]) =>
      (window as unknown as { storesClient: Client }).storesClient.trends(
        base as string,
        1,
        id as number,
      ),
    [SERVER_URL, newest] as const,
  );
  expect(second).toEqual({ ok: true, ids: [], shows: [] });
  const direct = await page.evaluate(
    (base) => (window as unknown as { storesClient: Client }).storesClient.direct(base, 1),
    SERVER_URL,
  );
  // A follow for an id the server never registered is a failure that names why.
  expect(direct.unregistered).toEqual({ ok: false, error: 'HTTP 404', refusal: 'unknown user id' });
  expect(direct.follow.ok).toBe(true);
  expect(direct.facebook.ok).toBe(true);
  expect((direct.facebook as { value: { userid: unknown }[] }).value[0]?.userid).toEqual(
    expect.any(Number),
  );
});
