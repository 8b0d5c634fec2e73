// Work that must not hold up the next painted frame, yet should follow it closely.

/** Longest wait for a painted frame: a page in the background paints none. */
const PAINT_WAIT_MS = 250;

/** Runs `work` once, after the next frame is painted (or after a short wait without one). */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() => setTimeout(once, 0));
  }
  setTimeout(once, PAINT_WAIT_MS);
}
