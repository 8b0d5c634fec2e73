// The web app's worker, which keeps the app itself so that it opens with no network. It is
// registered after the first paint, never delaying the first screen. A new build's worker
// waits until the user takes it: the page offers Reload and never reloads by itself, so the
// old page keeps loading its own build's chunks (the waiting worker leaves them in place).
import { Workbox } from 'workbox-window';
import { logError } from '../log';
import { showUpdateOffer } from '../view/updateOffer';

/** How often an open page asks whether a new build is served. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface WorkerEnv {
  readonly document: Document;
  readonly window: Window;
}

/** Registers `file`, the build's worker, and offers each new build once it is installed. */
export function registerServiceWorker(env: WorkerEnv, file: string): void {
  const { document: doc, window: win } = env;
  if (!('serviceWorker' in win.navigator)) return;
  const workbox = new Workbox(file);
  workbox.addEventListener('waiting', () =>
    showUpdateOffer(doc, () => {
      // The new worker takes over first; the reload then loads its build alone.
      workbox.addEventListener('controlling', () => win.location.reload());
      workbox.messageSkipWaiting();
    }),
  );
  // The first worker takes charge after the first screen has drawn its pictures: it is
  // handed their addresses, so that they too show with no network.
  workbox.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    const urlsToCache = picturesSeen(win).map((url) => [url, { mode: 'no-cors' }]);
    if (urlsToCache.length === 0) return;
    workbox.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => {
      // Not kept: they are fetched again when next seen.
    });
  });
  const checkForUpdate = () => {
    workbox.update().catch(() => {
      // Offline, or the server is away: the next check asks again.
    });
  };
  // After the page's own load: the worker's downloads never hold up what the page asks for.
  whenLoaded(win, () => registerAndWatch(workbox, doc, win, checkForUpdate));
}

function registerAndWatch(
  workbox: Workbox,
  doc: Document,
  win: Window,
  checkForUpdate: () => void,
): void {
  workbox.register().then(
    () => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') checkForUpdate();
      });
      win.addEventListener('online', checkForUpdate);
      win.setInterval(checkForUpdate, UPDATE_CHECK_MS);
    },
    (error: unknown) => logError('service worker', error),
  );
}

function whenLoaded(win: Window, run: () => void): void {
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}

/** Addresses of the pictures the page has loaded so far. */
function picturesSeen(win: Window): string[] {
  const seen = win.performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
    .map((entry) => entry.name)
    .filter((url) => /^https?:/.test(url));
  return [...new Set(seen)];
}
