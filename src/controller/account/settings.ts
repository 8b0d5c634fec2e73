// The settings side of the first run: the intro panel's OK offers the catalogue retry
// when the first request failed without a user record.

import { guard } from '../../log';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import {
  catalogueRetryChain,
  fetchOnlineShowsAgain,
  introClosedBeforeFailure,
} from '../start/catalogue';

export const SETTINGS_ROWS: readonly BindingRow[] = [
  { ref: 'intro_OKbutton', handler: (ctx) => onHitIntroOKbutton(ctx) },
];

/** The intro panel's OK button. */
export function onHitIntroOKbutton(ctx: AppContext): void {
  guard('close intro panel', () => ctx.screens.intro.close());
  if (ctx.state.showNetworkconnectPanel !== true) {
    introClosedBeforeFailure(ctx);
    return;
  }
  catalogueRetryChain(ctx, () => fetchOnlineShowsAgain(ctx), { logPresses: false });
}
