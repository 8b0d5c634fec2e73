/*
 * Builds the app's screens on the document body and checks the Trends and News list screens: what
 * each shows and when each goes away. One parameterised test puts both kinds through the same
 * steps, reading titles, binding keys and list texts from the DOM while a small store goes from
 * loading to empty to filled. A second test follows the swaps, in which opening the other list
 * screen or showing the carousel destroys the current one. Each test starts with a freshly created
 * carousel and ends by destroying the viewport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedItem } from '../src/model/layouts';
import type { BindableStore, StoreEvent, StoreRecord } from '../src/store/types';
import { type Component, componentOf, find } from '../src/ui/index';
import { BINDING_KEYS } from '../src/view/bindingKeys';
import { type AppScreens, createScreens } from '../src/view/index';
import { NOTE_ON_PICTURE } from '../src/view/Main';
import type { ListScreenKind } from '../src/view/screens';

/** A store the test fills and flips between loading and loaded. */
class ItemsStore implements BindableStore<FeedItem> {
  loading = false;
  records: StoreRecord<FeedItem>[] = [];
  private readonly listeners = new Set<(e: StoreEvent) => void>();
  constructor(readonly name: string) {}
  /**
   * Replaces the records as a whole, with ids r0, r1 and so on by position, then notifies. Because
   * of the cast, a field left out of an item reads as undefined although its type says otherwise.
   */
  fill(items: Partial<FeedItem>[]) {
    this.records = items.map((data, i) => {
      const values = { ...data } as FeedItem;
      return { id: `r${i}`, data: values, get: (f) => values[f], set: () => {} };
    });
    this.changed();
  }
  getRange() {
    return this.records;
  }
  getCount() {
    return this.records.length;
  }
  isLoading() {
    return this.loading;
  }
  subscribe(listener: (e: StoreEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Kept apart from fill because flipping `loading` tells nobody; a test that changes the flag on
   * a bound store calls this so that the list redraws.
   */
  changed() {
    for (const l of this.listeners) l({ type: 'change' });
  }
}

/**
 * Gives the kind and key of the component behind an element, such as 'button showviewbackbutton'.
 * A missing element, or one without a component or binding, gives undefined, so the comparison
 * fails with a readable difference and nothing throws.
 */
const bindingOf = (el: Element | null | undefined) => {
  const control = el ? componentOf(el) : undefined;
  return control?.binding && `${control.kind} ${control.binding.bindingKey}`;
};

describe('the Trends and News screens', () => {
  let screens: AppScreens;

  beforeEach(() => {
    screens = createScreens(document.body);
    screens.carousel.create();
  });

  afterEach(() => {
    screens.viewport.destroy();
  });

  it.each([
    {
      kind: 'Posts' as ListScreenKind,
      panel: 'postspanel',
      title: 'Trends',
      list: 'trendshomelist',
      menu: 'updateMainShowDetailsbutton',
      loading: 'Loading Trends...',
      empty: 'Follow your favorite TV shows to see their trends.',
    },
    {
      kind: 'News' as ListScreenKind,
      panel: 'newspanel',
      title: 'News',
      list: 'newshomelist',
      menu: 'updateMainHomebutton',
      loading: 'Loading News...',
      empty: 'Follow your favorite TV shows to see their latest news.',
    },
  ])('$kind: its bars, texts and keys', (c) => {
    const handle = screens.listScreens.open(c.kind);
    const screen = find<Component>(c.panel, c.kind);
    expect(screen).toBeDefined();
    expect(screens.viewport.getActive()).toBe(screen);
    expect(screens.listScreens.current()).toBe(c.kind);
    // The handle from open is the very object found under the list's name. The cast only satisfies
    // the type, since the table widens the name to string.
    expect(screens.feedLists.find(c.list as 'trendshomelist')).toBe(handle);
    const el = screen!.el;

    const top = el.querySelector('[data-name="show_viewtitlebar"]');
    expect(top?.querySelector('.k-titlebar-title')?.textContent?.trim()).toBe('Kestrova');
    const menu = el.querySelector('[data-name="Show_ViewMenubutton"]');
    expect(bindingOf(menu)).toBe(`button ${c.menu}`);
    const note = el.querySelector('[data-name="Show_ViewnoteOnbutton"]');
    expect(bindingOf(note)).toBe(`button ${BINDING_KEYS.mainCarousel_notebutton.key}`);
    expect(note?.querySelector('img')?.getAttribute('src')).toContain(NOTE_ON_PICTURE);

    const bars = el.querySelectorAll('.k-titlebar-title');
    // The first title is the app bar's 'Kestrova', so the screen's own title is at index 1.
    expect(bars[1]?.textContent?.trim()).toBe(c.title);
    // The match may be an element inside the button, so the check climbs to the enclosing
    // .k-button and uses the match itself if there is none.
    const back = [...el.querySelectorAll('button, [data-action]')].find(
      (b) => b.textContent?.trim() === 'Back',
    );
    expect(bindingOf(back?.closest('.k-button') ?? back)).toBe('button showviewbackbutton');

    const listEl = el.querySelector(`[data-name="${c.list}"]`);
    expect(bindingOf(listEl)).toBe('list post_itemtapList');

    const store = new ItemsStore('Show_data2');
    // Set before binding, so bindStore alone has to bring up the loading text. The later flip to
    // false happens on a bound store and needs changed().
    store.loading = true;
    handle.bindStore(store);
    expect(listEl?.textContent).toContain(c.loading);
    store.loading = false;
    store.changed();
    expect(listEl?.textContent).toContain(c.empty);
    expect(listEl?.textContent).not.toContain(c.loading);

    // Items are drawn by what is visible, which the browser tests see.
    store.fill([{ ID: 2, Author: 'Ann', Content: 'hi' }]);
    expect(listEl?.textContent).not.toContain(c.empty);
  });

  it('goes when another screen is shown, and one list screen lives at a time', () => {
    screens.listScreens.open('Posts');
    const posts = find<Component>('postspanel', 'Posts')!;
    screens.listScreens.open('News');
    // The old screen must be destroyed and not just hidden, and its list must leave feedLists with
    // it.
    expect(posts.isDestroyed()).toBe(true);
    expect(screens.listScreens.current()).toBe('News');
    expect(screens.feedLists.find('trendshomelist')).toBeUndefined();

    const news = find<Component>('newspanel', 'News')!;
    screens.carousel.show();
    expect(news.isDestroyed()).toBe(true);
    expect(news.el.isConnected).toBe(false);
    expect(screens.listScreens.current()).toBeUndefined();
    expect(screens.feedLists.find('newshomelist')).toBeUndefined();
    // With the list screen gone, no kind is current and the main screen is active again.
    expect(screens.viewport.getActive()).toBe(screens.main());
  });
});
