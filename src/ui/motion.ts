// One place that decides whether anything moves.
export function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** The animation time to use: none at all when the user asked for less motion. */
export function motionMs(ms: number): number {
  return reducedMotion() ? 0 : Math.max(0, ms);
}
