// One show screen at a time; the carousel waits behind it. The screen's code is the later
// chunk's: only its type is imported here.
import { findAll, type Viewport } from '../ui/index';
import { laterViews } from './laterViews';
import type { ShowScreen } from './ShowScreen';
import type { ShowScreenKind, ShowScreens } from './screens';

const SHOW_SCREEN_KINDS: readonly ShowScreenKind[] = ['showdetail', 'shownote'];

export function showScreensHandle(
  viewport: Viewport,
): ShowScreens & { current(): ShowScreen | undefined } {
  let showScreen: ShowScreen | undefined;
  const live = () => (showScreen && !showScreen.isDestroyed() ? showScreen : undefined);
  const destroyAll = () => {
    showScreen = undefined;
    for (const kind of SHOW_SCREEN_KINDS) {
      for (const screen of findAll(kind)) viewport.remove(screen);
    }
  };
  return {
    open: (kind, spec) => {
      destroyAll();
      const screen = new (laterViews().ShowScreen)(kind, spec);
      showScreen = screen;
      viewport.add(screen, true);
      return screen;
    },
    current: live,
    destroyAll,
  };
}
