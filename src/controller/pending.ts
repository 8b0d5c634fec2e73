// Handlers the binding table already names whose behaviour is not built yet: each only
// logs, so a tap on its control is harmless meanwhile.

import { log } from '../log';
import type { BindingRow } from './binding';

export const PENDING_ROWS: readonly BindingRow[] = [
  {
    ref: 'showsPanel_itemtap',
    // A tap between the tiles (or on the empty text) names no show.
    handler: (_ctx, list, event) => {
      if (event.index !== undefined && event.record !== undefined) onShowListTap(list, event.index);
    },
  },
  { ref: 'mainhome_menubutton', handler: () => onUpdateMainHomebutton() },
  { ref: 'mainCarousel_notebutton', handler: () => onMainNoteOnButton() },
];

/** A tap on a show tile (list and position). */
export function onShowListTap(_list: unknown, index: number): void {
  log('show tapped at ', index);
}

/** The main carousel's menu button. */
export function onUpdateMainHomebutton(): void {
  log('menu button tapped');
}

/** The main carousel's note button (the notification switch). */
export function onMainNoteOnButton(): void {
  log('note button tapped');
}
