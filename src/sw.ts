/// <reference lib="webworker" />
// The web app's worker: it keeps the app itself (page, chunks, styles, fonts and the app's
// own pictures) so that it opens with no network, and show pictures once seen. The
// server's answers are never kept here: the app's stores keep its data. A new build's
// worker waits until the page says to take over, so no page ever runs two builds' chunks.
// The page it serves carries the returning user's stored first screen, so that the
// browser paints it before any script has run.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  PrecacheFallbackPlugin,
  precache,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { startOpensYourShows } from './model/firstScreen';
import {
  composeFirstScreen,
  FIRST_SCREEN_CACHE,
  FIRST_SCREEN_FILE,
  readFirstScreenSnapshot,
} from './page/firstScreenMarkup';
import { CONSOLE_PATHS, PICTURES_KEPT, SERVER_PATHS } from './page/workerPaths';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const page = createHandlerBoundToURL('index.html');

/** The stored first screen, or undefined when there is none or it cannot be read. */
async function storedFirstScreen() {
  try {
    const cache = await self.caches.open(FIRST_SCREEN_CACHE);
    const stored = await cache.match(new URL(FIRST_SCREEN_FILE, self.registration.scope).href);
    return stored ? readFirstScreenSnapshot(await stored.text()) : undefined;
  } catch {
    return undefined;
  }
}

// Ahead of the kept files' route, which would answer the page's address with the page as
// it was built.
registerRoute(
  new NavigationRoute(
    async (options) => {
      // The address's fragment reaches the worker: a start that names another screen opens
      // that one, so it gets the page as built.
      const [served, content] = await Promise.all([
        page(options),
        startOpensYourShows(options.url.hash) ? storedFirstScreen() : undefined,
      ]);
      if (!content || !served.ok) return served;
      const composed = composeFirstScreen(await served.clone().text(), content);
      if (composed === undefined) return served;
      const headers = new Headers(served.headers);
      headers.delete('content-length');
      return new Response(composed, {
        status: served.status,
        statusText: served.statusText,
        headers,
      });
    },
    { denylist: [SERVER_PATHS, CONSOLE_PATHS] },
  ),
);

// The kept files, after the page's own route: the page itself is among them.
addRoute();

registerRoute(
  // A picture the page asks for, or one it hands over by address (seen before the worker
  // was in charge).
  ({ request, url }) =>
    (request.destination === 'image' || /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname)) &&
    !SERVER_PATHS.test(url.pathname),
  new CacheFirst({
    cacheName: 'kestrova-pictures',
    plugins: [
      new ExpirationPlugin({ maxEntries: PICTURES_KEPT, purgeOnQuotaError: true }),
      // Pictures of other hosts come back opaque; they are kept all the same.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      // With no network, a picture never seen shows as the default show picture rather
      // than broken (and no tile gives up its other encodings over it).
      new PrecacheFallbackPlugin({ fallbackURL: 'resources/images/kestrovadefault.png' }),
    ],
  }),
  'GET',
);
