// The menu and the ways between screens: the category jumps, the secondary screens
// (search, settings, the Trends and News lists), the way home from them, and the back key.

import { guard, log, logError } from '../../log';
import { SEARCH_LIST } from '../../model/pages';
import { HOME_PAGE_VIEW, SEARCH_PAGE_VIEW } from '../../model/pageViews';
import { cancelRefreshTask, NO_SHOW_ID, sameShowId } from '../../state';
import { isFeedStoreName } from '../../store';
import type { MenuRowName } from '../../view/Menu';
import type { FeedTab, OpenMessageBox } from '../../view/screens';
import { showSettingsStates } from '../account/settingsScreen';
import { facebookshare, kestrovaTweet, type TweetRequest } from '../account/sharing';
import type { BindingRow } from '../binding';
import { type AppContext, analyticsOn } from '../context';
import { updateNoteOnButton } from '../follow/follow';
import { launchtoShowNote } from '../notifications/noteScreen';
import { onShowListTap } from '../show/show';
import { onTabTap } from '../show/tabs';
import {
  leaveOpenShow,
  onBackFilterPosts,
  onDetailsBackButton,
  onNotesBackButton,
} from '../show/upkeep';
import { showCarousel } from '../start/carousel';
import { readAddress } from './addresses';
import { launchtoTrendsNewsView } from './listScreens';
import { loadSearchEngine, onSearchKeyUp } from './search';

export const EXIT_TITLE = 'Exit';
export const EXIT_QUESTION = 'Leave Kestrova?';
export const SETTINGS_PAGE_VIEW = 'Kestrova.settingsView';

// The mode the open menu was opened in, per run.
const menuModes = new WeakMap<AppContext, boolean>();

export const NAVIGATION_ROWS: readonly BindingRow[] = [
  { ref: 'mainhome_menubutton', handler: (ctx) => onUpdateMainHomebutton(ctx) },
  { ref: 'showDetails_menubutton', handler: (ctx) => onUpdateMainShowDetailsbutton(ctx) },
  { ref: 'showNotes_menubutton', handler: (ctx) => onUpdateMainShowNotebutton(ctx) },
  { ref: 'settings_menubutton', handler: (ctx) => onUpdateSettingsMenubutton(ctx) },
  { ref: 'showview_Backbutton', handler: (ctx) => onShowViewBackbutton(ctx) },
  { ref: 'searchview_homebutton', handler: (ctx) => onShowViewBackbutton(ctx) },
  {
    ref: 'menu_rowbutton',
    handler: (ctx, control) => onMenuRow(ctx, control.name as MenuRowName),
  },
];

export function onUpdateMainHomebutton(ctx: AppContext): void {
  menucreate(ctx, false);
}
export function onUpdateMainShowDetailsbutton(ctx: AppContext): void {
  menucreate(ctx, true);
}
export function onUpdateMainShowNotebutton(ctx: AppContext): void {
  menucreate(ctx, true);
}
export function onUpdateSettingsMenubutton(ctx: AppContext): void {
  menucreate(ctx, false);
}

/** Builds and shows the menu; show mode ties its Tweet and jumps to the current show. */
export function menucreate(ctx: AppContext, showMode: boolean): void {
  menuModes.set(ctx, showMode);
  guard('menu', () => ctx.screens.menu.open(showMode));
}

export function closeMenu(ctx: AppContext): void {
  guard('menu destroy', () => ctx.screens.menu.close());
}

/** The category page each jump row leads to, by carousel position. */
const JUMPS = {
  menuyourshows: 4,
  menuontoday: 3,
  menupopular: 5,
  menudrama: 6,
  menusports: 2,
  menureality: 7,
  menucomedy: 1,
  menucooking: 8,
  menuspanish: 9,
  menuanimated: 0,
} as const satisfies Partial<Record<MenuRowName, number>>;

/** A tap on a menu row; a row of no known name does nothing. */
export function onMenuRow(ctx: AppContext, row: MenuRowName): void {
  const showMode = menuModes.get(ctx) === true;
  if (row in JUMPS) {
    menucarousel(ctx, JUMPS[row as keyof typeof JUMPS], showMode);
    return;
  }
  switch (row) {
    case 'menusearch':
      openSearch(ctx);
      break;
    case 'menutrends':
      guard('trends list', () => launchtoTrendsNewsView(ctx, 'trends', () => closeMenu(ctx)));
      break;
    case 'menunews':
      guard('news list', () => launchtoTrendsNewsView(ctx, 'news', () => closeMenu(ctx)));
      break;
    case 'menufacebookshare':
      guard('facebookshare', () =>
        facebookshare(ctx, {
          showId: '',
          showName: '',
          content: '',
          contentType: '1',
          author: 'Kestrova',
        }),
      );
      closeMenu(ctx);
      break;
    case 'menutweet':
      menuTweet(ctx, showMode, (tweet) => guard('kestrovaTweet', () => kestrovaTweet(ctx, tweet)));
      closeMenu(ctx);
      break;
    case 'menusettings':
      launchtoSettings(ctx);
      cancelRefreshTask(ctx.state);
      break;
    default:
      log('menu row not known: ', String(row));
  }
}

export function resetCurrentShow(ctx: AppContext): void {
  ctx.state.currentShowID = NO_SHOW_ID;
  ctx.state.currentShowID_index = -1;
}

function trackPage(ctx: AppContext, name: string): void {
  if (analyticsOn(ctx)) guard('page view', () => ctx.analytics.trackPage(name));
}

/** Jumps to a category page of the carousel; in show mode the open show is left first. */
export function menucarousel(ctx: AppContext, page: number, showMode: boolean): void {
  guard('carousel page', () => ctx.screens.carousel.setActivePage(page));
  trackPage(ctx, HOME_PAGE_VIEW);
  if (showMode) {
    guard('feed store upkeep', () => {
      onBackFilterPosts(ctx, ctx.state.currentShowID);
      resetCurrentShow(ctx);
    });
  }
  destroyALLviews(ctx);
  resetCurrentShow(ctx);
  showHome(ctx);
  closeMenu(ctx);
  cancelRefreshTask(ctx.state);
  ctx.state.userSearched = false;
}

/** The carousel, its note button as the switch stands: it may have changed on another screen. */
function showHome(ctx: AppContext): void {
  showCarousel(ctx);
  updateNoteOnButton(ctx, 'MainnoteOnbutton');
}

/** The search screen: the one kept since the last search, or a new one listing every show. */
function openSearch(ctx: AppContext): void {
  const kept = ctx.state.userSearched === true && ctx.screens.search.exists();
  // A search ended by another road (the settings, a list, a notification) starts afresh.
  if (!kept) guard('destroy search screen', () => ctx.screens.search.destroy());
  guard('search screen', () => ctx.screens.search.show());
  // Fetched now, so that it is there by the first pattern typed; a failure shows at that key.
  loadSearchEngine().catch(() => {});
  // The switch may have changed on a show opened from the results.
  updateNoteOnButton(ctx, 'Show_ViewnoteOnbutton');
  if (!kept) {
    guard('search list', () => {
      const store = ctx.stores.get('Shows_search');
      store.clearFilter();
      ctx.screens.showLists.find(SEARCH_LIST)?.bindStore(store);
    });
    trackPage(ctx, SEARCH_PAGE_VIEW);
    ctx.state.userSearched = true;
  }
  closeMenu(ctx);
  // Once the menu has let go of focus; still within the tap, so a phone raises its keyboard.
  guard('search field focus', () => ctx.screens.search.focusField());
}

/** Opens the settings screen; the open show is left with its upkeep. */
export function launchtoSettings(ctx: AppContext): void {
  guard('settings screen', () => ctx.screens.settings.show());
  showSettingsStates(ctx);
  // The upkeep of a show left here records the home page view: settings' own view comes last.
  leaveOpenShow(ctx);
  trackPage(ctx, SETTINGS_PAGE_VIEW);
  resetCurrentShow(ctx);
  closeMenu(ctx);
  ctx.state.userSearched = false;
}

/** Destroys every secondary screen; the carousel stays. A show still open is left first. */
export function destroyALLviews(ctx: AppContext): void {
  const { screens } = ctx;
  leaveOpenShow(ctx);
  guard('destroy show screens', () => screens.show.destroyAll());
  guard('destroy search screen', () => screens.search.destroy());
  guard('destroy list screens', () => screens.listScreens.destroyAll());
  guard('destroy settings screen', () => screens.settings.destroy());
}

/** Back on a list or settings screen, Home on the search screen. */
export function onShowViewBackbutton(ctx: AppContext): void {
  showHome(ctx);
  trackPage(ctx, HOME_PAGE_VIEW);
  destroyALLviews(ctx);
  resetCurrentShow(ctx);
  ctx.state.userSearched = false;
}

/**
 * The menu's Tweet. In show mode on a show's trends it names the show and the newest trend;
 * otherwise, and when no show is current (the Trends list's menu), it is a general tweet.
 */
export function menuTweet(
  ctx: AppContext,
  showMode: boolean,
  send: (tweet: TweetRequest) => void,
): void {
  const { currentShowID, currentStore } = ctx.state;
  const aboutShow =
    showMode &&
    sameShowId(currentShowID, currentShowID) &&
    (currentStore === 'Show_data2' || currentStore === 'Show_datatemp');
  if (!aboutShow) {
    send({ showId: '', showName: '', content: '', contentType: '1', author: '' });
    return;
  }
  const showId = String(currentShowID);
  try {
    const backup = ctx.stores.get('Shows_backup2');
    backup.load((_records, operation, success) => {
      if (!success) {
        logError('load Shows_backup2', operation.error ?? 'failed');
        return;
      }
      const show = backup.getAllRecords().find((r) => sameShowId(r.get('ShowID'), showId));
      if (!show) return;
      const feed = isFeedStoreName(currentStore) ? ctx.stores.get(currentStore) : undefined;
      const newest = feed?.first()?.get('ID');
      send({
        showId,
        showName: String(show.get('Name') ?? ''),
        content: '',
        contentType: '2',
        author: '',
        ...(newest === undefined || newest === null ? {} : { lastSeenId: String(newest) }),
        store: currentStore,
      });
    });
  } catch (error) {
    logError('load Shows_backup2', error);
  }
}

/** The answers Back gives a message box: it declines a question and takes a notice as read. */
const BACK_ANSWERS = ['no', 'cancel', 'ok'];

/**
 * Back with a message box open answers that box, and nothing under it moves; a box that
 * wants another answer (a retry of the catalogue) stays. False when no box is open.
 */
function backOnMessageBox(ctx: AppContext): boolean {
  let box: OpenMessageBox | undefined;
  guard('message box', () => {
    box = ctx.screens.dialogs.openBox();
  });
  if (!box) return false;
  const open = box;
  const answer = BACK_ANSWERS.find((id) => open.buttons.some((b) => b.id === id));
  if (answer !== undefined) guard('message box button', () => open.press(answer));
  return true;
}

/** What the back key does, in its order of precedence. */
export type BackKeyStep = 'box' | 'popup' | 'detail' | 'secondary' | 'exit';

export function backKeyStep(ctx: AppContext): BackKeyStep {
  const { screens } = ctx;
  if (screens.dialogs.openBox()) return 'box';
  if (screens.postPopup.isOpen()) return 'popup';
  if (screens.show.current()?.kind === 'showdetail') return 'detail';
  if (screens.listScreens.current() !== undefined || screens.settings.exists()) return 'secondary';
  return 'exit';
}

/** The phone's back key (Android). */
export function onBackKeyDown(ctx: AppContext): void {
  cancelRefreshTask(ctx.state);
  const step = backKeyStep(ctx);
  if (step === 'box') {
    backOnMessageBox(ctx);
  } else if (step === 'popup') {
    guard('post popup destroy', () => ctx.screens.postPopup.close());
  } else if (step === 'detail') {
    guard('show main', () => ctx.screens.carousel.show());
    guard('feed store upkeep', () => {
      onBackFilterPosts(ctx, ctx.state.currentShowID);
      updateNoteOnButton(ctx, 'MainnoteOnbutton');
    });
    resetCurrentShow(ctx);
    guard('destroy show screens', () => ctx.screens.show.destroyAll());
    showCarousel(ctx);
    if (ctx.analytics.present) guard('page view', () => ctx.analytics.trackPage(HOME_PAGE_VIEW));
  } else if (step === 'secondary') {
    trackPage(ctx, HOME_PAGE_VIEW);
    resetCurrentShow(ctx);
    showCarousel(ctx);
  } else {
    askToLeave(ctx);
  }
}

function askToLeave(ctx: AppContext): void {
  guard('exit question', () =>
    ctx.screens.dialogs.messageBox(
      {
        title: EXIT_TITLE,
        message: EXIT_QUESTION,
        buttons: [
          { id: 'no', text: 'No' },
          { id: 'yes', text: 'Yes' },
        ],
        cls: 'notificationmessage',
        titleCls: 'notificationtitle',
        messageCls: 'notificationtext',
        minWidth: 150,
      },
      (button) => {
        if (button === 'yes') guard('exit', () => ctx.bridge.exitApp());
      },
    ),
  );
}

/**
 * One step back in a browser: a message box is answered, the menu closes, a show screen is
 * left with its upkeep, a list, settings or search screen goes home. False when there was
 * nothing to go back from.
 */
export function browserBack(ctx: AppContext): boolean {
  const { screens } = ctx;
  if (backOnMessageBox(ctx)) return true;
  if (screens.postPopup.isOpen()) {
    guard('post popup destroy', () => screens.postPopup.close());
    return true;
  }
  if (screens.menu.isOpen()) {
    closeMenu(ctx);
    return true;
  }
  const show = screens.show.current();
  if (show?.kind === 'shownote') {
    onNotesBackButton(ctx);
    return true;
  }
  if (show) {
    onDetailsBackButton(ctx);
    return true;
  }
  if (
    screens.listScreens.current() !== undefined ||
    screens.settings.exists() ||
    screens.search.exists()
  ) {
    cancelRefreshTask(ctx.state);
    onShowViewBackbutton(ctx);
    return true;
  }
  return false;
}

/** The content type a note screen opens on for a tab: news "1", the third tab's "3", trends "2". */
const NOTE_CONTENT_TYPE: Record<FeedTab, string> = { trends: '2', news: '1', third: '3' };

/**
 * Opens the screen a page address names, over the carousel of a returning start. A show
 * missing from the stored catalogue leaves the carousel as it is.
 */
export function openAddressedScreen(ctx: AppContext, hash: string): void {
  const address = readAddress(hash);
  switch (address.screen) {
    case 'show': {
      const backup = ctx.stores.get('Shows_backup2');
      backup.load((_records, operation, success) => {
        if (!success) {
          logError('load Shows_backup2', operation.error ?? 'failed');
          return;
        }
        const show = backup.findRecord('ShowID', address.showId);
        if (!show) return;
        if (address.note) {
          launchtoShowNote(
            ctx,
            undefined,
            address.showId,
            undefined,
            NOTE_CONTENT_TYPE[address.tab],
            show,
          );
          return;
        }
        onShowListTap(ctx, show);
        if (address.tab !== 'trends') onTabTap(ctx, address.tab);
      });
      return;
    }
    case 'trends':
    case 'news':
      launchtoTrendsNewsView(ctx, address.screen);
      return;
    case 'settings':
      launchtoSettings(ctx);
      cancelRefreshTask(ctx.state);
      return;
    case 'search':
      openSearch(ctx);
      if (address.text !== '') {
        guard('search field', () => ctx.screens.search.setFieldText(address.text));
        onSearchKeyUp(ctx, address.text);
      }
      return;
    default: {
      // Straight to the page, without sliding past the pages between.
      const { page } = address;
      if (page !== undefined)
        guard('carousel page', () => ctx.screens.carousel.setActivePage(page, false));
    }
  }
}
