// The settings side of the first run: the intro panel's OK offers the catalogue retry
// when the first request failed without a user record.

import { logError } from '../log';
import { catalogueRetryChain, fetchOnlineShowsAgain, introClosedBeforeFailure } from './catalogue';
import { type AppContext, appContext } from './context';

/** The intro panel's OK button (binding key `hitIntroOKbutton`). */
export function onHitIntroOKbutton(ctx: AppContext = appContext()): void {
  try {
    ctx.screens.closeIntroPanel();
  } catch (error) {
    logError('close intro panel', error);
  }
  if (ctx.state.showNetworkconnectPanel !== true) {
    introClosedBeforeFailure(ctx);
    return;
  }
  catalogueRetryChain(ctx, () => fetchOnlineShowsAgain(ctx), { logPresses: false });
}
