// Every screen the app has, checked by axe against WCAG 2.2 AA in both colour schemes, on a
// phone and on a laptop. A new screen joins the table (support/screens.ts) with the steps
// that reach it.
import { settled } from './support/app';
import { expectNoViolations } from './support/axe';
import { test } from './support/policy';
import { SCREENS } from './support/screens';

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
            await expectNoViolations(page);
          });
        });
      }
    });
  }
}
