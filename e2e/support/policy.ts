// A test that fails on anything the page's policy refuses and on any console error or
// uncaught error, however the test itself went. Violations are caught in the page (an
// init script, so every load and reload is covered) and reported through the console.
import { test as base, expect, type Page } from '@playwright/test';

const VIOLATION = 'policy violation:';

const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('${VIOLATION} ' + e.effectiveDirective + ' ' + (e.sample || '') + ' at ' +
    (e.sourceFile || e.documentURI) + ':' + e.lineNumber);
});`;

const allowed = new WeakMap<Page, RegExp[]>();

/**
 * Lets console errors matching `pattern` pass on this page, e.g. the failed request of a
 * server the test took down. Matched against "<text> @ <source address>". Violations of
 * the policy never pass.
 */
export function allowConsoleError(page: Page, pattern: RegExp): void {
  allowed.set(page, [...(allowed.get(page) ?? []), pattern]);
}

/**
 * Collects, from now on, what the page's policy refuses and every console or uncaught error
 * not allowed; the answer lists them.
 */
export async function watchForProblems(page: Page): Promise<() => string[]> {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const line = `${message.text()} @ ${message.location().url}`;
    const isViolation = line.startsWith(VIOLATION) || /Content Security Policy/i.test(line);
    if (!isViolation && (allowed.get(page) ?? []).some((p) => p.test(line))) return;
    problems.push(line);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  await page.addInitScript({ content: REPORT_VIOLATIONS });
  return () => problems;
}

export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const problems = await watchForProblems(page);
    await use(page);
    expect(problems(), 'policy violations and console errors').toEqual([]);
  },
});

export { expect };
