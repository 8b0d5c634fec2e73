// The app's entry. The error catcher comes first so that everything after it is covered;
// start-up is built on the state, the stores and the platform adapters.
import './page/errorCatcher';
import { createAppContext, setAppContext } from './controller/context';
import { installBindings } from './controller/Functions';
import { init, launch } from './controller/Main';
import { logError } from './log';
import { bridgeReady } from './platform/bridge';
import { TVGLOBALOBJECT } from './state';
import { createScreens } from './view/index';

function start(): void {
  init();
  installBindings();
  const ctx = createAppContext({ state: TVGLOBALOBJECT, screens: createScreens() });
  setAppContext(ctx);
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
