// The handle of a screen that lives from show until destroy; `selfDestroying` ones also go
// when another screen is made active over them.
import type { Container, Viewport } from '../ui/index';
import type { SecondaryScreen } from './screens';

export function secondaryScreen<S extends Container>(
  viewport: Viewport,
  make: () => S,
  selfDestroying: boolean,
): SecondaryScreen & { live(): S | undefined } {
  let screen: S | undefined;
  const live = () => (screen && !screen.isDestroyed() ? screen : undefined);
  const destroy = () => {
    const s = live();
    screen = undefined;
    if (s) viewport.remove(s);
  };
  return {
    show: () => {
      const existing = live();
      if (existing) {
        viewport.setActive(existing);
        return;
      }
      const made = make();
      screen = made;
      if (selfDestroying) made.on('hide', () => queueMicrotask(() => made === screen && destroy()));
      viewport.add(made, true);
    },
    destroy,
    live,
    exists: () => live() !== undefined,
    isActive: () => {
      const s = live();
      return s !== undefined && viewport.getActive() === s;
    },
  };
}
