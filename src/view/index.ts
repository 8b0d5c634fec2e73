// The screens over the touch toolkit: one viewport for the run, the main carousel that
// lives as long, and the welcome screen, intro panels and overlays that come and go.
import './views.css';
import './show.css';
import './postPopup.css';
import type { ShowRecord } from '../model/layouts';
import { SEARCH_LIST } from '../model/pages';
import { removeLoadingIndicator } from '../page/loadingIndicator';
import { find, type ListView, mountApp, type Viewport } from '../ui/index';
import { dialogsHandle } from './dialogs';
import { introPanelHandle } from './IntroPanel';
import type { ListScreen } from './ListScreen';
import { listScreensHandle } from './ListScreenHandle';
import { carouselHandle, type MainCarousel } from './Main';
import { menuHandle } from './MenuHandle';
import { postPopupHandle } from './PostPopupHandle';
import { searchHandle } from './SearchHandle';
import { settingsHandle } from './SettingsHandle';
import type { ShowScreen } from './ShowScreen';
import { showScreensHandle } from './ShowScreenHandle';
import type { Screens } from './screens';
import { liveShowListHandle, SHOW_LIST_KIND } from './tiles';
import { welcomeHandle } from './Welcome';

// The later screens (show, list, menu, search, settings, post popup) are imported from their
// own modules: a re-export here would pull them into the first screen's chunk. Their
// handles (*Handle.ts) import only their types and build them with the later chunk's code.
export { IntroPanel } from './IntroPanel';
export { MainCarousel } from './Main';
export { createShowList, SHOW_LIST_KIND, shortShowName, showTile } from './tiles';
export { Welcome } from './Welcome';

export interface AppScreens extends Screens {
  readonly viewport: Viewport;
  /** The main carousel, if created. */
  main(): MainCarousel | undefined;
  /** The show screen alive now, if any. */
  showScreen(): ShowScreen | undefined;
  /** The list screen alive now, if any. */
  listScreen(): ListScreen | undefined;
}

/** Builds the app's viewport in `root` (the page's body by default) and the screens on it. */
export function createScreens(root: HTMLElement = document.body): AppScreens {
  const viewport = mountApp(root, { name: 'viewport' });
  const carousel = carouselHandle(viewport);
  const show = showScreensHandle(viewport);
  const listScreens = listScreensHandle(viewport);
  return {
    viewport,
    main: carousel.live,
    showScreen: show.current,
    listScreen: listScreens.live,
    carousel,
    welcome: welcomeHandle(viewport),
    intro: introPanelHandle(viewport),
    dialogs: dialogsHandle(viewport),
    loading: { remove: () => removeLoadingIndicator(root.ownerDocument) },
    // A show list lives on a carousel page or on the search screen.
    showLists: {
      find: (name) => {
        const page = name === SEARCH_LIST ? undefined : carousel.live()?.list(name);
        return liveShowListHandle(name, page ?? find<ListView<ShowRecord>>(SHOW_LIST_KIND, name));
      },
    },
    show,
    // A feed list lives on the show screen or on the list screen.
    feedLists: {
      find: (name) => {
        for (const screen of [show.current(), listScreens.live()]) {
          if (screen?.list.name === name) return screen.list;
        }
        return undefined;
      },
    },
    listScreens,
    menu: menuHandle(viewport),
    settings: settingsHandle(viewport),
    search: searchHandle(viewport),
    postPopup: postPopupHandle(viewport),
  };
}
