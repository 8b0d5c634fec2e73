// Tells the user when what they see is saved data: the browser is offline. The line goes
// away by itself once the network is back (the app's own `online` handlers then fetch).
import { hideStatusLine, showStatusLine } from '../../view/statusLine';

export const OFFLINE_TEXT = 'Offline: showing what Kestrova saved';

interface ConnectionContext {
  readonly document: Document;
}

interface ConnectionEnv extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly navigator: { readonly onLine: boolean };
}

/** Follows the browser's network state from now on. Returns the unsubscribe function. */
export function followConnectionStatus(ctx: ConnectionContext, env: ConnectionEnv): () => void {
  const onOffline = () => showStatusLine(ctx, OFFLINE_TEXT);
  const onOnline = () => hideStatusLine(ctx);
  env.addEventListener('offline', onOffline);
  env.addEventListener('online', onOnline);
  if (!env.navigator.onLine) onOffline();
  return () => {
    env.removeEventListener('offline', onOffline);
    env.removeEventListener('online', onOnline);
  };
}

export const UNREACHABLE_TEXT = "Kestrova can't reach its server: showing what it saved";

export { hideStatusLine, showStatusLine };
