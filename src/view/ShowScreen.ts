// A show's screen, in its two kinds: the detail screen a show list opens and the note
// screen a notification opens. Same layout, own names and binding keys. Above the feed,
// scrolling with it, sit the show's picture, info, Follow button, description and tabs; the
// tabs stay in view once the rest has scrolled away. A wide screen puts the head beside the
// feed instead.

import { html } from 'lit-html';
import type { FeedItem } from '../model/layouts';
import { FeedList } from '../ui/feedList';
import { Button, Container, Label, type ListView, picture, Spacer, TitleBar } from '../ui/index';
import { BINDING_KEYS, type BindingKey, bindingOf, FEED_LIST_KIND } from './bindingKeys';
import { coverableFeedGlimpse, coverableFeedItem, type FeedItemSlot } from './feedItem';
import { appTopBar, menuButton, NOTE_OFF_PICTURE, NOTE_ON_PICTURE, noteButton } from './Main';
import type {
  FeedListHandle,
  FeedListName,
  FeedTab,
  ShowScreenHandle,
  ShowScreenKind,
  ShowScreenSpec,
  TabStyles,
} from './screens';
import {
  DEFAULT_SHOW_PICTURE,
  noteShowPictureCopyMissing,
  SHOW_TOP_SIZES,
  showPictureSources,
} from './showPictures';
import { listHandle } from './tiles';

export const STATUS_BAR_NAME = 'trendstatusUpdateBar';
export const STATUS_BAR_TEXT = '0 New Trends';
export const EMPTY_FEED_TEXT = 'Please check back for the latest trends.';
export const FOLLOW_SHOW_TEXT = 'Follow Show';
/**
 * The classes setFollowButton clears before it adds one. A new style has to be listed here too, or
 * it would stay on the button beside the next.
 */
const FOLLOW_STYLES = ['tofollowbutton', 'followingbutton'];
/**
 * The four results of joining a TabStyles value with "selected" or "unselected". selectTab clears
 * them and tabStyle searches them, so a new style family must be added here as well.
 */
const TAB_STYLES = ['ntselected', 'ntunselected', 'nt3selected', 'nt3unselected'];

/**
 * A component name with its binding key. The menu, note and follow buttons use the pair too, not
 * just the tabs.
 */
interface TabNames {
  name: string;
  key: BindingKey;
}

interface ShowScreenNames {
  screen: string;
  menu: TabNames;
  note: TabNames;
  titleBar: string;
  back: { text: string; key: BindingKey };
  list: FeedListName;
  top: string;
  info: string;
  follow: TabNames;
  description: string;
  tabBar: string;
  tabs: { two: string; three: string };
  trends: TabNames;
  news: TabNames;
  third: TabNames;
}

/**
 * The constructor takes what differs between the two kinds from here, so it needs no branch on the
 * kind. The status bar and the feed's item tap are not in the table: both kinds share their names
 * and keys.
 */
export const SHOW_SCREEN_NAMES: Record<ShowScreenKind, ShowScreenNames> = {
  showdetail: {
    screen: 'Showdetail',
    menu: { name: 'MainMenuShowDetailsbutton', key: BINDING_KEYS.showDetails_menubutton },
    note: { name: 'DetailsnoteOnbutton', key: BINDING_KEYS.showDetails_notebutton },
    titleBar: 'showdetailtitlebar',
    back: { text: 'Back', key: BINDING_KEYS.showDetails_backbutton },
    list: 'showdetaillist',
    top: 'showdetailtop',
    info: 'showdetailinfo',
    follow: { name: 'followshowbutton', key: BINDING_KEYS.showDetails_followbutton },
    description: 'showdetaildescription',
    tabBar: 'showdetailsTabbar',
    tabs: { two: 'tabs2', three: 'tabs3' },
    trends: { name: 'ShowTrendstab', key: BINDING_KEYS.showDetails_trendsbutton },
    news: { name: 'ShowNewstab', key: BINDING_KEYS.showDetails_newsbutton },
    third: { name: 'ShowThirdtab', key: BINDING_KEYS.showDetails_thirdbutton },
  },
  shownote: {
    screen: 'Shownote',
    menu: { name: 'MainMenuShowNotebutton', key: BINDING_KEYS.showNotes_menubutton },
    note: { name: 'ShownoteOnbutton', key: BINDING_KEYS.showNotes_notebutton },
    titleBar: 'shownotetitlebar',
    back: { text: 'Home', key: BINDING_KEYS.showNotes_backbutton },
    list: 'shownotelist',
    top: 'shownotetop',
    info: 'shownoteinfo',
    follow: { name: 'followNoteshowbutton', key: BINDING_KEYS.showNotes_followbutton },
    description: 'shownotedescription',
    tabBar: 'shownoteTabbar',
    tabs: { two: 'tabs2note', three: 'tabs3note' },
    trends: { name: 'NoteTrendstab', key: BINDING_KEYS.showNotes_trendsbutton },
    news: { name: 'NoteNewstab', key: BINDING_KEYS.showNotes_newsbutton },
    third: { name: 'ShownoteThirdtab', key: BINDING_KEYS.showNotes_thirdbutton },
  },
};

export const TAB_BAR_KIND = 'tabbar';

/** Where the head stands beside the feed; show.css switches its layout at the same width. */
const WIDE_LAYOUT = '(min-width: 1024px)';

/**
 * The constructor builds the top bar, title bar, hidden status bar and feed as the screen's own
 * items. The head is made separately and handed to the feed list as an element, so that it scrolls
 * with the feed; that is why it needs pinning and destroying by hand.
 */
export class ShowScreen extends Container implements ShowScreenHandle {
  /**
   * Narrows the inherited field's type and emits nothing. Without "declare", a class field could
   * be defined anew after super() returns and wipe the kind set there.
   */
  declare readonly kind: ShowScreenKind;
  readonly list: FeedListHandle;
  readonly feedList: FeedList<FeedItem>;
  readonly titleBar: TitleBar;
  readonly noteButton: Button;
  readonly statusBar: Button;
  readonly followButton: Button;
  private readonly info: Label;
  private readonly head: Container;
  /**
   * Filled by createTabs during construction, which works because field initialisers run as soon
   * as super() returns. It holds just the tabs this screen has, so "third" is missing on a two-tab
   * screen.
   */
  private readonly tabs = new Map<FeedTab, Button>();
  /**
   * One mutable object shared by the item template, the glimpse and the list handle. Change its
   * properties and never swap the object, or the templates would go on reading the old one.
   */
  private readonly itemSlot: FeedItemSlot = { cover: undefined };
  /**
   * Stays undefined where the platform has no ResizeObserver.
   */
  private headPin: ResizeObserver | undefined;

  constructor(kind: ShowScreenKind, spec: ShowScreenSpec) {
    const names = SHOW_SCREEN_NAMES[kind];
    super(kind, { name: names.screen, cls: 'showscreen' });

    const menu = menuButton(names.menu.name, names.menu.key);
    this.noteButton = noteButton(names.note.name, names.note.key);
    // The button is already drawn as on; this call adds the aria-pressed state, which noteButton
    // does not set.
    this.setNoteButton(true);
    this.add(appTopBar(menu, this.noteButton));

    const back = new Button({
      text: names.back.text,
      cls: 'k-backbutton',
      binding: bindingOf(names.back.key),
    });
    this.titleBar = new TitleBar({
      name: names.titleBar,
      cls: 'k-subbar showtitlebar',
      title: spec.title,
      left: [back],
      right: [new Spacer()],
    });
    this.add(this.titleBar);

    // Starts hidden, so its text is not seen until showStatusBar replaces it and reveals the bar.
    this.statusBar = new Button({
      name: STATUS_BAR_NAME,
      text: STATUS_BAR_TEXT,
      cls: 'trendsupdatebar',
      pressedCls: 'presstrendsupdatebar',
      hidden: true,
      binding: bindingOf(BINDING_KEYS.showDetails_trendstatusbutton),
    });
    this.add(this.statusBar);

    const top = new Label(
      {
        name: names.top,
        cls: 'showtop',
        template: picture(spec.picture, {
          cls: 'k-pic-16x9 showtop-pic',
          fallback: DEFAULT_SHOW_PICTURE,
          sources: showPictureSources(spec.picture, SHOW_TOP_SIZES),
          onSourceFailed: noteShowPictureCopyMissing,
          eager: true,
        }),
      },
      'container',
    );
    this.info = new Label({ name: names.info, cls: 'showinfo' });
    // The starting class tofollowbutton is one of FOLLOW_STYLES, so the first setFollowButton call
    // can take it off.
    this.followButton = new Button({
      name: names.follow.name,
      text: FOLLOW_SHOW_TEXT,
      cls: 'showfollowbutton tofollowbutton',
      binding: bindingOf(names.follow.key),
    });
    const row = new Container('container', {
      cls: 'showinforow',
      items: [this.info, this.followButton],
    });
    const description = new Label({
      name: names.description,
      cls: 'showdescription',
      text: spec.description,
    });
    const tabBar = new Container('container', {
      name: names.tabBar,
      cls: 'showtabbar',
      items: [this.createTabs(names, spec)],
    });
    // Not added to this screen: its element goes to the feed list below. Its order matters to
    // pinHead, which scrolls away what stands above the tab bar.
    this.head = new Container('showhead', {
      cls: 'showhead',
      items: [top, row, description, tabBar],
    });

    this.feedList = new FeedList<FeedItem>(
      {
        name: names.list,
        cls: 'showfeed',
        itemTpl: coverableFeedItem(this.itemSlot),
        emptyText: EMPTY_FEED_TEXT,
        emptyCls: 'k-empty showfeed-empty',
        estimateSize: 140,
        glimpse: coverableFeedGlimpse(this.itemSlot),
        head: this.head.el,
        binding: bindingOf(BINDING_KEYS.posts_itemtap),
      },
      FEED_LIST_KIND,
    );
    this.add(this.feedList);
    // The handle gets the same slot the templates were made with, so a cover set through it
    // reaches the rows.
    this.list = feedListHandle(names.list, this.feedList, this.itemSlot);
    // Comes last because it reads both the head and the feed list.
    this.pinHead(tabBar.el);
  }

  /**
   * The head is sticky, with a top that lets it scroll only so far: on a phone until just
   * its tab bar is left, at the top of the feed; beside the feed, not at all when it fits
   * the view, else until its foot is in view. Measured again whenever the head or the view
   * changes size.
   */
  private pinHead(tabBar: HTMLElement): void {
    // Without the observer no top is set here, and the head's position is left to the styles.
    if (typeof ResizeObserver !== 'function') return;
    const head = this.head.el;
    const scroller = this.feedList.el;
    // The query object is live, so its matches value is read afresh at each measurement.
    const wide = matchMedia(WIDE_LAYOUT);
    // An observer also reports once after it starts observing, so no separate first measurement is
    // needed.
    this.headPin = new ResizeObserver(() => {
      // A sticky box keeps to the view inside the scroller's padding.
      const view =
        scroller.clientHeight - (Number.parseFloat(getComputedStyle(scroller).paddingTop) || 0);
      // Wide, with a view of 700: a head of 900 gets -200px, so its last 200 can scroll up into
      // view, while a head of 500 gets 0 and stays put. On a phone, a tab bar 420 down the head
      // gives -420px, leaving just the bar. offsetTop counts from the nearest positioned ancestor,
      // which has to be the head for this to hold.
      const top = wide.matches ? Math.min(0, view - head.offsetHeight) : -tabBar.offsetTop;
      // Moving a sticky box does not change its size, so this does not set the observer off again.
      head.style.top = `${top}px`;
      // What the keyboard brings into view is not left under the tab bar.
      scroller.style.scrollPaddingTop = wide.matches ? '' : `${tabBar.offsetHeight}px`;
    });
    this.headPin.observe(head);
    this.headPin.observe(scroller);
  }

  /**
   * Builds the buttons, records them in the tabs map and marks trends as selected. With three tabs
   * the bar takes another name and the nt3 styles.
   */
  private createTabs(names: ShowScreenNames, spec: ShowScreenSpec): Container {
    const three = spec.tabs === 'three';
    const styles: TabStyles = three ? 'nt3' : 'nt';
    const entries: [FeedTab, TabNames, string][] = [
      ['trends', names.trends, 'Trends'],
      ['news', names.news, 'News'],
    ];
    // "Plays" stands in when the spec gives no text for the third tab.
    if (three) entries.push(['third', names.third, spec.thirdTab ?? 'Plays']);
    const buttons = entries.map(([tab, tabNames, text]) => {
      const button = new Button({
        name: tabNames.name,
        text,
        cls: `k-tab showtab ${styles}unselected`,
        binding: bindingOf(tabNames.key),
      });
      this.tabs.set(tab, button);
      return button;
    });
    const bar = new Container(TAB_BAR_KIND, {
      name: three ? names.tabs.three : names.tabs.two,
      cls: `trendsnewsbar showtabs${three ? ' showtabs-three' : ''}`,
      items: buttons,
    });
    bar.el.setAttribute('role', 'tablist');
    for (const b of buttons) b.el.setAttribute('role', 'tab');
    // Must follow the loop that fills the map: selectTab walks the map and would mark nothing
    // while it is empty.
    this.selectTab('trends', styles);
    return bar;
  }

  /**
   * Replaces all the lines; undefined or an empty list clears them. The lines go in as text, so
   * markup in them is not interpreted.
   */
  setInfo(lines: readonly string[] | undefined): void {
    this.info.setTemplate(
      html`${(lines ?? []).map((line) => html`<span class="showinfo-line">${line}</span>`)}`,
    );
  }

  /**
   * Both known styles come off before the new one goes on, so they cannot pile up. An empty cls
   * leaves neither. It must be a single class name, since classList.add throws on a blank within
   * one.
   */
  setFollowButton(text: string, cls: string): void {
    this.followButton.setText(text);
    this.followButton.el.classList.remove(...FOLLOW_STYLES);
    if (cls) this.followButton.el.classList.add(cls);
  }

  setNoteButton(on: boolean): void {
    this.noteButton.setIcon(
      on ? NOTE_ON_PICTURE : NOTE_OFF_PICTURE,
      on ? 'Notifications on' : 'Notifications off',
    );
    this.noteButton.el.setAttribute('aria-pressed', String(on));
  }

  /**
   * Reads the style back from the button's classes. Whole class names are compared, so nt3selected
   * is not taken for ntselected. A tab this screen lacks gives undefined.
   */
  tabStyle(tab: FeedTab): string | undefined {
    const button = this.tabs.get(tab);
    return button ? TAB_STYLES.find((cls) => button.el.classList.contains(cls)) : undefined;
  }

  /**
   * Redraws every tab, not only the two that change. With "news" and "nt3", the news tab gets
   * nt3selected and the others nt3unselected. A tab that is not in the map leaves all of them
   * unselected.
   */
  selectTab(tab: FeedTab, styles: TabStyles): void {
    for (const [t, button] of this.tabs) {
      const selected = t === tab;
      button.el.classList.remove(...TAB_STYLES);
      button.el.classList.add(`${styles}${selected ? 'selected' : 'unselected'}`);
      button.el.setAttribute('aria-selected', String(selected));
    }
  }

  /**
   * The text goes in before the bar is revealed, so it never appears with the previous message.
   */
  showStatusBar(text: string): void {
    this.statusBar.setText(text);
    this.statusBar.setHidden(false);
  }

  hideStatusBar(): void {
    this.statusBar.setHidden(true);
  }

  /** The screen covers nothing while its feed loads, so there is nothing to take away. */
  clearLoadMask(): void {}

  scrollToTop(): void {
    this.feedList.scrollToTop();
  }

  /**
   * The observer is stopped here so that it no longer measures elements of a screen that has gone.
   */
  protected override onDestroy(): void {
    super.onDestroy();
    this.headPin?.disconnect();
    // The head lives inside the feed list's element, not among this screen's items.
    this.head.destroy();
  }
}

/** What the controllers hold of a feed list. */
export function feedListHandle(
  name: FeedListName,
  list: FeedList<FeedItem> | ListView<FeedItem>,
  slot: FeedItemSlot,
): FeedListHandle {
  return {
    ...listHandle(name, list),
    // The slot is a plain object that nothing watches, so the change shows only once the list is
    // refreshed. The same goes for setShowNames.
    setCover: (cover) => {
      slot.cover = cover;
      list.refresh();
    },
    setShowNames: (showName) => {
      slot.showName = showName;
      list.refresh();
    },
    redraw: () => list.refresh(),
    // A list already destroyed will not send the event again, so the callback runs at once instead
    // of waiting for ever.
    whenGone: (then) => {
      if (list.isDestroyed()) then();
      else list.on('destroy', then);
    },
  };
}
