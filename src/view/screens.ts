// What the controllers ask of the screens: one small handle per screen, so that each screen
// that arrives adds its own handle instead of growing one contract. Controllers hold
// behaviour and never build DOM; the screen builders implement these over the touch
// toolkit, and tests use a double. A screen that comes and goes has show and destroy; the
// main carousel, which lives for the run, has create and show.
import type { FeedItem, ShowRecord } from '../model/layouts';
import type { PageListName, ShowListName } from '../model/pages';
import type { BindableStore, StoreRecord } from '../store/types';
import type { FeedCover, FeedShowName } from './feedItem';

export type { PageListName, ShowListName } from '../model/pages';

export interface ShowListHandle {
  readonly name: ShowListName;
  /** The store the list shows now, if bound. */
  boundStore(): BindableStore<ShowRecord> | undefined;
  bindStore(store: BindableStore<ShowRecord>): void;
  /** Redraws wait until release, then happen once. */
  holdRedraws(): void;
  releaseRedraws(): void;
  /** Whether the catalogue is on its way: an empty list then says it is loading. */
  setAwaitingData(awaiting: boolean): void;
}

export interface CarouselScreen {
  /** Creates the main carousel (on Your Shows) if none is alive; it waits behind the active screen. */
  create(): void;
  /** Creates the main carousel if needed and makes it the active screen. */
  show(): void;
  /** A page's list, while the carousel is alive. */
  findList(name: PageListName): ShowListHandle | undefined;
  /** The Your Shows page's welcome block: its four lines, or empty. */
  setWelcomeBlock(shown: boolean): void;
  /** The note button: on or off picture. */
  setNoteButton(on: boolean): void;
  /** Moves the carousel to a page by position (0 to 9); animated unless `animate` is false. */
  setActivePage(position: number, animate?: boolean): void;
  /** The page in view, while the carousel is alive. */
  activePage(): number | undefined;
  /** `then` runs after each change of page, however it came (a swipe, a key, a jump). */
  onPageChange(then: () => void): void;
}

export interface WelcomeScreen {
  /** Creates the welcome screen and makes it the active screen. */
  show(): void;
  destroy(): void;
}

export interface IntroPanelScreen {
  open(): void;
  /** Hides and destroys the newest open intro panel; nothing when there is none. */
  close(): void;
}

export interface MessageBoxSpec {
  /** No title when absent. */
  title?: string;
  message: string;
  /** In the order shown. */
  buttons: readonly { id: string; text: string }[];
  /** Style class of the box, e.g. `notificationmessage`. */
  cls?: string;
  /** Style classes of the title and of the message text. */
  titleCls?: string;
  messageCls?: string;
  minWidth?: number;
}

export interface OpenMessageBox {
  readonly buttons: readonly { id: string; text: string }[];
  /** Presses the button of that id, as a tap on it does. */
  press(buttonId: string): void;
}

/** A message box that was opened, for as long as it is shown. */
export interface MessageBoxHandle {
  isShown(): boolean;
  /** New title and message; the buttons and what they answer stay. */
  setText(title: string | undefined, message: string): void;
}

export interface Dialogs {
  /**
   * Closes when a button is tapped, then calls back with that button's id. The callback
   * carries on the operation that opened the box (a retry, a confirmation); taps on
   * screen controls go through the binding table instead.
   */
  messageBox(box: MessageBoxSpec, onButton?: (buttonId: string) => void): MessageBoxHandle;
  /** The newest message box still shown, if any. */
  openBox(): OpenMessageBox | undefined;
  /** Covers the screen until hidden. */
  loadMask(message: string): { hide(): void };
}

export interface LoadingIndicator {
  /** Removes the page's loading indicator; throws when it is not there. */
  remove(): void;
}

export interface ShowLists {
  /** A show list by name, wherever it lives (a carousel page, the search screen). */
  find(name: ShowListName): ShowListHandle | undefined;
}

/** A feed list: the show screens' `showdetaillist` / `shownotelist`, the list screens' lists. */
export type FeedListName = 'showdetaillist' | 'shownotelist' | 'trendshomelist' | 'newshomelist';

export interface FeedListHandle {
  readonly name: FeedListName;
  boundStore(): BindableStore<FeedItem> | undefined;
  bindStore(store: BindableStore<FeedItem>): void;
  /** Redraws wait until release, then happen once. */
  holdRedraws(): void;
  releaseRedraws(): void;
  /** Which items draw as their cover from now on; none draws every item in full. */
  setCover(cover: FeedCover | undefined): void;
  /** The show each item names beside its date from now on; none names no show. */
  setShowNames(showName: FeedShowName | undefined): void;
  /** Draws again from the bound store as it is, without a fetch. */
  redraw(): void;
  /** Runs once when the list goes with its screen. */
  whenGone(then: () => void): void;
}

export interface FeedLists {
  /** A feed list by name while its screen is alive. */
  find(name: FeedListName): FeedListHandle | undefined;
}

export type ShowScreenKind = 'showdetail' | 'shownote';
/** The tabs of a show screen's tab bar; the third is Plays or Recipes. */
export type FeedTab = 'trends' | 'news' | 'third';
/** A two-tab bar styles its tabs `ntselected` / `ntunselected`, a three-tab bar `nt3…`. */
export type TabStyles = 'nt' | 'nt3';

export interface ShowScreenSpec {
  /** Title bar title: the show's `Name`. */
  title: string;
  /** The show's `ShowImageLinkA`; only an http(s) address shows a picture. */
  picture: unknown;
  description: string;
  /** `tabs2` (Trends, News) or `tabs3` (with the third tab), Trends selected. */
  tabs: 'two' | 'three';
  /** The third tab's text: "Plays" or "Recipes". */
  thirdTab?: string;
}

export interface ShowScreenHandle {
  readonly kind: ShowScreenKind;
  /** `showdetaillist` or `shownotelist`. */
  readonly list: FeedListHandle;
  /** The info label's three lines, or empty. */
  setInfo(lines: readonly string[] | undefined): void;
  /** The Follow button: "Following" with `followingbutton`, "Follow" with `tofollowbutton`. */
  setFollowButton(text: string, cls: string): void;
  setNoteButton(on: boolean): void;
  /** The tab's style class now, e.g. `ntunselected`; undefined for a tab the bar lacks. */
  tabStyle(tab: FeedTab): string | undefined;
  /** Gives `tab` the selected style of the pair and every other tab the unselected one. */
  selectTab(tab: FeedTab, styles: TabStyles): void;
  /** The new-items bar `trendstatusUpdateBar`. */
  showStatusBar(text: string): void;
  hideStatusBar(): void;
  /** Hides the screen's loading mask, if one is shown. */
  clearLoadMask(): void;
  /** Scrolls the feed back to its top, head and all. */
  scrollToTop(): void;
}

export interface ShowScreens {
  /** Creates the detail or note screen of a show and makes it the active screen. */
  open(kind: ShowScreenKind, spec: ShowScreenSpec): ShowScreenHandle;
  /** The show screen alive now, of either kind. */
  current(): ShowScreenHandle | undefined;
  /** Destroys every show screen. */
  destroyAll(): void;
}

/** The Trends (`Posts`) and News (`News`) list screens. */
export type ListScreenKind = 'Posts' | 'News';

export interface ListScreens {
  /** Creates the list screen and makes it active; it destroys itself when hidden. */
  open(kind: ListScreenKind): FeedListHandle;
  /** The list screen alive now, if any. */
  current(): ListScreenKind | undefined;
  destroyAll(): void;
}

export interface MenuScreen {
  /** Builds and shows the menu; a menu already open is replaced. */
  open(showMode: boolean): void;
  /** Destroys the menu if it exists. */
  close(): void;
  /** Whether a menu is shown (one popping out no longer counts). */
  isOpen(): boolean;
}

/** A secondary screen that is created when opened and destroyed when left. */
export interface SecondaryScreen {
  /** Creates the screen if none exists and makes it the active screen. */
  show(): void;
  destroy(): void;
  exists(): boolean;
  /** Whether it is the active screen. */
  isActive(): boolean;
}

/** The settings screen; its setters do nothing while it does not exist. */
export interface SettingsScreenHandle extends SecondaryScreen {
  /** The Facebook or Twitter area's picture: signed in (a tap signs out) or signed out. */
  setSignedIn(account: 'facebook' | 'twitter', signedIn: boolean): void;
  /** The timezone button's label for an index; any other value shows the EST label. */
  setTimezoneLabel(index: unknown): void;
  /** The "Spoiler shield" switch: on or off. */
  setSpoilerShield(on: boolean): void;
  /** Opens the timezone picker over the active screen. */
  openTimezonePicker(): void;
  /** Hides and destroys the open timezone picker, if any. */
  closeTimezonePicker(): void;
}

/** The search screen, kept behind a show opened from its results. */
export interface SearchScreenHandle extends SecondaryScreen {
  /** The field's text, while the screen exists. */
  fieldText(): string | undefined;
  /** Focus into the field: on a phone its keyboard comes up. */
  focusField(): void;
  /** Puts text in the field, as if typed; nothing while the screen does not exist. */
  setFieldText(text: string): void;
  /** The note button: on or off picture. */
  setNoteButton(on: boolean): void;
}

/** What the post popup's two buttons do; the popup closes itself after either. */
export interface PostPopupActions {
  onShare(): void;
  onTweet(): void;
}

export interface PostPopupScreen {
  /** Opens a new post popup showing the item in full. */
  open(item: StoreRecord<FeedItem>, actions: PostPopupActions): void;
  isOpen(): boolean;
  /** Hides and destroys the post popup, if one is open. */
  close(): void;
}

export interface Screens {
  readonly carousel: CarouselScreen;
  readonly welcome: WelcomeScreen;
  readonly intro: IntroPanelScreen;
  readonly dialogs: Dialogs;
  readonly loading: LoadingIndicator;
  readonly showLists: ShowLists;
  readonly show: ShowScreens;
  readonly feedLists: FeedLists;
  readonly listScreens: ListScreens;
  readonly menu: MenuScreen;
  /** Destroys itself when hidden. */
  readonly settings: SettingsScreenHandle;
  /** Kept behind a show opened from it; `searchlist` lives on it. */
  readonly search: SearchScreenHandle;
  readonly postPopup: PostPopupScreen;
}
