// Animation frames run by hand, for code that waits for frames; timers stay on Vitest's
// clock (fake timers must be on).
import { vi } from 'vitest';

export function handFrames(): { frame(): void } {
  let queued: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.push(callback);
    return queued.length;
  });
  return {
    /** One frame's callbacks, then the tasks queued until the next frame. */
    frame() {
      const now = queued;
      queued = [];
      for (const callback of now) callback(performance.now());
      vi.runOnlyPendingTimers();
    },
  };
}
