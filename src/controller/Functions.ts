// The binding table: every binding the screens carry and the handler a tap on it reaches.
// Each feature's controller file declares its rows beside its handlers; this file only
// joins them, so any behaviour is one hop from here.
import { bindControl } from '../ui/index';
import { BINDING_KEYS } from '../view/bindingKeys';
import { ACCOUNT_ROWS } from './account';
import type { BindingRow } from './binding';
import type { AppContext } from './context';
import { FOLLOW_ROWS } from './follow';
import { NAVIGATION_ROWS } from './navigation';
import { REFRESH_ROWS } from './refresh';
import { SEARCH_ROWS } from './search';
import { SETTINGS_ROWS } from './settings';
import { SETTINGS_SCREEN_ROWS } from './settingsScreen';
import { SHARING_ROWS } from './sharing';
import { SHOW_ROWS } from './show';
import { SPOILER_SHIELD_ROWS } from './spoilerShield';
import { TAB_ROWS } from './tabs';
import { UPKEEP_ROWS } from './upkeep';

export type { BindingRow } from './binding';

export const BINDINGS: readonly BindingRow[] = [
  ...ACCOUNT_ROWS,
  ...SETTINGS_ROWS,
  ...SETTINGS_SCREEN_ROWS,
  ...SPOILER_SHIELD_ROWS,
  ...SHOW_ROWS,
  ...UPKEEP_ROWS,
  ...FOLLOW_ROWS,
  ...TAB_ROWS,
  ...REFRESH_ROWS,
  ...NAVIGATION_ROWS,
  ...SEARCH_ROWS,
  ...SHARING_ROWS,
];

/** Fills the binding table for this run; returns the function that empties these rows again. */
export function installBindings(
  ctx: AppContext,
  rows: readonly BindingRow[] = BINDINGS,
): () => void {
  const unbind = rows.map((row) => {
    const { kind, attr, key } = BINDING_KEYS[row.ref];
    return bindControl(kind, attr, key, (control, event) => row.handler(ctx, control, event));
  });
  return () => {
    for (const u of unbind) u();
  };
}
