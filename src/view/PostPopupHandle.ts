// The post popup over the active screen; a new one replaces the one open. Its code is the
// later chunk's.
import type { Viewport } from '../ui/index';
import { laterViews } from './laterViews';
import type { PostPopup } from './PostPopup';
import type { PostPopupScreen } from './screens';

export function postPopupHandle(viewport: Viewport): PostPopupScreen {
  let postPopup: PostPopup | undefined;
  return {
    open: (item, actions) => {
      postPopup?.destroy();
      const made = new (laterViews().PostPopup)(item, actions);
      postPopup = made;
      made.on('destroy', () => {
        if (postPopup === made) postPopup = undefined;
      });
      made.show(viewport.el);
    },
    isOpen: () => postPopup !== undefined && !postPopup.isDestroyed() && postPopup.isShown(),
    close: () => {
      const open = postPopup;
      postPopup = undefined;
      if (open && !open.isDestroyed()) open.destroy();
    },
  };
}
