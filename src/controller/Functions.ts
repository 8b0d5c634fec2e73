// The binding table: every binding the screens carry and the handler a tap on it reaches.
// Each feature's controller file declares its rows beside its handlers. The first screen's
// rows are joined here; every other binding key reaches its row in the later chunk
// (src/later.ts), which a tap fetches if it has not arrived yet; of the taps that wait for
// it, only the last runs.
import { dropWaitingTap, tapWithLaterCode } from '../laterLoader';
import { showTapTaken } from '../ui/bindings';
import { bindControl } from '../ui/index';
import { BINDING_KEYS, type BindingRef } from '../view/bindingKeys';
import { ACCOUNT_ROWS } from './account/account';
import { SETTINGS_ROWS } from './account/settings';
import type { BindingRow } from './binding';
import type { AppContext } from './context';

export type { BindingRow } from './binding';

/**
 * Rows of the first screen: the welcome screen's way in without an account and the intro
 * panel's OK, which work before the later chunk has arrived.
 */
export const FIRST_SCREEN_ROWS: readonly BindingRow[] = [...ACCOUNT_ROWS, ...SETTINGS_ROWS];

const firstScreenRefs = new Set(FIRST_SCREEN_ROWS.map((row) => row.ref));

/**
 * A row whose handler is the later chunk's row of the same binding. A tap that comes
 * before the chunk waits for it, marked as taken; a newer tap takes its place.
 */
const laterRow = (ref: BindingRef): BindingRow => ({
  ref,
  handler: (ctx, control, event) =>
    tapWithLaterCode({
      what: `binding ${ref}`,
      waits: () => showTapTaken(event),
      run: (later) => {
        const row = later.rows.get(ref);
        if (!row) throw new Error(`no binding row ${ref}`);
        row.handler(ctx, control, event);
      },
    }),
});

export const BINDINGS: readonly BindingRow[] = [
  ...FIRST_SCREEN_ROWS,
  ...(Object.keys(BINDING_KEYS) as BindingRef[])
    .filter((ref) => !firstScreenRefs.has(ref))
    .map(laterRow),
];

/** Fills the binding table for this run; returns the function that empties these rows again. */
export function installBindings(
  ctx: AppContext,
  rows: readonly BindingRow[] = BINDINGS,
): () => void {
  const unbind = rows.map((row) => {
    const { kind, attr, key } = BINDING_KEYS[row.ref];
    return bindControl(kind, attr, key, (control, event) => {
      // The user's last tap is the one that counts.
      dropWaitingTap();
      row.handler(ctx, control, event);
    });
  });
  return () => {
    for (const u of unbind) u();
  };
}
