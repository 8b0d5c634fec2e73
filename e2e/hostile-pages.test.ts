import { expect, test } from '@playwright/test';
import { APP_URL, HARNESS_PORT } from '../playwright.config';

// Pages the app must not serve: this file uses the plain test, because what it shows is
// the browser refusing things under the page's policy.

/** A page of another local origin (the harness's port), with no policy of its own. */
const OTHER_PAGE = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/framing.html`;
/** A harness page: it has a policy, but nothing that forbids framing it. */
const FRAMEABLE = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`;

test('a page on another local origin cannot frame the app', async ({ page }) => {
  await page.goto(OTHER_PAGE);
  const framed = async (src: string) => {
    await page.evaluate(() => document.querySelector('iframe')?.remove());
    await page.evaluate(
      (url) =>
        new Promise<void>((done) => {
          const frame = document.createElement('iframe');
          frame.src = url;
          frame.addEventListener('load', () => done(), { once: true });
          document.body.append(frame);
        }),
      src,
    );
    const frame = await (await page.$('iframe'))?.contentFrame();
    expect(frame).toBeTruthy();
    return frame!;
  };
  // A page without the policy frames fine: the check below would see a framed page.
  const harness = await framed(FRAMEABLE);
  expect(harness.url()).toBe(FRAMEABLE);
  const app = await framed(`${APP_URL}/`);
  // The browser shows its own error page in place of the app, which never starts there.
  expect(app.url()).not.toContain(APP_URL);
  await expect(
    app.waitForSelector('text=Continue without Login', { timeout: 3000 }),
  ).rejects.toThrow();
});

test('a script tag pointing at an API route on the app origin does not run', async ({ page }) => {
  await page.goto(`${APP_URL}/`);
  // The app's own scripts run: the welcome screen is built by them.
  await expect(page.getByText('Continue without Login')).toBeVisible();
  const outcome = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(
          (path) =>
            new Promise<string>((done) => {
              const w = window as unknown as Record<string, unknown>;
              w[new URL(path, location.href).searchParams.get('callback')!] = () =>
                done(`ran ${path}`);
              const blocked = (e: SecurityPolicyViolationEvent) => {
                if (!e.blockedURI.includes(path.split('?')[0]!)) return;
                document.removeEventListener('securitypolicyviolation', blocked);
                done(`refused ${e.effectiveDirective}`);
              };
              document.addEventListener('securitypolicyviolation', blocked);
              const script = document.createElement('script');
              script.src = path;
              document.head.append(script);
            }),
        ),
      ),
    ['/rest/shows?callback=kestrovaGadgetA', '/news/1/?callback=kestrovaGadgetB'],
  );
  expect(outcome).toEqual(['refused script-src-elem', 'refused script-src-elem']);
});
