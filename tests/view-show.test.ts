/*
 * Opens the show detail and note screens and renders feed item templates, then checks the DOM and
 * the component registry that result. The first group builds a fresh set of screens for each test,
 * opens a show screen, and changes it through the handle that open returns. It reads the outcome
 * back by component kind and name, or by CSS selectors. Since find takes no root element, the
 * viewport has to be torn down after each test, or names left behind would answer lookups in the
 * next. The second group needs no screens: it renders templates from in-memory records into
 * detached elements, or calls the quick form directly.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedItem } from '../src/model/layouts';
import type { BindableStore, StoreEvent, StoreRecord } from '../src/store/types';
import { type Component, componentOf, find } from '../src/ui/index';
import { BINDING_KEYS, type BindingRef } from '../src/view/bindingKeys';
import {
  coverableFeedGlimpse,
  coverableFeedItem,
  FACEBOOK_BUTTON_ID,
  type FeedItemSlot,
  feedItem,
  IN_APP_POST_PICTURE,
  NOTIFICATION_PICTURE,
  SPOILER_COVER_TEXT,
  TWEET_BUTTON_ID,
} from '../src/view/feedItem';
import { type AppScreens, createScreens } from '../src/view/index';
import { NOTE_OFF_PICTURE, NOTE_ON_PICTURE } from '../src/view/Main';
import type { ShowScreenKind, ShowScreenSpec } from '../src/view/screens';

/**
 * The values are copied first, so a set on the record changes neither the caller's literal nor
 * another record made from it. Both data and get read that one copy and stay in step. The cast
 * lets a test leave fields out; get then returns undefined for them. The default id 'r1' matters
 * to the cover tests, whose predicate matches the id 'covered' alone.
 */
function feedRecord(data: Partial<FeedItem>, id = 'r1'): StoreRecord<FeedItem> {
  const values = { ...data } as FeedItem;
  return {
    id,
    data: values,
    get: (field) => values[field],
    set: (field, value) => {
      values[field] = value;
    },
  };
}

/**
 * An in-memory store whose records and loading flag a test sets directly. Assigning either one
 * notifies nobody, so a test that wants a list to draw from a given state sets it before binding.
 */
class FeedStore implements BindableStore<FeedItem> {
  readonly name = 'Show_datatemp';
  loading = false;
  records: StoreRecord<FeedItem>[] = [];
  private readonly listeners = new Set<(e: StoreEvent) => void>();
  getRange() {
    return this.records;
  }
  getCount() {
    return this.records.length;
  }
  isLoading() {
    return this.loading;
  }
  /**
   * Listeners sit in a Set, so the same function subscribed twice is held once, and one call of
   * the returned function removes it.
   */
  subscribe(listener: (e: StoreEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changed() {
    for (const l of this.listeners) l({ type: 'change' });
  }
}

/**
 * The markup in the description is there on purpose: it has to come out as literal characters,
 * tags included. Three tabs need the thirdTab text as well.
 */
const SPORTS: ShowScreenSpec = {
  title: 'Friday Night Hoops',
  picture: 'https://img.example/hoops.png',
  description: 'A <b>big</b> game.',
  tabs: 'three',
  thirdTab: 'Plays',
};
/**
 * The counterpart with two tabs, hence no thirdTab, and with a picture address that is not http or
 * https, so that the default picture has to stand in.
 */
const PLAIN: ShowScreenSpec = {
  title: 'Paper Moon',
  picture: 'javascript:alert(1)',
  description: '',
  tabs: 'two',
};

describe('show screens', () => {
  let screens: AppScreens;

  // The carousel is created before a show screen opens, so there is a main screen underneath for
  // the viewport to return to when the show screens are destroyed.
  beforeEach(() => {
    screens = createScreens(document.body);
    screens.carousel.create();
  });

  afterEach(() => {
    screens.viewport.destroy();
  });

  // Returns undefined when no such component is registered, which the non-null assertions below
  // turn into a failure at first use.
  const named = (kind: string, name: string) => find<Component>(kind, name);

  // [component kind, name, binding ref or none]
  const controls: Record<ShowScreenKind, [string, string, BindingRef | undefined][]> = {
    showdetail: [
      ['button', 'MainMenuShowDetailsbutton', 'showDetails_menubutton'],
      ['button', 'DetailsnoteOnbutton', 'showDetails_notebutton'],
      ['titlebar', 'showdetailtitlebar', undefined],
      ['button', 'trendstatusUpdateBar', 'showDetails_trendstatusbutton'],
      ['dataview', 'showdetaillist', 'posts_itemtap'],
      ['container', 'showdetailtop', undefined],
      ['label', 'showdetailinfo', undefined],
      ['button', 'followshowbutton', 'showDetails_followbutton'],
      ['label', 'showdetaildescription', undefined],
      ['container', 'showdetailsTabbar', undefined],
    ],
    shownote: [
      ['button', 'MainMenuShowNotebutton', 'showNotes_menubutton'],
      ['button', 'ShownoteOnbutton', 'showNotes_notebutton'],
      ['titlebar', 'shownotetitlebar', undefined],
      ['button', 'trendstatusUpdateBar', 'showDetails_trendstatusbutton'],
      ['dataview', 'shownotelist', 'posts_itemtap'],
      ['container', 'shownotetop', undefined],
      ['label', 'shownoteinfo', undefined],
      ['button', 'followNoteshowbutton', 'showNotes_followbutton'],
      ['label', 'shownotedescription', undefined],
      ['container', 'shownoteTabbar', undefined],
    ],
  };

  it.each([
    ['showdetail', 'Showdetail', 'Back', 'detailsbackbutton'],
    ['shownote', 'Shownote', 'Home', 'notesbackbutton'],
  ] as const)(
    '%s: names, kinds and keys, and how it looks when opened',
    (kind, name, back, backKey) => {
      const handle = screens.show.open(kind, SPORTS);
      const screen = named(kind, name)!;
      expect(screen).toBeDefined();
      expect(screens.viewport.getActive()).toBe(screen);
      // Positions in these rows matter further down: 5 is the top container, 6 the info label, 7
      // the Follow button, 8 the description and 9 the tab bar container. A row added in the
      // middle would shift those lookups.
      for (const [controlKind, controlName, ref] of controls[kind]) {
        const control = named(controlKind, controlName);
        expect(control, controlName).toBeDefined();
        // Being registered is not enough; the element must also sit inside this screen.
        expect(screen.el.contains(control!.el)).toBe(true);
        // Controls without a ref must have no binding at all. The trend status bar and the list
        // carry the same refs on both kinds of screen, while the menu, note and Follow buttons
        // have a ref per screen.
        expect(control!.binding).toEqual(
          ref
            ? { bindingAttr: BINDING_KEYS[ref].attr, bindingKey: BINDING_KEYS[ref].key }
            : undefined,
        );
      }
      // Two title bars are expected in document order: the application's name first, then the
      // show's title.
      const bars = [...screen.el.querySelectorAll('.k-titlebar-title')].map((t) => t.textContent);
      expect(bars).toEqual(['Kestrova', 'Friday Night Hoops']);
      const backButton = screen.el.querySelector(`[data-action="${backKey}"]`);
      expect(backButton?.textContent?.trim()).toBe(back);

      const status = named('button', 'trendstatusUpdateBar')!;
      // The bar starts hidden but already holds its zero text and its style, so showing it later
      // needs just a new text and the hidden state lifted.
      expect(status.isHidden()).toBe(true);
      expect(status.el.textContent).toBe('0 New Trends');
      expect(status.el.classList.contains('trendsupdatebar')).toBe(true);
      const follow = controls[kind][7]![1];
      expect(named('button', follow)!.el.textContent).toBe('Follow Show');
      expect(named('button', follow)!.el.classList.contains('tofollowbutton')).toBe(true);

      // The head: picture, info row, description, tab bar, then the empty text, in that order.
      const list = named('dataview', handle.list.name)!.el;
      // Rows 5, 6, 8 and 9 give the expected sequence. The Follow button in row 7 is left out of
      // the order check.
      const order = [
        controls[kind][5]![1],
        controls[kind][6]![1],
        controls[kind][8]![1],
        controls[kind][9]![1],
      ];
      // querySelectorAll yields document order, and the filter drops other named elements in the
      // list, so the comparison sees the order of the four parts and nothing else. A part drawn
      // twice would appear twice and fail.
      const placed = [...list.querySelectorAll('[data-name]')]
        .map((e) => (e as HTMLElement).dataset.name)
        .filter((n) => order.includes(n!));
      expect(placed).toEqual(order);
      expect(list.querySelector('.k-list-status')?.textContent).toBe(
        'Please check back for the latest trends.',
      );
      // The result is a bit mask, and toBe asks for exactly 4: the status text comes after the
      // head and is not inside it. If the head contained it, the mask would be 20, which is 16 for
      // contained plus 4 for following.
      expect(
        list
          .querySelector('.k-feedlist-head')
          ?.compareDocumentPosition(list.querySelector('.k-list-status')!),
      ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      // Outside texts are text; a picture address that is not a web address loads nothing.
      expect(named('label', controls[kind][8]![1])!.el.textContent).toBe('A <b>big</b> game.');
      expect(list.querySelector('.showtop-pic img.k-pic-main')?.getAttribute('src')).toBe(
        'https://img.example/hoops.png',
      );
    },
  );

  it('shows no loading text while the bound store loads; only a web picture is drawn', () => {
    const handle = screens.show.open('showdetail', PLAIN);
    const store = new FeedStore();
    // Set before bindStore, so the list meets a store that is already loading at its first draw.
    store.loading = true;
    handle.list.bindStore(store);
    expect(handle.list.boundStore()).toBe(store);
    const list = named('dataview', 'showdetaillist')!.el;
    expect(list.querySelector('.k-loading')).toBeNull();
    // The main picture element must be missing altogether, not merely drawn without an address.
    expect(list.querySelector('.showtop-pic img.k-pic-main')).toBeNull();
    // The default picture shows instead.
    const pic = list.querySelector<HTMLElement>('.showtop-pic img.k-pic-fallback')!;
    // A partial match leaves room for whatever base path stands in front of the resource.
    expect(pic.getAttribute('src')).toContain('resources/images/kestrovadefault.png');
  });

  // Each tab row lists component name, text, binding key and first style. The bar's name depends
  // on both the number of tabs and the kind of screen, and three tabs take the nt3 pair of styles
  // where two take nt. The 'Recipes' row replaces the third tab's text to show that it comes from
  // the spec and is not tied to the kind.
  it.each([
    [
      'showdetail',
      SPORTS,
      'tabs3',
      [
        ['ShowTrendstab', 'Trends', 'Showtrendsbutton', 'nt3selected'],
        ['ShowNewstab', 'News', 'Shownewsbutton', 'nt3unselected'],
        ['ShowThirdtab', 'Plays', 'ShowThirdbutton', 'nt3unselected'],
      ],
    ],
    [
      'showdetail',
      PLAIN,
      'tabs2',
      [
        ['ShowTrendstab', 'Trends', 'Showtrendsbutton', 'ntselected'],
        ['ShowNewstab', 'News', 'Shownewsbutton', 'ntunselected'],
      ],
    ],
    [
      'shownote',
      { ...SPORTS, thirdTab: 'Recipes' },
      'tabs3note',
      [
        ['NoteTrendstab', 'Trends', 'Shownotetrendsbutton', 'nt3selected'],
        ['NoteNewstab', 'News', 'Shownotenewsbutton', 'nt3unselected'],
        ['ShownoteThirdtab', 'Recipes', 'ShownoteThirdbutton', 'nt3unselected'],
      ],
    ],
    [
      'shownote',
      PLAIN,
      'tabs2note',
      [
        ['NoteTrendstab', 'Trends', 'Shownotetrendsbutton', 'ntselected'],
        ['NoteNewstab', 'News', 'Shownotenewsbutton', 'ntunselected'],
      ],
    ],
  ] as const)(
    '%s with %j carries %s: names, texts, keys and first styles',
    (kind, spec, bar, tabs) => {
      const handle = screens.show.open(kind, spec);
      const tabBar = find('tabbar', bar)!;
      expect(tabBar.el.classList.contains('trendsnewsbar')).toBe(true);
      const host = kind === 'showdetail' ? 'showdetailsTabbar' : 'shownoteTabbar';
      // The tab bar goes into the container that belongs to its own kind of screen.
      expect(find('container', host)!.el.contains(tabBar.el)).toBe(true);
      const drawn = [...tabBar.el.querySelectorAll('button')].map((b) => {
        const c = componentOf(b)!;
        // Joins every one of the four styles the button has. A button left with both a selected
        // and an unselected style would give two words here and fail the comparison.
        const style = ['ntselected', 'ntunselected', 'nt3selected', 'nt3unselected'].filter((s) =>
          b.classList.contains(s),
        );
        return [c.name, b.textContent, c.binding?.bindingKey, style.join(' ')];
      });
      // One comparison covers the number of tabs, their order and all four values of each.
      expect(drawn).toEqual(tabs);
      expect(handle.tabStyle('trends')).toBe(tabs[0][3]);
      // Asking for the third tab on a bar with two gives undefined and does not throw.
      expect(handle.tabStyle('third')).toBe(tabs.length === 3 ? 'nt3unselected' : undefined);
    },
  );

  it('selects a tab with the style pair asked for, and reads the styles back', () => {
    const handle = screens.show.open('shownote', SPORTS);
    // The second argument is the prefix of the style pair: 'nt3' gives nt3selected on the chosen
    // tab and nt3unselected on the rest.
    handle.selectTab('third', 'nt3');
    // The cast only satisfies the parameter type; the values passed at run time are the three
    // different tab names.
    expect(['trends', 'news', 'third'].map((t) => handle.tabStyle(t as 'trends'))).toEqual([
      'nt3unselected',
      'nt3unselected',
      'nt3selected',
    ]);
    // Changing the prefix restyles all three tabs, not just the two whose selection changes, so no
    // nt3 style is left on 'third' or 'trends'.
    handle.selectTab('news', 'nt');
    expect(['trends', 'news', 'third'].map((t) => handle.tabStyle(t as 'trends'))).toEqual([
      'ntunselected',
      'ntselected',
      'ntunselected',
    ]);
    // The accessible state has to follow the styles: after two selections a single button is
    // marked as selected.
    const selected = document.querySelectorAll('.trendsnewsbar [aria-selected="true"]');
    expect([...selected].map((b) => b.textContent)).toEqual(['News']);
  });

  it('sets info, Follow button, note picture and the new-items bar', () => {
    const handle = screens.show.open('showdetail', SPORTS);
    const info = named('label', 'showdetailinfo')!.el;
    // Each array entry becomes a line of its own, and markup in an entry stays literal text.
    handle.setInfo(['Fri at 9:05pm', 'On <i>KSN</i>', '1,000 Following']);
    expect([...info.querySelectorAll('.showinfo-line')].map((l) => l.textContent)).toEqual([
      'Fri at 9:05pm',
      'On <i>KSN</i>',
      '1,000 Following',
    ]);
    // Passing undefined empties the row, so details of an earlier call do not linger.
    handle.setInfo(undefined);
    expect(info.textContent).toBe('');

    const follow = named('button', 'followshowbutton')!.el;
    // The second argument is the style class. It replaces the one set before, which is why the
    // checks look for the old class being gone as well as the new one being present.
    handle.setFollowButton('Following', 'followingbutton');
    expect([follow.textContent, follow.classList.contains('tofollowbutton')]).toEqual([
      'Following',
      false,
    ]);
    expect(follow.classList.contains('followingbutton')).toBe(true);
    handle.setFollowButton('Follow', 'tofollowbutton');
    expect(follow.classList.contains('followingbutton')).toBe(false);
    expect(follow.classList.contains('tofollowbutton')).toBe(true);

    // A function, not a stored value, so that the address is read again after each change.
    const note = () =>
      named('button', 'DetailsnoteOnbutton')!.el.querySelector('img')?.getAttribute('src');
    handle.setNoteButton(false);
    expect(note()).toContain(NOTE_OFF_PICTURE);
    handle.setNoteButton(true);
    expect(note()).toContain(NOTE_ON_PICTURE);

    const bar = named('button', 'trendstatusUpdateBar')!;
    // One call both sets the text and reveals the bar.
    handle.showStatusBar('3 New Trends');
    expect([bar.isHidden(), bar.el.textContent]).toEqual([false, '3 New Trends']);
    handle.hideStatusBar();
    expect(bar.isHidden()).toBe(true);
    // No mask was raised in this test; the call passes as long as it does not throw.
    handle.clearLoadMask();
  });

  it('keeps one show screen at a time over the living carousel; its feed list is found by name', () => {
    const first = screens.show.open('showdetail', SPORTS);
    expect(screens.feedLists.find('showdetaillist')).toBe(first.list);
    // Opening the second screen must remove the first. Both kinds have a button named
    // trendstatusUpdateBar, so with two screens alive a lookup by that name would be ambiguous.
    const second = screens.show.open('shownote', PLAIN);
    // Checks three depths: the screen itself, a control inside it, and the tab bar.
    expect(find('showdetail', 'Showdetail')).toBeUndefined();
    expect(find('button', 'followshowbutton')).toBeUndefined();
    expect(find('tabbar', 'tabs3')).toBeUndefined();
    expect(screens.show.current()).toBe(second);
    expect(screens.feedLists.find('showdetaillist')).toBeUndefined();
    expect(screens.feedLists.find('shownotelist')).toBe(second.list);
    expect(screens.viewport.getActive()?.kind).toBe('shownote');

    // Brings the viewport back to the main screen, which has stayed alive underneath the whole
    // time.
    screens.show.destroyAll();
    expect(screens.show.current()).toBeUndefined();
    expect(screens.feedLists.find('shownotelist')).toBeUndefined();
    expect(find('label', 'shownoteinfo')).toBeUndefined();
    expect(screens.viewport.getActive()).toBe(screens.main());
    // A second call with nothing open must pass without throwing.
    screens.show.destroyAll();
  });
});

describe('a feed item', () => {
  // Each call renders into a new div outside the document, so queries on the result see this one
  // item and nothing from another test.
  const draw = (data: Partial<FeedItem>) => {
    const host = document.createElement('div');
    render(feedItem(feedRecord(data)), host);
    return host;
  };

  it('shows author over date, the content as text, and both share pictures by id', () => {
    const item = draw({
      Author: '<b>Ana</b>',
      DateTime: 'Mar 5 at 9:07 pm',
      Content: '<img src=x onerror="alert(1)">Wow',
    });
    expect(item.querySelector('.feeditem-author')?.textContent).toBe('<b>Ana</b>');
    expect(item.querySelector('.feeditem-date')?.textContent).toBe('Mar 5 at 9:07 pm');
    expect(item.querySelector('.feeditem-content')?.textContent).toBe(
      '<img src=x onerror="alert(1)">Wow',
    );
    // The image selector is narrowed to the content because the share buttons have pictures of
    // their own.
    expect(item.querySelectorAll('b, .feeditem-content img')).toHaveLength(0);
    // Looked up within the item, since the ids are constants and would repeat where several items
    // are drawn together.
    const tweet = item.querySelector(`#${TWEET_BUTTON_ID}`)!;
    const facebook = item.querySelector(`#${FACEBOOK_BUTTON_ID}`)!;
    expect(tweet.getAttribute('aria-label')).toBe('Tweet this post');
    expect(tweet.querySelector('img')?.getAttribute('src')).toBe(
      'resources/images/twitterpostbutton.png',
    );
    expect(facebook.getAttribute('aria-label')).toBe('Share this post on Facebook');
    expect(facebook.querySelector('img')?.getAttribute('src')).toBe(
      'resources/images/facebookpostbutton.png',
    );
  });

  it('covered: author, date and the cover, and nothing of its content until uncovered', () => {
    const secret = 'Ana dies in the finale';
    // The slot holds a predicate per record, so one template can draw covered and uncovered items
    // side by side.
    const slot: FeedItemSlot = { cover: (record) => record.id === 'covered' };
    // The secret is put in twice, as content and inside the source address. Encoding turns the
    // spaces into %20 but leaves the word 'finale' readable, so the search of the markup below
    // also catches a leak through a link.
    const record = feedRecord(
      {
        Author: 'bob',
        DateTime: 'Jan 14 at 9:40 pm',
        Content: secret,
        Source: 'Blog',
        SourceURL: `https://blog.example/${encodeURIComponent(secret)}`,
      },
      'covered',
    );
    const host = document.createElement('div');
    render(coverableFeedItem(slot)(record), host);
    expect(host.querySelector('.feeditem-author')?.textContent).toBe('bob');
    expect(host.querySelector('.feeditem-date')?.textContent).toBe('Jan 14 at 9:40 pm');
    // The cover is the one control: a button, so that keys reveal it as a tap does.
    const controls = [...host.querySelectorAll('a, button')];
    expect(controls.map((el) => [el.className, el.textContent])).toEqual([
      ['feeditem-cover', SPOILER_COVER_TEXT],
    ]);
    // Not in the text, an attribute, a link or a share button.
    expect(host.innerHTML).not.toContain('finale');
    // The slot is mutable. With the predicate cleared, a second render into the same host replaces
    // the cover with the content.
    slot.cover = undefined;
    render(coverableFeedItem(slot)(record), host);
    expect(host.querySelector('.feeditem-content')?.textContent).toBe(secret);
    expect(host.querySelectorAll('button')).toHaveLength(2);
  });

  it('quick form: author and text as plain text; a covered item keeps its text covered', () => {
    const slot: FeedItemSlot = { cover: (record) => record.id === 'covered' };
    const secret = 'Ana dies in the finale';
    const glimpse = coverableFeedGlimpse(slot);
    // The author still serves as the title; the cover text replaces just the content.
    expect(glimpse(feedRecord({ Author: 'bob', Content: secret }, 'covered'))).toEqual({
      title: 'bob',
      text: SPOILER_COVER_TEXT,
    });
    // The default id is not covered, so the content comes back. Markup is returned unchanged
    // because the quick form gives plain strings, not a template.
    expect(glimpse(feedRecord({ Author: '<b>al</b>', Content: secret }))).toEqual({
      title: '<b>al</b>',
      text: secret,
    });
    // stored values of any type: only strings and numbers are text
    const odd = feedRecord({ Author: { x: 1 } as never, Content: 42 as never });
    // The object becomes an empty title instead of '[object Object]', while the number 42 is
    // written out as text.
    expect(glimpse(odd)).toEqual({ title: '', text: '42' });
    // one line is all it shows
    expect(glimpse(feedRecord({ Content: 'x'.repeat(5000) })).text.length).toBeLessThan(400);
  });

  // A web address may have its scheme in capitals and is drawn with it in lower case. Relative
  // paths, other schemes, empty values and non-strings draw no avatar.
  it.each([
    ['https://pbs.example/a.png', 'https://pbs.example/a.png'],
    ['HTTP://pbs.example/a.png', 'http://pbs.example/a.png'],
    ['', undefined],
    [undefined, undefined],
    ['avatar.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    [42, undefined],
  ])('avatar %j draws %j', (url, src) => {
    const item = draw({ ThumbnailURL: url as string });
    const avatar = item.querySelector('.feeditem-avatar');
    expect(avatar?.getAttribute('src') ?? undefined).toBe(src);
    // The check above would also pass for an image element that merely lacks an address, so this
    // one demands that the element itself is missing.
    if (src === undefined) expect(avatar).toBeNull();
    // Without a picture a drawn stand-in takes its place, so the name starts where others do;
    // either is one element, with no address of its own for the stand-in.
    const first = item.querySelector('.feeditem-top > :first-child');
    expect(first?.classList.contains(src ? 'feeditem-avatar' : 'feeditem-noavatar')).toBe(true);
    expect([first?.localName, first?.childElementCount]).toEqual(['img', 0]);
    if (!src) expect(first?.hasAttribute('src')).toBe(false);
  });

  it('names its show where the list gathers several, as text, covered or not', () => {
    const slot: FeedItemSlot = { cover: undefined };
    const record = feedRecord({ ShowID: 7, Author: 'bob', DateTime: 'Jan 14 at 9:40 pm' });
    const host = document.createElement('div');
    // Queries again on each call, because every render below may add or remove the element.
    const show = () => host.querySelector('.feeditem-byline .feeditem-show');
    render(coverableFeedItem(slot)(record), host);
    expect(show()).toBeNull();
    // The slot supplies the name from the record; an empty string means the show is unknown.
    slot.showName = (r) => (r.get('ShowID') === 7 ? '<b>Seven</b>' : '');
    render(coverableFeedItem(slot)(record), host);
    expect([show()?.textContent, host.querySelector('b')]).toEqual(['<b>Seven</b>', null]);
    // Covers every record, to show that the cover hides the content but not the show's name.
    slot.cover = () => true;
    render(coverableFeedItem(slot)(record), host);
    expect(show()?.textContent).toBe('<b>Seven</b>');
    // A show the catalogue does not know leaves no empty name behind.
    render(coverableFeedItem(slot)(feedRecord({ ShowID: 8 })), host);
    expect(show()).toBeNull();
  });

  // A link needs both a non-empty source and an absolute web address. The exact spelling 'Twitter'
  // gets no link, and the comparison is case-sensitive, so 'twitter' does.
  it.each([
    ['News 12', 'https://news.example/a', 'News 12'],
    ['Twitter', 'https://twitter.example/a', undefined],
    ['twitter', 'https://twitter.example/a', 'twitter'],
    ['News 12', '', undefined],
    ['News 12', undefined, undefined],
    ['', 'https://news.example/a', undefined],
    [undefined, 'https://news.example/a', undefined],
    ['News 12', 'javascript:alert(1)', undefined],
    ['News 12', '/relative/path', undefined],
  ])('source %j at %j links as %j', (source, url, text) => {
    const link = draw({ Source: source as string, SourceURL: url as string }).querySelector(
      '.feeditem-source a',
    );
    expect(link?.textContent ?? undefined).toBe(text);
    if (link) {
      expect(link.getAttribute('href')).toBe(url);
      expect(link.getAttribute('target')).toBe('_blank');
      // noopener keeps the opened page from reaching this window, and noreferrer keeps the browser
      // from sending this page's address along.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // Two known pictures are drawn, each with its own style. Other values draw no address, even
  // another picture of the application's own or a path with a leading space, so the value is
  // neither trimmed nor loosely matched.
  it.each([
    [IN_APP_POST_PICTURE, 'socialpostimg'],
    [NOTIFICATION_PICTURE, 'notepostimg'],
    ['', undefined],
    ['https://evil.example/x.png', undefined],
    ['resources/images/menubutton.png', undefined],
    [' resources/images/notification.png', undefined],
  ])('marker %j draws with style %j', (value, cls) => {
    const marker = draw({ DisplayRight: value }).querySelector('.feeditem-marker');
    expect(marker?.getAttribute('src') ?? undefined).toBe(cls ? value : undefined);
    if (cls) expect(marker?.classList.contains(cls)).toBe(true);
  });
});
