// The app's start waits for the static first screen to be painted: the frame that draws
// it, and the start of the next, may not wait for the app's start-up task.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_ID } from '../src/model/firstScreen';
import { afterFirstPaint } from '../src/page/firstPaintHandoff';
import { handFrames } from './support/frames';

describe('afterFirstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.getElementById(FIRST_PAINT_ID)?.remove();
  });

  it('runs at once when no static screen was drawn', () => {
    handFrames();
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).toHaveBeenCalledOnce();
  });

  it('waits for the frame that draws the static screen and the start of the next', () => {
    const frames = handFrames();
    const screen = document.createElement('div');
    screen.id = FIRST_PAINT_ID;
    document.body.append(screen);
    const work = vi.fn();
    afterFirstPaint(work);
    vi.runOnlyPendingTimers();
    expect(work).not.toHaveBeenCalled();
    // The drawing frame, and the tasks after it: the next frame must not wait for the work.
    frames.frame();
    expect(work).not.toHaveBeenCalled();
    frames.frame();
    expect(work).toHaveBeenCalledOnce();
  });
});
