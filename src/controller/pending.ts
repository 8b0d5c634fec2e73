// Rows of the binding table whose behaviour is not built yet: each handler only logs, so a
// tap on its control is harmless meanwhile. A feature takes its rows from here when it lands.

import { log } from '../log';
import type { BindingRef } from '../view/bindingKeys';
import type { BindingRow } from './binding';

function notBuilt(ref: BindingRef, line: string): BindingRow {
  return { ref, handler: () => log(line) };
}

export const PENDING_ROWS: readonly BindingRow[] = [
  notBuilt('posts_itemtap', 'onPostTap tapped'),
  notBuilt('posts_itemtaplist', 'onPostTap tapped'),
];
