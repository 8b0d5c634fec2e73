// Handlers the binding table already names whose behaviour is not built yet: each only
// logs, so a tap on its control is harmless meanwhile.

import { log } from '../log';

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
