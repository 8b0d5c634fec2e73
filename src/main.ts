// The app's entry. The error catcher comes first so that everything after it is covered;
// start-up is built on the state, the stores and the platform adapters.
import './page/errorCatcher';
import { type AppContext, createAppContext } from './controller/context';
import { installBindings } from './controller/Functions';
import { installBrowserHistory, onEscapeKey } from './controller/navigation/browserHistory';
import { refetchCatalogueWhenOnline } from './controller/start/catalogue';
import { init, launch } from './controller/start/Main';
import { fetchLaterCode } from './laterLoader';
import { logError } from './log';
import { afterFirstPaint, handOverFirstPaint } from './page/firstPaintHandoff';
import { bridgeReady } from './platform/bridge';
import { TVGLOBALOBJECT } from './state';
import { createScreens } from './view/index';

function start(): void {
  init();
  const ctx = createAppContext({ state: TVGLOBALOBJECT, screens: createScreens() });
  installBindings(ctx);
  followBrowserNavigation(ctx);
  refetchCatalogueWhenOnline(ctx, window);
  launch(ctx);
  // The carousel's own tiles in Your Shows, or any screen over the carousel.
  handOverFirstPaint(() => {
    const main = document.querySelector('[data-name="Main"]');
    if (!main || main.getAttribute('aria-hidden') === 'true') return true;
    return main.querySelector('[data-name="showslist"] .showtile') !== null;
  });
  // The later screens' code is fetched once the first screen has painted, so that it
  // neither delays that paint nor keeps the first tap waiting.
  requestAnimationFrame(() => setTimeout(fetchLaterCode));
  afterFirstScreen(ctx);
}

/** The offline line and, on the web, the app's worker: neither may delay the first paint. */
function afterFirstScreen(ctx: AppContext): void {
  const worker: unknown = import.meta.env.VITE_SERVICE_WORKER;
  requestAnimationFrame(() =>
    setTimeout(() => {
      import('./page/afterFirstScreen').then(
        (code) => code.runAfterFirstScreen(ctx, typeof worker === 'string' ? worker : undefined),
        (error: unknown) => logError('after the first screen', error),
      );
    }),
  );
}

/** The browser's Back on the web, and Escape wherever there is a keyboard. */
function followBrowserNavigation(ctx: AppContext): void {
  const history = ctx.bridge.platform === 'other' ? installBrowserHistory(ctx, window) : undefined;
  history?.openStartAddress();
  // Taps and keys change screens synchronously; the entries follow once they are done.
  // A swipe is neither: the carousel's page change says when it is done.
  const syncSoon = () => queueMicrotask(() => history?.sync());
  ctx.screens.carousel.onPageChange(syncSoon);
  document.addEventListener('click', syncSoon);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && onEscapeKey(ctx)) event.preventDefault();
    syncSoon();
  });
}

bridgeReady().then(
  () => {
    afterFirstPaint(() => {
      try {
        start();
      } catch (error) {
        logError('start-up', error);
      }
    });
  },
  (error: unknown) => logError('bridge', error),
);
