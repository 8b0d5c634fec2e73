// The screens over the touch toolkit: one viewport for the run, the main carousel that
// lives as long, and the welcome screen, intro panels and overlays that come and go.
import './views.css';
import './show.css';
import './postPopup.css';
import { laterCode } from '../laterLoader';
import { guard } from '../log';
import type { ShowRecord } from '../model/layouts';
import { SEARCH_LIST } from '../model/pages';
import { removeLoadingIndicator } from '../page/loadingIndicator';
import {
  type Container,
  find,
  findAll,
  type ListView,
  LoadMask,
  MessageBox,
  mountApp,
  type Viewport,
} from '../ui/index';
import { IntroPanel } from './IntroPanel';
import type { ListScreen } from './ListScreen';
import { MainCarousel } from './Main';
import type { Menu } from './Menu';
import type { PostPopup } from './PostPopup';
import type { ShowScreen } from './ShowScreen';
import type {
  MessageBoxSpec,
  Screens,
  SecondaryScreen,
  ShowListName,
  ShowScreenKind,
} from './screens';
import { SHOW_LIST_KIND, showListHandle } from './tiles';
import { Welcome } from './Welcome';

// The later screens (show, list, menu, search, settings, post popup) are imported from their
// own modules: a re-export here would pull them into the first screen's chunk.
export { IntroPanel } from './IntroPanel';
export { MainCarousel } from './Main';
export { createShowList, SHOW_LIST_KIND, shortShowName, showTile } from './tiles';
export { Welcome } from './Welcome';

/** A message box whose panel carries the caller's style class. */
class AppMessageBox extends MessageBox {
  constructor(spec: MessageBoxSpec, onButton?: (buttonId: string) => void) {
    super({
      title: spec.title,
      message: spec.message,
      buttons: [...spec.buttons],
      minWidth: spec.minWidth,
      callback: (id) => onButton?.(id),
    });
    addClasses(this.panel, spec.cls);
    addClasses(this.body.querySelector('.k-messagebox-title'), spec.titleCls);
    addClasses(this.body.querySelector('.k-messagebox-text'), spec.messageCls);
  }

  press(buttonId: string): void {
    for (const button of this.body.querySelectorAll<HTMLButtonElement>('.k-messagebox-button')) {
      if (button.dataset.buttonId === buttonId) button.click();
    }
  }
}

function addClasses(el: Element | null, cls: string | undefined): void {
  if (el && cls) el.classList.add(...cls.split(/\s+/).filter(Boolean));
}

/**
 * The builders of the screens after the first, from the later chunk. Their handles are only
 * reached from its code (binding rows, the back keys), so it is in by then.
 */
function laterViews() {
  const later = laterCode();
  if (!later) throw new Error('a later screen was asked for before its code arrived');
  return later.views;
}

const SHOW_SCREEN_KINDS: readonly ShowScreenKind[] = ['showdetail', 'shownote'];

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
  let main: MainCarousel | undefined;
  let welcome: Welcome | undefined;
  const intros: IntroPanel[] = [];
  let showScreen: ShowScreen | undefined;
  const liveShow = () => (showScreen && !showScreen.isDestroyed() ? showScreen : undefined);
  const destroyShow = () => {
    showScreen = undefined;
    for (const kind of SHOW_SCREEN_KINDS) {
      for (const screen of findAll(kind)) viewport.remove(screen);
    }
  };

  let listScreen: ListScreen | undefined;
  const liveList = () => (listScreen && !listScreen.isDestroyed() ? listScreen : undefined);
  const destroyListScreen = () => {
    const screen = listScreen;
    listScreen = undefined;
    if (screen) viewport.remove(screen);
  };

  // Message boxes shown and not yet destroyed, the newest last.
  const boxes: { box: AppMessageBox; buttons: MessageBoxSpec['buttons'] }[] = [];
  let postPopup: PostPopup | undefined;
  let menu: Menu | undefined;
  const closeMenu = () => {
    const open = menu;
    menu = undefined;
    if (open && !open.isDestroyed()) open.destroy();
  };

  // A screen of this kind lives from show until destroy; `selfDestroying` ones also go
  // when another screen is made active over them.
  const secondary = <S extends Container>(
    make: () => S,
    selfDestroying: boolean,
  ): SecondaryScreen & { live(): S | undefined } => {
    let screen: S | undefined;
    const live = () => (screen && !screen.isDestroyed() ? screen : undefined);
    const destroy = () => {
      const s = live();
      screen = undefined;
      if (s) viewport.remove(s);
    };
    return {
      show: () => {
        const existing = live();
        if (existing) {
          viewport.setActive(existing);
          return;
        }
        const made = make();
        screen = made;
        if (selfDestroying)
          made.on('hide', () => queueMicrotask(() => made === screen && destroy()));
        viewport.add(made, true);
      },
      destroy,
      live,
      exists: () => live() !== undefined,
      isActive: () => {
        const s = live();
        return s !== undefined && viewport.getActive() === s;
      },
    };
  };

  const alive = () => (main && !main.isDestroyed() ? main : undefined);
  const createMain = (): MainCarousel => {
    const existing = alive();
    if (existing) return existing;
    main = new MainCarousel();
    viewport.add(main);
    return main;
  };
  const listHandle = (name: ShowListName, list: ListView<ShowRecord> | undefined) =>
    list && !list.isDestroyed() ? showListHandle(name, list) : undefined;

  const search = secondary(() => new (laterViews().SearchScreen)(), false);
  const settings = secondary(() => new (laterViews().Settings)(), true);
  let picker: InstanceType<ReturnType<typeof laterViews>['TimezonePicker']> | undefined;
  const closePicker = () => {
    const open = picker;
    picker = undefined;
    if (open && !open.isDestroyed()) open.hide();
  };

  return {
    viewport,
    main: alive,
    showScreen: liveShow,
    listScreen: liveList,
    carousel: {
      create: () => {
        createMain();
      },
      show: () => viewport.setActive(createMain()),
      findList: (name) => listHandle(name, alive()?.list(name)),
      setWelcomeBlock: (shown) => alive()?.setWelcomeBlock(shown),
      setNoteButton: (on) => alive()?.setNoteButton(on),
      setActivePage: (position) => alive()?.setActivePage(position),
    },
    menu: {
      open: () => {
        closeMenu();
        const made = new (laterViews().Menu)();
        menu = made;
        made.on('hide', () => {
          if (menu === made) menu = undefined;
        });
        made.show(viewport.el);
      },
      close: closeMenu,
      isOpen: () => menu?.isShown() === true,
    },
    settings: {
      ...settings,
      setSignedIn: (account, signedIn) => settings.live()?.setSignedIn(account, signedIn),
      setTimezoneLabel: (index) => settings.live()?.setTimezoneLabel(index),
      setSpoilerShield: (on) => settings.live()?.setSpoilerShield(on),
      openTimezonePicker: () => {
        closePicker();
        const made = new (laterViews().TimezonePicker)();
        picker = made;
        // The picker belongs to the screen: it goes with it (Back key, browser Back).
        settings.live()?.on('destroy', () => {
          if (picker === made) closePicker();
        });
        made.on('hide', () => {
          if (picker === made) picker = undefined;
        });
        made.show(viewport.el);
      },
      closeTimezonePicker: closePicker,
    },
    postPopup: {
      open: (item, actions) => {
        postPopup?.destroy();
        const made = new (laterViews().PostPopup)(item, actions);
        postPopup = made;
        made.on('destroy', () => {
          if (postPopup === made) postPopup = undefined;
        });
        made.show(viewport.el);
      },
      isOpen: () => postPopup !== undefined && !postPopup.isDestroyed() && postPopup.isShown(),
      close: () => {
        const open = postPopup;
        postPopup = undefined;
        if (open && !open.isDestroyed()) open.destroy();
      },
    },
    search: {
      ...search,
      fieldText: () => search.live()?.field.getValue(),
      setNoteButton: (on) => search.live()?.setNoteButton(on),
    },
    welcome: {
      show: () => {
        welcome?.destroy();
        welcome = new Welcome();
        viewport.add(welcome, true);
      },
      destroy: () => {
        if (!welcome) return;
        viewport.remove(welcome);
        welcome = undefined;
      },
    },
    intro: {
      open: () => {
        const panel = new IntroPanel();
        intros.push(panel);
        panel.on('destroy', () => {
          const at = intros.indexOf(panel);
          if (at >= 0) intros.splice(at, 1);
        });
        panel.show(viewport.el);
      },
      close: () => {
        // Each way in opens a panel of its own; OK closes the newest still shown.
        const open = intros.filter((p) => p.isShown());
        open[open.length - 1]?.hide();
      },
    },
    dialogs: {
      messageBox: (spec, onButton) => {
        const box = new AppMessageBox(spec, (id) =>
          guard('message box button', () => onButton?.(id)),
        );
        boxes.push({ box, buttons: spec.buttons });
        box.on('destroy', () => {
          const at = boxes.findIndex((b) => b.box === box);
          if (at >= 0) boxes.splice(at, 1);
        });
        box.show(viewport.el);
      },
      openBox: () => {
        const open = boxes.filter((b) => b.box.isShown()).at(-1);
        return open && { buttons: open.buttons, press: (id) => open.box.press(id) };
      },
      loadMask: (message) => {
        const mask = new LoadMask({ message });
        mask.show(undefined, viewport.el);
        return {
          hide: () => {
            mask.hide();
            mask.destroy();
          },
        };
      },
    },
    loading: { remove: () => removeLoadingIndicator(root.ownerDocument) },
    // One show screen at a time; the carousel waits behind it.
    show: {
      open: (kind, spec) => {
        destroyShow();
        const screen = new (laterViews().ShowScreen)(kind, spec);
        showScreen = screen;
        viewport.add(screen, true);
        return screen;
      },
      current: liveShow,
      destroyAll: destroyShow,
    },
    feedLists: {
      find: (name) => {
        for (const screen of [liveShow(), liveList()]) {
          if (screen?.list.name === name) return screen.list;
        }
        return undefined;
      },
    },
    // One list screen at a time; it goes as soon as another screen is shown.
    listScreens: {
      open: (kind) => {
        destroyListScreen();
        const screen = new (laterViews().ListScreen)(kind);
        listScreen = screen;
        screen.on('hide', () => {
          if (listScreen === screen) listScreen = undefined;
          viewport.remove(screen);
        });
        viewport.add(screen, true);
        return screen.list;
      },
      current: () => liveList()?.screenKind,
      destroyAll: destroyListScreen,
    },
    showLists: {
      find: (name) => {
        const page = name === SEARCH_LIST ? undefined : alive()?.list(name);
        return listHandle(name, page ?? find<ListView<ShowRecord>>(SHOW_LIST_KIND, name));
      },
    },
  };
}
