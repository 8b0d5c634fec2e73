// A stand-in for the screens: records what the controllers ask, keeps the lists' bindings
// and held redraws, lets a test press a message box's buttons, and keeps which screen is
// active the way the viewport does: the one shown last, and when it goes, the one added
// before it; the settings and list screens go as soon as another screen is shown.

import type { FeedItem, ShowRecord } from '../../src/model/layouts';
import { FIRST_PAGE, PAGES, SEARCH_LIST } from '../../src/model/pages';
import { removeLoadingIndicator } from '../../src/page/loadingIndicator';
import { timezoneLabel } from '../../src/state';
import type { BindableStore } from '../../src/store';
import type { FeedCover, FeedShowName } from '../../src/view/feedItem';
import type {
  CarouselScreen,
  Dialogs,
  FeedListHandle,
  FeedListName,
  FeedLists,
  FeedTab,
  IntroPanelScreen,
  ListScreenKind,
  ListScreens,
  LoadingIndicator,
  MenuScreen,
  MessageBoxSpec,
  PostPopupActions,
  PostPopupScreen,
  Screens,
  SearchScreenHandle,
  SecondaryScreen,
  SettingsScreenHandle,
  ShowListHandle,
  ShowListName,
  ShowLists,
  ShowScreenHandle,
  ShowScreenKind,
  ShowScreenSpec,
  ShowScreens,
  TabStyles,
  WelcomeScreen,
} from '../../src/view/screens';

/** The welcome screen's three ways in, as a tap on each reaches its binding row. */
export interface WelcomeButtons {
  onFacebook(): void;
  onTwitter(): void;
  onContinue(): void;
}

/** A list: its bound store and how its redraws were held. */
class ListOfDouble<N extends string, R> {
  store: BindableStore<R> | undefined;
  held = 0;
  /** How many times redraws were held and released. */
  holds = 0;
  constructor(readonly name: N) {}
  boundStore() {
    return this.store;
  }
  bindStore(store: BindableStore<R>) {
    this.store = store;
  }
  holdRedraws() {
    this.held++;
    this.holds++;
  }
  releaseRedraws() {
    this.held--;
  }
}

export class ListDouble extends ListOfDouble<ShowListName, ShowRecord> implements ShowListHandle {
  awaitingData = false;
  setAwaitingData(awaiting: boolean) {
    this.awaitingData = awaiting;
  }
}

export class FeedListDouble extends ListOfDouble<FeedListName, FeedItem> implements FeedListHandle {
  cover: FeedCover | undefined;
  showName: FeedShowName | undefined;
  redraws = 0;
  private readonly goneHooks: (() => void)[] = [];
  setCover(cover: FeedCover | undefined) {
    this.cover = cover;
    this.redraws++;
  }
  setShowNames(showName: FeedShowName | undefined) {
    this.showName = showName;
    this.redraws++;
  }
  redraw() {
    this.redraws++;
  }
  whenGone(then: () => void) {
    this.goneHooks.push(then);
  }
  /** The screen went: what waited for it runs. */
  gone() {
    for (const then of this.goneHooks.splice(0)) then();
  }
}

/** A show screen: what the controllers set on it, readable by the test. */
export class ShowScreenDouble implements ShowScreenHandle {
  readonly list: FeedListDouble;
  info: readonly string[] | undefined;
  follow: { text: string; cls: string } = { text: 'Follow Show', cls: 'tofollowbutton' };
  note: boolean | undefined;
  statusBar: { shown: boolean; text: string } = { shown: false, text: '0 New Trends' };
  masksCleared = 0;
  /** How many times the feed was scrolled back to its top. */
  scrolledToTop = 0;
  destroyed = false;
  readonly tabs = new Map<FeedTab, string>();

  constructor(
    readonly kind: ShowScreenKind,
    readonly spec: ShowScreenSpec,
  ) {
    this.list = new FeedListDouble(kind === 'showdetail' ? 'showdetaillist' : 'shownotelist');
    const three = spec.tabs === 'three';
    const pair = three ? 'nt3' : 'nt';
    this.tabs.set('trends', `${pair}selected`);
    this.tabs.set('news', `${pair}unselected`);
    if (three) this.tabs.set('third', `${pair}unselected`);
  }
  setInfo(lines: readonly string[] | undefined) {
    this.info = lines;
  }
  setFollowButton(text: string, cls: string) {
    this.follow = { text, cls };
  }
  setNoteButton(on: boolean) {
    this.note = on;
  }
  tabStyle(tab: FeedTab) {
    return this.tabs.get(tab);
  }
  selectTab(tab: FeedTab, styles: TabStyles) {
    for (const t of this.tabs.keys()) {
      this.tabs.set(t, `${styles}${t === tab ? 'selected' : 'unselected'}`);
    }
  }
  showStatusBar(text: string) {
    this.statusBar = { shown: true, text };
  }
  hideStatusBar() {
    this.statusBar = { ...this.statusBar, shown: false };
  }
  scrollToTop() {
    this.scrolledToTop++;
  }
  clearLoadMask() {
    this.masksCleared++;
  }
}

export interface OpenBox {
  spec: MessageBoxSpec;
  onButton: ((id: string) => void) | undefined;
  open: boolean;
}

/** The screens of the viewport, one of each at a time. */
export type ScreenName = 'main' | 'welcome' | 'show' | 'list' | 'settings' | 'search';

export class ScreensDouble implements Screens {
  readonly calls: string[] = [];
  active: ScreenName | 'none' = 'none';
  /** The screens alive in the viewport, in the order they were added. */
  private readonly stacked: ScreenName[] = [];
  mainAlive = false;
  welcomeAlive = false;
  introOpen = false;
  /** Set by the test app: taps on the welcome screen's buttons. */
  welcomeTaps: WelcomeButtons | undefined;
  private welcomeShown = false;
  welcomeBlock: boolean | undefined;
  noteButton: boolean | undefined;
  readonly lists = new Map<ShowListName, ListDouble>();
  /** Lists a case pretends are missing. */
  readonly missing = new Set<ShowListName>();
  readonly boxes: OpenBox[] = [];
  readonly masks: { message: string; hidden: boolean }[] = [];
  /** Called with each call's name before it is carried out. */
  onCall: ((name: string) => void) | undefined;

  constructor() {
    for (const name of [...PAGES.map((p) => p.list), SEARCH_LIST]) {
      this.lists.set(name, new ListDouble(name));
    }
  }

  private record(name: string): void {
    this.onCall?.(name);
    this.calls.push(name);
  }

  /** Adds a screen; it becomes active when asked, or when none is. */
  private addScreen(screen: ScreenName, activate: boolean): void {
    if (!this.stacked.includes(screen)) this.stacked.push(screen);
    if (activate || this.active === 'none') this.setActive(screen);
  }

  private setActive(screen: ScreenName): void {
    const previous = this.active;
    this.active = screen;
    // Hidden, these destroy themselves.
    if (previous === 'settings' && screen !== 'settings')
      this.secondaryDouble('settings').destroy();
    if (previous === 'list' && screen !== 'list') this.listScreens.destroyAll();
  }

  /** Takes a screen out; when it was active, the one added before it becomes active. */
  private removeScreen(screen: ScreenName): void {
    const at = this.stacked.indexOf(screen);
    if (at < 0) return;
    this.stacked.splice(at, 1);
    if (this.active !== screen) return;
    this.active = 'none';
    const next = this.stacked[this.stacked.length - 1];
    if (next) this.setActive(next);
  }

  /** The welcome screen's buttons, once it has been shown. */
  get welcomeButtons(): WelcomeButtons | undefined {
    return this.welcomeShown ? this.welcomeTaps : undefined;
  }

  readonly carousel: CarouselScreen = {
    create: () => {
      this.record('createMain');
      this.mainAlive = true;
      this.addScreen('main', false);
    },
    show: () => {
      this.record('showMain');
      this.mainAlive = true;
      this.addScreen('main', true);
    },
    findList: (name) => this.findShowList(name),
    setWelcomeBlock: (shown) => {
      this.record(`setWelcomeBlock ${shown}`);
      this.welcomeBlock = shown;
    },
    setNoteButton: (on) => {
      this.record(`setNoteButton ${on}`);
      this.noteButton = on;
    },
    setActivePage: (position, animate) => {
      this.record(`setActivePage ${position}${animate === false ? ' at once' : ''}`);
      const changed = (this.page ?? FIRST_PAGE) !== position;
      this.page = position;
      if (changed) this.pageChanged();
    },
    activePage: () => (this.mainAlive ? (this.page ?? FIRST_PAGE) : undefined),
    onPageChange: (then) => {
      this.pageChanged = then;
    },
  };

  private pageChanged = () => {};

  /** The carousel's page, once a jump has set it. */
  page: number | undefined;
  /** The open menu's mode, or none. */
  menuOpen: { showMode: boolean } | undefined;

  readonly menu: MenuScreen = {
    open: (showMode) => {
      this.record(`openMenu ${showMode ? 'show' : 'plain'}`);
      this.menuOpen = { showMode };
    },
    close: () => {
      if (this.menuOpen) this.record('closeMenu');
      this.menuOpen = undefined;
    },
    isOpen: () => this.menuOpen !== undefined,
  };

  /** Alive secondary screens. */
  readonly secondaries = { settings: false, search: false };
  private secondaryDouble(which: 'settings' | 'search'): SecondaryScreen {
    return {
      show: () => {
        this.record(`show ${which}`);
        if (!this.secondaries[which]) {
          this.secondaries[which] = true;
          // A new search screen has an empty field.
          if (which === 'search') this.searchField = '';
        }
        this.addScreen(which, true);
      },
      destroy: () => {
        if (this.secondaries[which]) this.record(`destroy ${which}`);
        this.secondaries[which] = false;
        this.removeScreen(which);
      },
      exists: () => this.secondaries[which],
      isActive: () => this.secondaries[which] && this.active === which,
    };
  }
  /** What the settings screen shows while it exists; the picker's state. */
  settingsShown: { facebook?: boolean; twitter?: boolean; timezone?: string } = {};
  /** The spoiler shield switch as the settings screen shows it. */
  spoilerShieldShown: boolean | undefined;
  timezonePickerOpen = false;
  readonly settings: SettingsScreenHandle = {
    ...this.secondaryDouble('settings'),
    setSignedIn: (account, signedIn) => {
      if (this.secondaries.settings) this.settingsShown[account] = signedIn;
    },
    setTimezoneLabel: (index) => {
      if (this.secondaries.settings) this.settingsShown.timezone = timezoneLabel(index);
    },
    setSpoilerShield: (on) => {
      if (this.secondaries.settings) this.spoilerShieldShown = on;
    },
    openTimezonePicker: () => {
      this.record('openTimezonePicker');
      this.timezonePickerOpen = true;
    },
    closeTimezonePicker: () => {
      if (this.timezonePickerOpen) this.record('closeTimezonePicker');
      this.timezonePickerOpen = false;
    },
  };
  /** The search field's text and note button while the search screen is alive. */
  searchField = '';
  searchNote: boolean | undefined;
  readonly search: SearchScreenHandle = {
    ...this.secondaryDouble('search'),
    fieldText: () => (this.secondaries.search ? this.searchField : undefined),
    focusField: () => {
      if (this.secondaries.search) this.record('focusSearchField');
    },
    setFieldText: (text) => {
      if (this.secondaries.search) this.searchField = text;
    },
    setNoteButton: (on) => {
      if (this.secondaries.search) this.searchNote = on;
    },
  };

  readonly welcome: WelcomeScreen = {
    show: () => {
      this.record('showWelcome');
      this.welcomeShown = true;
      this.welcomeAlive = true;
      this.addScreen('welcome', true);
    },
    destroy: () => {
      this.record('destroyWelcome');
      this.welcomeAlive = false;
      this.removeScreen('welcome');
    },
  };

  /** The post popups opened, newest last, with what their buttons do. */
  readonly postPopups: { item: unknown; actions: PostPopupActions; open: boolean }[] = [];

  readonly postPopup: PostPopupScreen = {
    open: (item, actions) => {
      this.record('openPostPopup');
      for (const popup of this.postPopups) popup.open = false;
      this.postPopups.push({ item, actions, open: true });
    },
    isOpen: () => this.postPopups.some((p) => p.open),
    close: () => {
      this.record('closePostPopup');
      for (const popup of this.postPopups) popup.open = false;
    },
  };

  readonly intro: IntroPanelScreen = {
    open: () => {
      this.record('openIntroPanel');
      this.introOpen = true;
    },
    close: () => {
      this.record('closeIntroPanel');
      this.introOpen = false;
    },
  };

  readonly dialogs: Dialogs = {
    messageBox: (spec: MessageBoxSpec, onButton?: (buttonId: string) => void) => {
      this.record(`messageBox ${spec.message}`);
      const box = { spec, onButton, open: true };
      this.boxes.push(box);
      return {
        isShown: () => box.open,
        setText: (title: string | undefined, message: string) => {
          box.spec = { ...box.spec, title, message };
        },
      };
    },
    openBox: () => {
      const box = this.openBoxes().at(-1);
      return (
        box && {
          buttons: box.spec.buttons,
          press: (id: string) => {
            box.open = false;
            box.onButton?.(id);
          },
        }
      );
    },
    loadMask: (message: string) => {
      this.record(`loadMask ${message}`);
      const mask = { message, hidden: false };
      this.masks.push(mask);
      return {
        hide: () => {
          mask.hidden = true;
        },
      };
    },
  };

  readonly loading: LoadingIndicator = { remove: () => removeLoadingIndicator(document) };

  readonly showLists: ShowLists = { find: (name) => this.findShowList(name) };

  /** Every show screen opened, the newest last. */
  readonly showScreens: ShowScreenDouble[] = [];

  readonly show: ShowScreens = {
    open: (kind, spec) => {
      this.record(`open ${kind} ${spec.title}`);
      for (const screen of this.showScreens) screen.destroyed = true;
      this.removeScreen('show');
      const screen = new ShowScreenDouble(kind, spec);
      this.showScreens.push(screen);
      this.addScreen('show', true);
      return screen;
    },
    current: () => this.currentShow(),
    destroyAll: () => {
      this.record('destroy show screens');
      for (const screen of this.showScreens) screen.destroyed = true;
      this.removeScreen('show');
    },
  };

  /** The show screen alive now. */
  currentShow(): ShowScreenDouble | undefined {
    const last = this.showScreens[this.showScreens.length - 1];
    return last && !last.destroyed ? last : undefined;
  }

  /** Every list screen opened, the newest last, with whether it is still alive. */
  readonly listScreensOpened: { kind: ListScreenKind; list: FeedListDouble; alive: boolean }[] = [];

  readonly listScreens: ListScreens = {
    open: (kind) => {
      this.record(`open ${kind}`);
      this.listScreens.destroyAll();
      const list = new FeedListDouble(kind === 'Posts' ? 'trendshomelist' : 'newshomelist');
      this.listScreensOpened.push({ kind, list, alive: true });
      this.addScreen('list', true);
      return list;
    },
    current: () => this.listScreensOpened.find((s) => s.alive)?.kind,
    destroyAll: () => {
      for (const screen of this.listScreensOpened) screen.alive = false;
      this.removeScreen('list');
    },
  };

  readonly feedLists: FeedLists = {
    find: (name) => {
      const lists = [this.currentShow()?.list, this.currentListScreen()?.list];
      return lists.find((list) => list?.name === name);
    },
  };

  /** The list screen alive now. */
  currentListScreen(): { kind: ListScreenKind; list: FeedListDouble } | undefined {
    return this.listScreensOpened.find((s) => s.alive);
  }

  findShowList(name: ShowListName): ListDouble | undefined {
    // The search list lives on the search screen, alive or not apart from the carousel.
    if (this.missing.has(name)) return undefined;
    if (name === SEARCH_LIST) return this.secondaries.search ? this.lists.get(name) : undefined;
    if (!this.mainAlive) return undefined;
    return this.lists.get(name);
  }

  /** The store the Your Shows page lists now. */
  yourShowsStore(): string | undefined {
    return this.lists.get('showslist')?.store?.name;
  }

  openBoxes(): OpenBox[] {
    return this.boxes.filter((b) => b.open);
  }

  /** Taps the button of that text on the newest open box that has it. */
  press(text: string): void {
    const box = [...this.boxes]
      .reverse()
      .find((b) => b.open && b.spec.buttons.some((x) => x.text === text));
    if (!box) throw new Error(`no open message box with a "${text}" button`);
    const button = box.spec.buttons.find((x) => x.text === text);
    box.open = false;
    box.onButton?.(button?.id ?? '');
  }
}
