// Work that must not hold up the next painted frame, yet should follow it closely. Jobs
// run one after each painted frame, so that a queue of them never delays a frame by more
// than the one job.

/** Longest wait for a painted frame: a page in the background paints none. */
const PAINT_WAIT_MS = 250;

const queued: (() => void)[] = [];
let waiting = false;

function runAfterPaint(): void {
  if (waiting) return;
  waiting = true;
  let ran = false;
  const runOne = () => {
    if (ran) return;
    ran = true;
    waiting = false;
    const job = queued.shift();
    try {
      job?.();
    } finally {
      if (queued.length > 0) runAfterPaint();
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() => setTimeout(runOne, 0));
  }
  setTimeout(runOne, PAINT_WAIT_MS);
}

/** Runs `work` once, after a painted frame (or after a short wait without one). */
export function afterNextPaint(work: () => void): void {
  queued.push(work);
  runAfterPaint();
}
