// Every screen the app has, checked by axe against WCAG 2.2 AA in both colour schemes, on a
// phone and on a laptop. A new screen joins the table (support/screens.ts) with the steps
// that reach it.
import AxeBuilder from '@axe-core/playwright';
import { settled } from './support/app';
import { expect, test } from './support/policy';
import { SCREENS } from './support/screens';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of VIEWPORTS) {
    test.describe(`${colorScheme} at ${viewport.width}x${viewport.height}`, () => {
      test.use({ colorScheme, viewport });
      for (const screen of SCREENS) {
        test.describe(screen.name, () => {
          if (screen.timezoneId) test.use({ timezoneId: screen.timezoneId });
          test('no WCAG 2.2 AA violations', async ({ page }) => {
            await screen.reach(page);
            await settled(page);
            const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
            const found = result.violations.map((v) => ({
              rule: v.id,
              nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
            }));
            expect(found).toEqual([]);
          });
        });
      }
    });
  }
}
