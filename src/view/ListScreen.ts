// The Trends and News screens: every stored item of the followed shows in one list, under
// the app's top bar and a title bar with "Back". They only show what the phone holds.
import type { FeedItem } from '../model/layouts';
import { FeedList } from '../ui/feedList';
import { Button, Container, Spacer, TitleBar } from '../ui/index';
import { BINDING_KEYS, type BindingKey, bindingOf, LIST_SCREEN_KIND } from './bindingKeys';
import { coverableFeedGlimpse, coverableFeedItem, type FeedItemSlot } from './feedItem';
import { appTopBar, menuButton, noteButton } from './Main';
import { feedListHandle } from './ShowScreen';
import type { FeedListHandle, FeedListName, ListScreenKind } from './screens';

/**
 * What differs between the two screens; the constructor shares everything else.
 */
interface ListScreenNames {
  /** Component kind, by which the screen is found and destroyed. */
  kind: string;
  title: string;
  /**
   * Names both the `FeedList` component and the handle made for it, so the two agree.
   */
  list: FeedListName;
  loading: string;
  empty: string;
  /**
   * The menu button's binding differs by screen, while the note and Back buttons use the same keys
   * on both.
   */
  menuKey: BindingKey;
  avatar: string;
}

/**
 * Being a `Record` over `ListScreenKind`, this table fails to compile if a kind has no entry.
 */
export const LIST_SCREEN_NAMES: Record<ListScreenKind, ListScreenNames> = {
  Posts: {
    kind: 'postspanel',
    title: 'Trends',
    list: 'trendshomelist',
    loading: 'Loading Trends...',
    empty: 'Follow your favorite TV shows to see their trends.',
    menuKey: BINDING_KEYS.showDetails_menubutton,
    avatar: 'tvavatar',
  },
  News: {
    kind: 'newspanel',
    title: 'News',
    list: 'newshomelist',
    loading: 'Loading News...',
    empty: 'Follow your favorite TV shows to see their latest news.',
    menuKey: BINDING_KEYS.mainhome_menubutton,
    avatar: 'tvnewsavatar',
  },
};

export class ListScreen extends Container {
  readonly screenKind: ListScreenKind;
  readonly feedList: FeedList<FeedItem>;
  readonly list: FeedListHandle;
  readonly titleBar: TitleBar;
  /**
   * One object shared by the row template, the glimpse and the list handle, so a `cover` set
   * through one is seen by the others. Passing a copy to any of them would cut that link. Field
   * initializers run right after `super` returns, so it exists before the list is built.
   */
  private readonly itemSlot: FeedItemSlot = { cover: undefined };

  /**
   * The names are looked up before `super` because it needs the component kind: `Posts` gives kind
   * `postspanel` with the name `Posts`. Nothing before that call may touch `this`.
   */
  constructor(kind: ListScreenKind) {
    const names = LIST_SCREEN_NAMES[kind];
    super(names.kind, { name: kind, cls: 'listscreen' });
    this.screenKind = kind;

    const menu = menuButton('Show_ViewMenubutton', names.menuKey);
    const note = noteButton('Show_ViewnoteOnbutton', BINDING_KEYS.mainCarousel_notebutton);
    this.add(appTopBar(menu, note, 'show_viewtitlebar'));

    const back = new Button({
      text: 'Back',
      cls: 'k-backbutton',
      binding: bindingOf(BINDING_KEYS.showview_Backbutton),
    });
    this.titleBar = new TitleBar({
      cls: 'k-subbar showtitlebar',
      title: names.title,
      left: [back],
      right: [new Spacer()],
    });
    this.add(this.titleBar);

    // The controller binds the list to its store.
    this.feedList = new FeedList<FeedItem>(
      {
        name: names.list,
        cls: 'showfeed listscreen-feed',
        itemTpl: coverableFeedItem(this.itemSlot, names.avatar),
        emptyText: names.empty,
        emptyCls: 'k-empty showfeed-empty',
        loadingText: names.loading,
        estimateSize: 140,
        glimpse: coverableFeedGlimpse(this.itemSlot),
        binding: bindingOf(BINDING_KEYS.posts_itemtaplist),
      },
      LIST_SCREEN_KIND,
    );
    // Added last, after the top bar and the title bar. Both screens give their list the same kind
    // and tap binding, so the list's name is what tells them apart.
    this.add(this.feedList);
    this.list = feedListHandle(names.list, this.feedList, this.itemSlot);
  }
}
