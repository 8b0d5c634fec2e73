import { expect, test } from '@playwright/test';
import { APP_URL, HARNESS_PORT } from '../playwright.config';

// Pages the app must not serve: this file uses the plain test, because what it shows is
// the browser refusing things under the page's policy.

const OTHER_ORIGIN = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`;

test('a page on another local origin cannot frame the app', async ({ page }) => {
  await page.goto(OTHER_ORIGIN);
  const frameText = async (src: string) => {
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
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() !== 'about:blank');
    const text = frame
      ? await frame
          .locator('body')
          .innerText({ timeout: 2000 })
          .catch(() => '')
      : '';
    await page.evaluate(() => document.querySelector('iframe')?.remove());
    return text;
  };
  // A page without the policy frames fine: the check below can see a framed page.
  expect(await frameText(OTHER_ORIGIN)).not.toBe('');
  const app = await frameText(`${APP_URL}/`);
  expect(app).not.toContain('Continue without Login');
  expect(app).not.toContain('LOADING');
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
              w.kestrovaGadget = () => done(`ran ${path}`);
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
    ['/rest/shows?callback=kestrovaGadget', '/news/1/?callback=kestrovaGadget'],
  );
  expect(outcome).toEqual(['refused script-src-elem', 'refused script-src-elem']);
});
