// One list screen at a time; it goes as soon as another screen is shown. The screen's code
// is the later chunk's: only its type is imported here.
import type { Viewport } from '../ui/index';
import type { ListScreen } from './ListScreen';
import { laterViews } from './laterViews';
import type { ListScreens } from './screens';

export function listScreensHandle(
  viewport: Viewport,
): ListScreens & { live(): ListScreen | undefined } {
  let listScreen: ListScreen | undefined;
  const live = () => (listScreen && !listScreen.isDestroyed() ? listScreen : undefined);
  const destroyAll = () => {
    const screen = listScreen;
    listScreen = undefined;
    if (screen) viewport.remove(screen);
  };
  return {
    open: (kind) => {
      destroyAll();
      const screen = new (laterViews().ListScreen)(kind);
      listScreen = screen;
      screen.on('hide', () => {
        if (listScreen === screen) listScreen = undefined;
        viewport.remove(screen);
      });
      viewport.add(screen, true);
      return screen.list;
    },
    current: () => live()?.screenKind,
    destroyAll,
    live,
  };
}
