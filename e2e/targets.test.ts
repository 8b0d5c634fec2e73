// Every control on every screen takes a fingertip on a phone: at least 44 by 44 CSS pixels.
import type { Page } from '@playwright/test';
import { settled } from './support/app';
import { expect, test } from './support/policy';
import { SCREENS } from './support/screens';

const FINGERTIP_PX = 44;

/** The controls in view that a finger can reach and that are smaller than a fingertip. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      small.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    }
    return small;
  }, FINGERTIP_PX);
}

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    if (screen.timezoneId) test.use({ timezoneId: screen.timezoneId });
    test('every control in view is at least 44 by 44 on a phone', async ({ page }) => {
      await screen.reach(page);
      await settled(page);
      expect(await smallControls(page)).toEqual([]);
    });
  });
}
