// What waits for the first screen to have painted, in a chunk of its own: the offline line
// (its quiet text may come a frame late) and, on the web only, the app's worker and the
// copy of the first screen it serves.
import type { AppContext } from '../controller/context';
import { followConnectionStatus } from '../controller/start/connectionStatus';
import { keepFirstScreenCopy } from './firstScreenCopy';
import { registerServiceWorker } from './serviceWorker';

/** `worker` is the build's worker file; a phone build has none. */
export function runAfterFirstScreen(ctx: AppContext, worker: string | undefined): void {
  followConnectionStatus(ctx, window);
  if (worker && ctx.bridge.platform === 'other') {
    registerServiceWorker({ document, window }, worker);
    keepFirstScreenCopy(window);
  }
}
