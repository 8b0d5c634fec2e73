// The app's entry. The error catcher comes first so that everything after it is covered;
// start-up is built on the state, the stores and the platform adapters.
import './page/errorCatcher';
import { createAppContext } from './controller/context';
import { installBindings } from './controller/Functions';
import { init, launch } from './controller/Main';
import { logError } from './log';
import { bridgeReady } from './platform/bridge';
import { TVGLOBALOBJECT } from './state';
import { createScreens } from './view/index';

function start(): void {
  init();
  const ctx = createAppContext({ state: TVGLOBALOBJECT, screens: createScreens() });
  installBindings(ctx);
  launch(ctx);
}

bridgeReady().then(
  () => {
    try {
      start();
    } catch (error) {
      logError('start-up', error);
    }
  },
  (error: unknown) => logError('bridge', error),
);
