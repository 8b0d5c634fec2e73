/*
 * Sends a drag through the DevTools protocol as one touch start, twelve evenly spaced moves and an
 * end.
 */
import type { CDPSession } from '@playwright/test';

/** A finger drag across the screen, sent as real touch input. */
export async function swipe(
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const steps = 12;
  // Step i of the straight line: from x 320 to 80, at(3) gives 260.
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  // No points left means the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
