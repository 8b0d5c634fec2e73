// The menu pops out over the active screen; one at a time. Its code is the later chunk's.
import type { Viewport } from '../ui/index';
import { laterViews } from './laterViews';
import type { Menu } from './Menu';
import type { MenuScreen } from './screens';

export function menuHandle(viewport: Viewport): MenuScreen {
  let menu: Menu | undefined;
  const close = () => {
    const open = menu;
    menu = undefined;
    if (open && !open.isDestroyed()) open.destroy();
  };
  return {
    open: () => {
      close();
      const made = new (laterViews().Menu)();
      menu = made;
      made.on('hide', () => {
        if (menu === made) menu = undefined;
      });
      made.show(viewport.el);
    },
    close,
    isOpen: () => menu?.isShown() === true,
  };
}
