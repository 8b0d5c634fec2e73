import { guard } from '../../log';
import type { AppContext } from '../context';

/** Removes the page's loading indicator; a missing one is logged. */
export function removeIndicator(ctx: AppContext): void {
  guard('destroy load indicator', () => ctx.screens.loading.remove());
}
