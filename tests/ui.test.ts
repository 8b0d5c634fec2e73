/*
 * Exercises the UI toolkit, from the component registry and tap bindings up to lists, popups,
 * carousels and pictures, mostly by building real components and reading the DOM they produce.
 * Live components and bindings are shared state that would leak from one test into the next, so
 * the afterEach hook drops the bindings, destroys the kinds it names and empties the body. Lists
 * are fed by a small in-memory store whose push notifies its listeners synchronously, so a test
 * can push records and check the list in the next statement. Where time matters, a test uses fake
 * timers or waits for the deferred drawing.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BindableStore, StoreEvent, StoreRecord } from '../src/store/types';
import {
  Button,
  bindControl,
  Carousel,
  Container,
  clearBindings,
  DelayedTask,
  dispatchTap,
  find,
  findAll,
  Label,
  ListView,
  Popup,
  picture,
  SearchField,
  safeUrl,
  Viewport,
} from '../src/ui/index';
import { tileColumns } from '../src/ui/tileGrid';

/**
 * Holds just what a ListView asks of a store: records, a loading flag and change events. Setting
 * `loading` by hand notifies nobody, so a test has to refresh the list itself afterwards, whereas
 * push both appends and notifies.
 */
class TinyStore<R> implements BindableStore<R> {
  records: StoreRecord<R>[] = [];
  loading = false;
  private listeners = new Set<(e: StoreEvent) => void>();
  constructor(readonly name: string) {}
  getRange() {
    return this.records;
  }
  getCount() {
    return this.records.length;
  }
  isLoading() {
    return this.loading;
  }
  subscribe(l: (e: StoreEvent) => void) {
    this.listeners.add(l);
    // The returned function is how a list lets go of the store; listenerCount lets a test see that
    // it did. Listeners sit in a Set, so the same function subscribed twice counts once.
    return () => this.listeners.delete(l);
  }
  /**
   * Ids are the position at the time of the push, so the first record is '0'. The data is copied,
   * so a later `set` changes the record and leaves the caller's object alone; `set` fires no
   * event.
   */
  push(data: R) {
    const d = { ...data };
    this.records.push({
      id: String(this.records.length),
      data: d,
      get: (k) => d[k],
      set: (k, v) => {
        d[k] = v;
      },
    });
    // Listeners run after the record is in, so a list that reads getRange on the event already
    // finds it there.
    for (const l of this.listeners) l({ type: 'change' });
  }
  listenerCount() {
    return this.listeners.size;
  }
}

// Bindings and components outlive a test unless they are dropped here. Kinds missing from this
// list, such as 'page', have to be destroyed by the test itself or by a container that holds them.
// Destroying a component a second time does nothing, so it does not matter if its container went
// first.
afterEach(() => {
  clearBindings();
  for (const kind of ['button', 'label', 'showdetails', 'listview', 'popup', 'viewport']) {
    for (const c of findAll(kind)) c.destroy();
  }
  document.body.innerHTML = '';
});

describe('registry', () => {
  it('finds live components by kind and name and forgets destroyed ones', () => {
    const a = new Container('showdetails', { name: 'a' });
    const b = new Container('showdetails', { name: 'b' });
    // Shares the name 'a' with a container, which shows that a lookup goes by kind and name
    // together.
    const other = new Label({ name: 'a' });
    expect(find('showdetails', 'a')).toBe(a);
    expect(find('label', 'a')).toBe(other);
    expect(find('showdetails', 'zzz')).toBeUndefined();
    expect(findAll('showdetails')).toEqual([a, b]);

    const destroyed = vi.fn();
    a.on('destroy', destroyed);
    a.destroy();
    a.destroy();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(find('showdetails', 'a')).toBeUndefined();
    expect(findAll('showdetails')).toEqual([b]);
    expect(findAll('nothing-of-this-kind')).toEqual([]);
  });

  it('destroying a container destroys what it holds', () => {
    const button = new Button({ name: 'inner' });
    // The button is not destroyed directly, so its absence from the registry below can only come
    // from its container.
    const screen = new Container('showdetails', { name: 'screen', items: [button] });
    screen.destroy();
    expect(find('button', 'inner')).toBeUndefined();
  });
});

describe('DelayedTask', () => {
  it('runs once after the delay, re-arms on delay and cancels harmlessly', () => {
    vi.useFakeTimers();
    try {
      const fn = vi.fn();
      const task = new DelayedTask(fn);
      task.cancel(); // nothing pending: harmless
      // Armed at 0 ms, this run would be due at 1000. Re-arming at 600 moves it to 1600, so at
      // 1200 nothing has run yet, and the last 400 ms bring exactly one call.
      task.delay(1000);
      vi.advanceTimersByTime(600);
      task.delay(1000); // re-armed: the first run never happens
      vi.advanceTimersByTime(600);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(400);
      expect(fn).toHaveBeenCalledTimes(1);
      expect(task.isPending()).toBe(false);
      task.delay(50);
      // Cancelled before its 50 ms are over, so 100 ms later the count is still 1.
      task.cancel();
      vi.advanceTimersByTime(100);
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers come back even when an expectation fails; otherwise later tests, such as the
      // one that waits for a carousel page to draw, would run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('safeUrl', () => {
  // The result is the normalised absolute address, or undefined when it must not be loaded.
  // Relative input is resolved against the page, outer spaces go, scheme and host become lower
  // case, and a double quote becomes %22. Schemes other than http and https are refused here, as
  // are empty input, a missing host and values that are not strings.
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['http://example.com/x?y=1#z', 'http://example.com/x?y=1#z'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['HTTPS://EXAMPLE.COM/a', 'https://example.com/a'],
    [
      'resources/images/kestrovadefault.png',
      `${location.origin}/resources/images/kestrovadefault.png`,
    ],
    ['//cdn.example.com/p.jpg', `${location.protocol}//cdn.example.com/p.jpg`],
    ['https://x.example/"onerror="a', 'https://x.example/%22onerror=%22a'],
    ['javascript:alert(1)', undefined],
    [' JaVaScRiPt:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['vbscript:msgbox', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://example.com/uuid', undefined],
    ['http://', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j -> %j', (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });

  // A phone's web view may load the app from file:// or its own scheme.
  it.each([
    ['resources/images/menubutton.png', 'file:///app/www/resources/images/menubutton.png'],
    ['/etc/hosts', undefined],
    ['../../etc/hosts', undefined],
    ['//evil.example/x.png', undefined],
    ['/\\evil.example/x.png', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
  ])('on a file:// page %j -> %j', (input, expected) => {
    expect(safeUrl(input, 'file:///app/www/index.html')).toBe(expected);
  });
});

describe('bindings', () => {
  it('a tap anywhere inside a bound control reaches its handler once, with the target id', () => {
    const viewport = new Viewport();
    document.body.append(viewport.el);
    const follow = new Button({
      name: 'detailsfollowbutton',
      text: 'Follow',
      binding: { bindingAttr: 'action', bindingKey: 'detailsfollowbutton' },
    });
    const screen = new Container('showdetails', { name: 's', items: [follow] });
    viewport.add(screen);
    const handler = vi.fn();
    bindControl('button', 'action', 'detailsfollowbutton', handler);
    // Same kind and key under another attribute, so the lookup has to compare the attribute as
    // well.
    bindControl('button', 'topaction', 'detailsfollowbutton', () => {
      throw new Error('wrong attribute');
    });
    // The click lands on the inner span and bubbles up. The handler still receives the button as
    // its control, while targetId names the element that was actually hit, which is why the span
    // gets an id first.
    follow.el.querySelector('span')!.id = 'followtext';
    (follow.el.querySelector('span') as HTMLElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toBe(follow);
    expect(handler.mock.calls[0]![1].targetId).toBe('followtext');
  });

  it('unbound keys, hidden controls and outside taps dispatch nothing; a throwing handler is contained', () => {
    const root = document.createElement('div');
    document.body.append(root);
    const shown = new Button({
      binding: { bindingAttr: 'Introaction', bindingKey: 'hitIntroOKbutton' },
    });
    const unbound = new Button({ binding: { bindingAttr: 'action', bindingKey: 'nothing' } });
    root.append(shown.el, unbound.el);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    bindControl('button', 'Introaction', 'hitIntroOKbutton', () => {
      throw new Error('boom');
    });
    // Calls dispatchTap directly to get at its return value. An event that was never dispatched
    // has a null target, and the property is read-only, so it is defined by hand.
    const tap = (el: Element) => {
      const event = new MouseEvent('click', { bubbles: true });
      Object.defineProperty(event, 'target', { value: el });
      return dispatchTap(event, root);
    };
    expect(tap(unbound.el)).toBe(false);
    expect(tap(document.body)).toBe(false);
    // True means that a handler was found, even though this one throws; the error ends in the log
    // under its binding key and does not reach the caller.
    expect(tap(shown.el)).toBe(true);
    expect(log).toHaveBeenCalledWith('error in hitIntroOKbutton handler = boom');
    // The same button was dispatched a moment ago, so only its being hidden can explain the false
    // that follows.
    shown.setHidden(true);
    expect(tap(shown.el)).toBe(false);
    log.mockRestore();
  });

  it('a key released in a bound field reaches its handler with the text; its clear icon empties it first', () => {
    const viewport = new Viewport();
    document.body.append(viewport.el);
    const field = new SearchField({
      placeholder: 'Search...',
      binding: { bindingAttr: 'action', bindingKey: 'fieldkeys' },
      clearBinding: { bindingAttr: 'action', bindingKey: 'fieldclear' },
    });
    // Carries the same binding key as the field, so its silence below does not come from lacking a
    // key.
    const button = new Button({ binding: { bindingAttr: 'action', bindingKey: 'fieldkeys' } });
    viewport.add(new Container('screen', { items: [field, button] }));
    const texts: string[] = [];
    bindControl('searchfield', 'action', 'fieldkeys', (control) =>
      texts.push((control as SearchField).getValue()),
    );
    const cleared: string[] = [];
    bindControl('button', 'action', 'fieldclear', () => cleared.push(field.getValue()));
    const keyUp = (el: Element) =>
      el.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    // Setting the value from script fires no event, so the handler hears of the text only through
    // the keyup that follows.
    field.input.value = 'dra';
    keyUp(field.input);
    // A key on a control that takes no keys, such as a button, dispatches nothing.
    keyUp(button.el);
    expect(texts).toEqual(['dra']);
    expect(field.input.placeholder).toBe('Search...');
    (field.clearIcon.el as HTMLButtonElement).click();
    // The handler reads the field when it runs, so a single empty string shows that the text was
    // gone before the call.
    expect(cleared).toEqual(['']);
    field.setHidden(true);
    // The field is empty by now, so a dispatch from the hidden field would have added '' after
    // 'dra'.
    keyUp(field.input);
    expect(texts).toEqual(['dra']);
  });
});

describe('ListView', () => {
  const tpl = (r: StoreRecord<{ n: string }>) => html`<span>${r.get('n')}</span>`;

  it('shows the empty text, the loading text, then records; holds nest and redraw once', () => {
    const store = new TinyStore<{ n: string }>('Shows_test');
    const list = new ListView<{ n: string }>({
      store,
      itemTpl: tpl,
      emptyText: 'More shows coming soon!',
      emptyCls: 'emptyshows',
      loadingText: 'Loading Shows...',
    });
    expect(list.el.querySelector('.emptyshows')?.textContent).toBe('More shows coming soon!');
    store.loading = true;
    list.refresh();
    expect(list.el.querySelector('.k-loading')?.textContent).toBe('Loading Shows...');
    store.loading = false;

    // Earlier refreshes have already counted as redraws, so the checks compare against this
    // starting value.
    const start = list.redrawCount;
    // Holds are counted. With two open, the 50 pushes draw nothing, the first release still leaves
    // one hold, and the second does a single redraw for the whole batch.
    list.holdRedraws();
    list.holdRedraws();
    for (let i = 0; i < 50; i++) store.push({ n: `show ${i}` });
    list.releaseRedraws();
    expect(list.redrawCount).toBe(start);
    list.releaseRedraws();
    list.releaseRedraws(); // one too many: ignored
    expect(list.redrawCount).toBe(start + 1);
    expect(list.el.querySelectorAll('.k-item')).toHaveLength(50);
    expect(list.el.querySelector('.emptyshows')).toBeNull();

    list.holdRedraws();
    list.releaseRedraws(); // nothing changed: no redraw
    expect(list.redrawCount).toBe(start + 1);
  });

  it('rebinding moves the subscription to the new store', () => {
    const a = new TinyStore<{ n: string }>('a');
    const b = new TinyStore<{ n: string }>('b');
    const list = new ListView<{ n: string }>({ store: a, itemTpl: tpl });
    // The list must leave the old store when it takes the new one, or changes in a store it no
    // longer shows would still reach it. Destroying the list ends the remaining subscription in
    // the same way.
    list.bindStore(b);
    expect(a.listenerCount()).toBe(0);
    expect(b.listenerCount()).toBe(1);
    expect(list.getStore()).toBe(b);
    list.destroy();
    expect(b.listenerCount()).toBe(0);
  });
});

describe('overlays and carousel', () => {
  it('a popup fires hide and is destroyed once hidden (no motion in tests)', () => {
    // With both durations at 0 the popup is gone by the time the checks run, with no timer to
    // advance. The second hide must not fire the event again.
    const popup = new Popup({ name: 'introviewpopup', hideAnimationMs: 0, showAnimationMs: 0 });
    const seen: string[] = [];
    popup.on('show', () => seen.push('show'));
    popup.on('hide', () => seen.push('hide'));
    popup.show();
    popup.hide();
    popup.hide();
    expect(seen).toEqual(['show', 'hide']);
    expect(find('popup', 'introviewpopup')).toBeUndefined();
    expect(popup.el.isConnected).toBe(false);
  });

  it('the carousel clamps positions and announces a change once', () => {
    const pages = [0, 1, 2].map(() => new Container('page'));
    // Three pages make 2 the last index, so 7 becomes 2 before any listener is attached.
    const carousel = new Carousel({ items: pages, activeItem: 7 });
    expect(carousel.getActiveIndex()).toBe(2);
    const changes: number[] = [];
    carousel.on('pagechange', ({ index }) => changes.push(index));
    // From page 2, -3 is clamped to 0 and announced; 0 is then already active and stays silent;
    // 1.4 lands on 1 and is announced. That gives [0, 1].
    carousel.setActiveItem(-3);
    carousel.setActiveItem(0);
    carousel.setActiveItem(1.4);
    expect(changes).toEqual([0, 1]);
    carousel.destroy();
    expect(findAll('page')).toEqual([]);
  });
});

describe('tile grids', () => {
  // The pairs 400/401 and 800/801 pin the exact widths where a column is added. In the last three
  // cases the row is 24 px narrower than the viewport, and the count goes on growing: 1576 px hold
  // 4 tiles and 2536 px hold 7.
  it.each([
    [320, 320, 1],
    [400, 400, 1],
    [401, 401, 2],
    [800, 800, 2],
    [801, 801, 3],
    [1280, 1280, 3],
    [1281, 1257, 3],
    [1600, 1576, 4],
    [2560, 2536, 7],
  ])('at %i px (rows %i px wide) a row holds %i', (viewport, row, columns) => {
    expect(tileColumns(viewport, row)).toBe(columns);
  });

  it('a page far from the view draws no tile yet counts its shows and says when empty', async () => {
    document.body.innerHTML = '';
    const stores = [0, 1, 2, 3].map((i) => {
      const store = new TinyStore<{ n: string }>(`s${i}`);
      // The fourth store stays empty, so its page, far from the view, can show that the empty text
      // needs no drawing nearby.
      if (i !== 3) for (let j = 0; j < 5; j++) store.push({ n: `show ${j}` });
      return store;
    });
    const lists = stores.map(
      (store) =>
        new ListView<{ n: string }>({
          store,
          tileRows: true,
          bodyCls: 'k-tilegrid',
          emptyText: 'More shows coming soon!',
          itemTpl: (r) => html`<span class="n">${r.get('n')}</span>`,
        }),
    );
    const carousel = new Carousel({
      items: lists.map((l) => new Container('page', { items: [l] })),
      activeItem: 0,
    });
    document.body.append(carousel.el);
    // Gives one flag per page, true when at least one tile of that page is in the DOM.
    const drawn = () => lists.map((l) => l.el.querySelectorAll('.k-item').length > 0);
    // The lists were built before their pages had a place in the carousel, so each is redrawn now
    // that it has one.
    for (const l of lists) l.refresh();
    // the page in view at once, its neighbour after the first paint
    expect(drawn()).toEqual([true, false, false, false]);
    await vi.waitFor(() => expect(drawn()).toEqual([true, true, false, false]));
    // The count follows the store and not the tiles: page 2 reports 5 with nothing drawn.
    expect(lists.map((l) => l.el.dataset.count)).toEqual(['5', '5', '5', '0']);
    expect(lists[3]!.el.querySelector('.k-empty')?.textContent).toBe('More shows coming soon!');

    carousel.setActiveItem(2, false);
    // a page that goes far keeps what it drew until its records change
    expect(drawn()).toEqual([true, true, true, false]);
    // Page 0 is now two away from the page in view, so this change makes it drop its tiles, yet
    // its count moves from 5 to 6.
    stores[0]!.push({ n: 'show 5' });
    expect(drawn()).toEqual([false, true, true, false]);
    expect(lists[0]!.el.dataset.count).toBe('6');
    // Positions start at 1, as ARIA counts them, not at the index 0.
    expect(lists[2]!.el.querySelector('.k-item')?.getAttribute('aria-posinset')).toBe('1');
    carousel.destroy();
  });
});

describe('picture', () => {
  it('writes no style attribute; the fallback lies under the picture, unsafe sources load nothing', () => {
    const el = document.createElement('div');
    render(
      html`${picture('https://img.example/a.png', { fallback: 'https://img.example/d.png', alt: 'A' })}
      ${picture('javascript:alert(1)', { fallback: 'javascript:alert(2)' })}`,
      el,
    );
    expect(el.querySelector('[style]')).toBeNull();
    // Both frames exist, including the one whose sources are refused. In the first, the fallback
    // comes before the main image in document order.
    const [good, bad] = el.querySelectorAll('.k-pic');
    expect(
      [...good!.querySelectorAll('img')].map((i) => [i.className, i.getAttribute('src')]),
    ).toEqual([
      ['k-pic-fallback', 'https://img.example/d.png'],
      ['k-pic-main', 'https://img.example/a.png'],
    ]);
    expect(bad!.querySelectorAll('img')).toHaveLength(0);
  });
});
