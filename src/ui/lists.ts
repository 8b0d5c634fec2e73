// Lists bound to a store. ListView draws every record (short lists), or with `tileRows`
// only the rows of tiles near the view (show grids); FeedList draws only the visible
// window and reuses item elements (feeds of thousands). All redraw on the store's events
// unless their redraws are held.
import {
  elementScroll,
  type Key,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Rect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BindableStore, StoreRecord } from '../store/types';
import {
  Component,
  type ComponentEvents,
  type ComponentOptions,
  isFarFromView,
  type TapEvent,
} from './Component';

/**
 * A draw that measuring may ask for again while it runs: the asks wait for the running draw
 * and are met by a few more passes at most.
 */
class Redraws {
  private running = false;
  private again = false;

  constructor(private readonly drawOnce: () => void) {}

  run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      for (let pass = 0; pass < 4; pass++) {
        this.again = false;
        this.drawOnce();
        if (!this.again) break;
      }
    } finally {
      this.running = false;
    }
  }
}

export type ItemTemplate<R> = (record: StoreRecord<R>, index: number) => TemplateResult;

export interface ListOptions<R> extends ComponentOptions {
  store?: BindableStore<R>;
  itemTpl: ItemTemplate<R>;
  /** Shown centred when the store has no visible record; none shows nothing. */
  emptyText?: string;
  /** Style class of the empty text (default `k-empty`), e.g. `emptyshows`. */
  emptyCls?: string;
  /** Shown while the store loads, e.g. "Loading Shows...". */
  loadingText?: string;
  /** Extra class on every item wrapper. */
  itemCls?: string;
}

export interface ListEvents extends ComponentEvents {
  /** After every data redraw, with the running count. */
  redraw: { count: number };
}

export abstract class BoundList<R = unknown> extends Component<ListEvents> {
  protected store: BindableStore<R> | undefined;
  protected records: readonly StoreRecord<R>[] = [];
  protected readonly itemTpl: ItemTemplate<R>;
  protected readonly itemCls: string;
  protected readonly statusEl: HTMLElement;
  private unsubscribe: (() => void) | undefined;
  private emptyText: string | undefined;
  private readonly emptyCls: string;
  private loadingText: string | undefined;
  private awaitingData = false;
  private holds = 0;
  private dirty = false;
  private redraws = 0;

  constructor(kind: string, opts: ListOptions<R>) {
    super(kind, opts);
    this.el.classList.add('k-list');
    this.itemTpl = opts.itemTpl;
    this.itemCls = opts.itemCls ?? '';
    this.emptyText = opts.emptyText;
    this.emptyCls = opts.emptyCls ?? 'k-empty';
    this.loadingText = opts.loadingText;
    this.statusEl = document.createElement('div');
    this.statusEl.className = 'k-list-status';
    this.el.append(this.statusEl);
    this.store = opts.store;
  }

  /** Subclasses call this once their elements exist. */
  protected start(): void {
    if (this.store) this.unsubscribe = this.store.subscribe(() => this.refresh());
    this.refresh();
  }

  getStore(): BindableStore<R> | undefined {
    return this.store;
  }

  /** Binds to another store (or none) and redraws, or marks a redraw due while held. */
  bindStore(store: BindableStore<R> | undefined): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.store = store;
    if (store) this.unsubscribe = store.subscribe(() => this.refresh());
    this.refresh();
  }

  /**
   * Holds redraws. Holds nest: each hold needs its release, and the list redraws once
   * when the last one is released, if anything changed meanwhile. Extra releases are
   * ignored.
   */
  holdRedraws(): void {
    this.holds++;
  }

  releaseRedraws(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0 && this.dirty) this.refresh();
  }

  isHeld(): boolean {
    return this.holds > 0;
  }

  /** Data redraws so far (the first draw included). */
  get redrawCount(): number {
    return this.redraws;
  }

  setEmptyText(text: string | undefined): void {
    this.emptyText = text;
    this.refresh();
  }

  /**
   * Data for the list is on its way from elsewhere (its store fills once it comes): the
   * loading text shows meanwhile, in place of the empty text, while the list is empty.
   */
  setAwaitingData(awaiting: boolean): void {
    if (this.awaitingData === awaiting) return;
    this.awaitingData = awaiting;
    this.refresh();
  }

  setLoadingText(text: string | undefined): void {
    this.loadingText = text;
    this.refresh();
  }

  getRecords(): readonly StoreRecord<R>[] {
    return this.records;
  }

  /** Redraws now from the store, unless redraws are held. */
  refresh(): void {
    if (this.isDestroyed()) return;
    if (this.holds > 0) {
      this.dirty = true;
      return;
    }
    this.dirty = false;
    this.records = this.store ? this.store.getRange() : [];
    // The count stays readable while only part of the list is drawn.
    this.el.dataset.count = String(this.records.length);
    this.drawStatus();
    this.drawItems();
    this.redraws++;
    this.emit('redraw', { count: this.redraws });
  }

  private drawStatus(): void {
    const loading =
      (this.store?.isLoading() === true || (this.awaitingData && this.records.length === 0)) &&
      this.loadingText;
    const empty = !loading && this.records.length === 0 && this.emptyText;
    this.statusEl.hidden = !loading && !empty;
    this.el.classList.toggle('k-list-isempty', Boolean(empty));
    render(
      loading
        ? html`<div class="k-loading" role="status">${this.loadingText}</div>`
        : empty
          ? html`<div class=${this.emptyCls}>${this.emptyText}</div>`
          : nothing,
      this.statusEl,
    );
  }

  protected abstract drawItems(): void;

  protected itemAt(target: Element): { index: number; el: Element } | undefined {
    const item = target.closest('.k-item');
    if (!item || !this.el.contains(item)) return undefined;
    const index = Number((item as HTMLElement).dataset.index);
    return Number.isInteger(index) ? { index, el: item } : undefined;
  }

  override describeTap(tap: TapEvent): TapEvent {
    const hit = this.itemAt(tap.target);
    if (!hit) return tap;
    return { ...tap, index: hit.index, record: this.records[hit.index] };
  }

  protected override onDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export interface ListViewOptions<R> extends ListOptions<R> {
  /** Class of the element that holds the items, e.g. `k-tilegrid` for show tiles. */
  bodyCls?: string;
  /** Gives the list its own vertical scrolling. */
  scroll?: boolean;
  /**
   * Tiles in rows, 1, 2 or 3 a row by screen width (beyond 1280 px as many as fit): only
   * the rows near the view are drawn and their elements are reused while scrolling; on a
   * carousel page far from the view nothing is drawn until it comes near.
   */
  tileRows?: boolean;
}

/** A list that draws every record, or with `tileRows` the rows of tiles near the view. */
export class ListView<R = unknown> extends BoundList<R> {
  private readonly body: HTMLElement;
  private readonly rows: TileRowWindow<R> | undefined;

  constructor(opts: ListViewOptions<R>, kind = 'listview') {
    super(kind, opts);
    this.body = document.createElement('div');
    this.body.className = `k-list-body ${opts.bodyCls ?? ''}`.trim();
    if (opts.scroll) this.el.classList.add('k-scroll');
    this.el.append(this.body);
    if (opts.tileRows) {
      this.rows = new TileRowWindow<R>({
        el: this.el,
        body: this.body,
        records: () => this.records,
        item: (r, i) => this.rowItem(r, i),
        isDestroyed: () => this.isDestroyed(),
      });
    }
    this.start();
  }

  protected drawItems(): void {
    if (this.rows) {
      this.rows.dataChanged();
      return;
    }
    render(
      repeat(
        this.records,
        (r) => r.id,
        (r, i) =>
          html`<div class="k-item ${this.itemCls}" data-index=${i}>${this.itemTpl(r, i)}</div>`,
      ),
      this.body,
    );
  }

  private rowItem(record: StoreRecord<R>, index: number): TemplateResult {
    return html`<div
      class="k-item ${this.itemCls}"
      role="listitem"
      aria-setsize=${this.records.length}
      aria-posinset=${index + 1}
      data-index=${index}
    >
      ${this.itemTpl(record, index)}
    </div>`;
  }

  override stageChanged(): void {
    this.rows?.sync(false);
  }

  protected override onDestroy(): void {
    super.onDestroy();
    this.rows?.destroy();
  }
}

// The tile grid's measures in components.css (the --k-space-* tokens).
const GRID_PAD = 12;
const TILE_GAP = 12;
const ROW_GAP = 16;
/** A tile's width beyond 1280 px (--k-tile-width). */
const WIDE_TILE = 320;
/** Picture-to-name gap and two lines of name: a guess until the row is measured. */
const NAME_BLOCK = 8 + 2 * 18;
const ROW_OVERSCAN = 2;

/** Tiles a row: the tile grid's widths in components.css. */
export function tileColumns(viewportWidth: number, rowWidth: number): number {
  if (viewportWidth <= 400) return 1;
  if (viewportWidth <= 800) return 2;
  if (viewportWidth <= 1280) return 3;
  return Math.max(1, Math.floor((rowWidth + TILE_GAP) / (WIDE_TILE + TILE_GAP)));
}

// A scroller not laid out yet (detached, or no layout at all) is taken as one screen, so a
// list near the view always draws its first rows.
const observeRectOrScreen = (
  instance: Virtualizer<HTMLElement, HTMLElement, number>,
  cb: (rect: Rect) => void,
) =>
  observeElementRect(instance, (rect) =>
    cb(
      rect.height > 0
        ? rect
        : { width: rect.width || window.innerWidth, height: window.innerHeight },
    ),
  );

interface RowHost<R> {
  el: HTMLElement;
  body: HTMLElement;
  records(): readonly StoreRecord<R>[];
  item(record: StoreRecord<R>, index: number): TemplateResult;
  isDestroyed(): boolean;
}

/**
 * The drawn window of a tile grid: one virtual row per N tiles, rows placed by transform
 * inside a body as tall as all rows, row elements reused (keyed by position in the window).
 * It scrolls with the nearest scrolling ancestor (a carousel page or a `k-scroll` block).
 */
class TileRowWindow<R> {
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement, number>;
  private readonly unmount: () => void;
  private readonly attachObserver: ResizeObserver | undefined;
  private enabled = false;
  /** Nothing is drawn while the list is not in the page yet. */
  private waitingForPage = false;
  private columns = 1;
  private margin = 0;
  private pool = 1;
  private syncing = false;

  constructor(private readonly host: RowHost<R>) {
    host.body.classList.add('k-tilerows');
    host.body.setAttribute('role', 'list');
    this.virtualizer = new Virtualizer(this.options());
    this.unmount = this.virtualizer._didMount();
    // Built before it is placed: once laid out (still before the first paint), draw, and
    // follow the scroller it ended up in.
    if (typeof ResizeObserver !== 'undefined') {
      this.attachObserver = new ResizeObserver(() => {
        const moved = this.enabled && this.virtualizer.scrollElement !== this.scroller();
        if (this.waitingForPage || moved) this.sync(false);
      });
      this.attachObserver.observe(host.el);
    }
  }

  private scroller(): HTMLElement {
    return this.host.el.closest<HTMLElement>('.k-scroll, .k-carousel-page') ?? this.host.el;
  }

  private options(): VirtualizerOptions<HTMLElement, HTMLElement, number> {
    return {
      enabled: this.enabled,
      count: Math.ceil(this.host.records().length / this.columns),
      getScrollElement: () => this.scroller(),
      estimateSize: () => this.rowEstimate(),
      getItemKey: (i) => i,
      overscan: ROW_OVERSCAN,
      paddingStart: GRID_PAD,
      scrollMargin: this.margin,
      indexAttribute: 'data-row',
      scrollToFn: elementScroll,
      observeElementRect: observeRectOrScreen,
      observeElementOffset,
      measureElement,
      onChange: () => {
        if (!this.syncing) this.draw();
      },
    };
  }

  private rowWidth(): number {
    return (this.virtualizer?.scrollRect?.width || window.innerWidth) - 2 * GRID_PAD;
  }

  private rowEstimate(): number {
    const width = this.rowWidth();
    const cols = this.columns;
    const tile = window.innerWidth > 1280 ? WIDE_TILE : (width - (cols - 1) * TILE_GAP) / cols;
    return Math.round((Math.max(tile, 0) * 9) / 16 + NAME_BLOCK + ROW_GAP);
  }

  /** Where the rows start inside the scroller's content (title bars and blocks above). */
  private measureMargin(): number {
    const scroller = this.virtualizer.scrollElement;
    if (!scroller || scroller === this.host.el || !this.host.el.isConnected) return 0;
    const top = this.host.body.getBoundingClientRect().top;
    return Math.round(top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }

  /** The store's records changed: redraw when near the view, else drop the stale rows. */
  dataChanged(): void {
    this.sync(true);
  }

  /** Brings the window up to date with the page's place (near or far) and the records. */
  sync(clearWhenFar: boolean): void {
    if (this.host.isDestroyed()) return;
    const near = !isFarFromView(this.host.el);
    this.waitingForPage = near && !this.host.el.isConnected;
    if (!near || this.waitingForPage) {
      if (this.enabled) this.update(() => (this.enabled = false));
      if (clearWhenFar) {
        render(nothing, this.host.body);
        this.host.body.style.height = '';
      }
      return;
    }
    this.update(() => {
      this.enabled = true;
      this.columns = tileColumns(window.innerWidth, this.rowWidth());
    });
    this.draw();
  }

  /** Changes settings and hands the virtualizer its new options, without drawing meanwhile. */
  private update(change: () => void, remeasure = false): void {
    this.syncing = true;
    try {
      change();
      this.virtualizer.setOptions(this.options());
      this.virtualizer._willUpdate();
      if (remeasure) this.virtualizer.measure();
    } finally {
      this.syncing = false;
    }
  }

  private readonly drawing = new Redraws(() => this.drawOnce());

  private draw(): void {
    if (!this.enabled || this.host.isDestroyed()) return;
    // Measuring a row may move the window; that redraw waits for this one to end.
    this.drawing.run();
  }

  private drawOnce(): void {
    const v = this.virtualizer;
    const columns = tileColumns(window.innerWidth, this.rowWidth());
    const margin = this.measureMargin();
    if (columns !== this.columns || margin !== this.margin) {
      const regroup = columns !== this.columns;
      this.update(() => {
        this.columns = columns;
        this.margin = margin;
      }, regroup);
    }
    const records = this.host.records();
    const items = v.getVirtualItems();
    this.pool = Math.max(this.pool, items.length);
    const pool = this.pool;
    const body = this.host.body;
    body.style.height = `${v.getTotalSize()}px`;
    body.style.setProperty('--k-tile-cols', String(columns));
    render(
      repeat(
        items,
        (it) => it.index % pool,
        (it) => {
          const first = it.index * columns;
          const tiles = records.slice(first, first + columns);
          return html`<div class="k-tilerow" data-row=${it.index}>
            ${tiles.map((r, j) => this.host.item(r, first + j))}
          </div>`;
        },
      ),
      body,
    );
    // Placed through the style object after rendering: the page's policy refuses style
    // attributes in markup. All are placed before any is measured, since a measurement may
    // redraw right away.
    const rows = body.children;
    items.forEach((it, i) => {
      const row = rows[i] as HTMLElement | undefined;
      const y = `translateY(${it.start - this.margin}px)`;
      if (row && row.style.transform !== y) row.style.transform = y;
    });
    for (const row of rows) v.measureElement(row as HTMLElement);
  }

  destroy(): void {
    this.attachObserver?.disconnect();
    this.unmount();
  }
}

export interface FeedListOptions<R> extends ListOptions<R> {
  /** Height guessed for an item before it is measured. */
  estimateSize?: number;
  /** Items drawn beyond each edge of the visible window. */
  overscan?: number;
  /** Drawn above the first item (and the empty text), scrolling with the items. */
  head?: HTMLElement;
}

/** Moves near what is drawn after which a leaping scroll draws its full window again. */
const LEAP_CALM_MOVES = 3;

/** A virtualised, vertically scrolling list; item heights are measured as drawn. */
export class FeedList<R = unknown> extends BoundList<R> {
  private readonly sizer: HTMLElement;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement, string>;
  private readonly unmount: () => void;
  private readonly estimate: number;
  private readonly overscan: number;
  private readonly headObserver: ResizeObserver | undefined;
  /** The item key each element last showed. */
  private readonly shownKeys = new WeakMap<Element, unknown>();
  /** The element slot of each item drawn, by item key. */
  private slotOfKey = new Map<Key, number>();
  /** Slots handed out so far: the largest window yet. */
  private slotCount = 0;
  /** Counts data redraws, so that an unchanged item is drawn again after one. */
  private dataVersion = 0;
  /** Indexes of the first and last item drawn last time. */
  private drawnRange: { first: number; last: number } | undefined;
  /** Where the view was last drawn while scrolling, and the moves since the last leap. */
  private leap: { offset: number; calmMoves: number } | undefined;

  constructor(opts: FeedListOptions<R>, kind = 'feedlist') {
    super(kind, opts);
    this.el.classList.add('k-scroll', 'k-feedlist');
    this.estimate = opts.estimateSize ?? 96;
    this.overscan = opts.overscan ?? 6;
    const head = opts.head;
    if (head) {
      head.classList.add('k-feedlist-head');
      this.el.insertBefore(head, this.statusEl);
      // The items start below the head, so a head that grows moves their offset.
      if (typeof ResizeObserver === 'function') {
        this.headObserver = new ResizeObserver(() => this.drawItems());
        this.headObserver.observe(head);
      }
    }
    this.sizer = document.createElement('div');
    this.sizer.className = 'k-feedlist-sizer';
    this.el.append(this.sizer);
    this.virtualizer = new Virtualizer(this.options());
    this.unmount = this.virtualizer._didMount();
    this.virtualizer._willUpdate();
    this.start();
  }

  private options(): VirtualizerOptions<HTMLElement, HTMLElement, string> {
    return {
      count: this.records.length,
      getScrollElement: () => this.el,
      estimateSize: () => this.estimate,
      getItemKey: (i) => this.records[i]?.id ?? `#${i}`,
      overscan: this.overscan,
      scrollMargin: this.sizer?.offsetTop ?? 0,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement,
      onChange: () => this.drawWindow(),
    };
  }

  protected drawItems(): void {
    if (!this.virtualizer) return;
    const anchor = this.readingAnchor();
    this.virtualizer.setOptions(this.options());
    this.virtualizer._willUpdate();
    if (anchor) this.keepAnchor(anchor);
    this.dataVersion++;
    this.drawWindow();
    // Items measured as they were drawn may have moved it: the anchor goes back in place.
    if (anchor) this.keepAnchor(anchor);
  }

  /**
   * The item at the top of the view and how far the view has scrolled into it, while the
   * reader is down the list; at the top there is none, so new items show at the top.
   */
  private readingAnchor(): { key: string; into: number } | undefined {
    const top = this.el.scrollTop;
    const items = this.virtualizer.getVirtualItems();
    const first = items[0];
    if (!first || top <= (this.virtualizer.measurementsCache[0]?.start ?? 0)) return undefined;
    const at = items.find((it) => it.end > top) ?? first;
    return { key: String(at.key), into: top - at.start };
  }

  /** Scrolls so that the anchor item stands where it stood, whatever came in above it. */
  private keepAnchor(anchor: { key: string; into: number }): void {
    const index = this.records.findIndex((r) => r.id === anchor.key);
    const start = this.virtualizer.measurementsCache[index]?.start;
    if (start === undefined) return;
    const wanted = start + anchor.into;
    if (Math.abs(this.el.scrollTop - wanted) >= 1) this.el.scrollTop = wanted;
  }

  private readonly drawing = new Redraws(() => this.drawWindowOnce());

  private drawWindow(): void {
    if (this.isDestroyed()) return;
    // Measuring an item may move the window; that redraw waits for this one to end.
    this.drawing.run();
  }

  private drawWindowOnce(): void {
    const v = this.virtualizer;
    const margin = v.options.scrollMargin;
    const items = this.itemsToDraw();
    const slots = this.assignSlots(items);
    const version = this.dataVersion;
    this.sizer.style.height = `${v.getTotalSize()}px`;
    // An item still drawn keeps its element, the others refill the elements let go, and an
    // item whose record, place and data are unchanged is not drawn again.
    render(
      repeat(
        items,
        (_it, i) => slots[i],
        (it) => {
          const record = this.records[it.index];
          return html`<div class="k-item ${this.itemCls}" data-index=${it.index}>
            ${record ? guard([record, it.index, version], () => this.itemTpl(record, it.index)) : nothing}
          </div>`;
        },
      ),
      this.sizer,
    );
    // Placed through the style object after rendering: the page's policy refuses style
    // attributes in markup. All are placed before any is measured, since a measurement may
    // redraw right away. Only elements that now show another item are handed to the
    // virtualizer; it watches the sizes of those it holds.
    const children = this.sizer.children;
    const fresh: HTMLElement[] = [];
    items.forEach((it, i) => {
      const el = children[i] as HTMLElement | undefined;
      if (!el) return;
      const y = `translateY(${it.start - margin}px)`;
      if (el.style.transform !== y) el.style.transform = y;
      if (this.shownKeys.get(el) !== it.key) {
        this.shownKeys.set(el, it.key);
        fresh.push(el);
      }
    });
    for (const el of fresh) v.measureElement(el);
    const last = items[items.length - 1];
    this.drawnRange = items[0] && last ? { first: items[0].index, last: last.index } : undefined;
  }

  /**
   * An element slot for each item: the one it had if it was drawn last time, else one let go
   * by an item no longer drawn, else a new one.
   */
  private assignSlots(items: readonly VirtualItem[]): number[] {
    const before = this.slotOfKey;
    const now = new Map<Key, number>();
    for (const it of items) {
      const slot = before.get(it.key);
      if (slot !== undefined) now.set(it.key, slot);
    }
    // Handed out in the order the elements stand, so that refilling moves none of them.
    const taken = new Set(now.values());
    const free = [...before.values()].filter((slot) => !taken.has(slot));
    let nextFree = 0;
    const slots = items.map((it) => {
      let slot = now.get(it.key);
      if (slot === undefined) {
        slot = free[nextFree++] ?? this.slotCount++;
        now.set(it.key, slot);
      }
      return slot;
    });
    this.slotOfKey = now;
    return slots;
  }

  /**
   * The virtualizer's window, or while a scroll leaps past everything drawn, only the items
   * in view: the rest would be replaced before anyone could see them. The leap lasts until
   * the view has stayed near what was drawn for a few moves (the corrections that follow
   * measuring count as moves), or the scrolling stops.
   */
  private itemsToDraw(): VirtualItem[] {
    const v = this.virtualizer;
    const items = v.getVirtualItems();
    if (!v.isScrolling) {
      this.setLeaping(undefined);
      return items;
    }
    const top = v.scrollOffset ?? 0;
    const bottom = top + (v.scrollRect?.height ?? 0);
    const shown = items.filter((it) => it.end > top && it.start < bottom);
    const leap = this.leap;
    if (leap?.offset !== top) {
      const drawn = this.drawnRange;
      const first = shown[0];
      const last = shown[shown.length - 1];
      const leapt =
        drawn !== undefined &&
        first !== undefined &&
        last !== undefined &&
        (last.index < drawn.first || first.index > drawn.last);
      this.setLeaping({
        offset: top,
        calmMoves: leapt ? 0 : (leap?.calmMoves ?? LEAP_CALM_MOVES) + 1,
      });
    }
    return this.isLeaping() ? shown : items;
  }

  private isLeaping(): boolean {
    return this.leap !== undefined && this.leap.calmMoves < LEAP_CALM_MOVES;
  }

  /**
   * While leaping, an item measured above the view does not move the scroll to make up for
   * it: all in view was just drawn, so nothing needs holding in place, and the correction,
   * made from the last offset the virtualizer saw, would undo the newer scroll.
   */
  private setLeaping(leap: { offset: number; calmMoves: number } | undefined): void {
    this.leap = leap;
    this.virtualizer.shouldAdjustScrollPositionOnItemSizeChange = this.isLeaping()
      ? () => false
      : undefined;
  }

  scrollToIndex(index: number, align: 'start' | 'center' | 'end' | 'auto' = 'start'): void {
    this.virtualizer.scrollToIndex(index, { align });
  }

  scrollToTop(): void {
    this.virtualizer.scrollToOffset(0);
  }

  protected override onDestroy(): void {
    super.onDestroy();
    this.headObserver?.disconnect();
    this.unmount();
  }
}
