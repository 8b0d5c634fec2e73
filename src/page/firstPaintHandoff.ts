// The app's side of the static first screen: start-up waits for it to be painted, and it
// is taken away in the frame that first shows the app's own tiles (or another screen).

import { afterItsPaint, FIRST_PAINT_ID } from '../model/firstScreen';

/** Frames the static screen may stay while the app has no tiles to show in its place. */
const FIRST_PAINT_MAX_FRAMES = 120;

function staticFirstScreen(): HTMLElement | null {
  return document.getElementById(FIRST_PAINT_ID);
}

/** Runs `work` once the static screen is painted; at once when there is none. */
export function afterFirstPaint(work: () => void): void {
  if (!staticFirstScreen()) work();
  else afterItsPaint(work);
}

/** Removes the static screen just before the first frame in which the app's own shows. */
export function handOverFirstPaint(appReady: () => boolean): void {
  let frames = 0;
  const check = () => {
    const screen = staticFirstScreen();
    if (!screen) return;
    if (appReady() || ++frames > FIRST_PAINT_MAX_FRAMES) screen.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
