// Lists bound to a store. ListView draws every record (short lists), or with `tileRows`
// only the rows of tiles near the view (show grids); FeedList (feedList.ts) draws only the
// visible window and reuses item elements (feeds of thousands). All redraw on the store's
// events unless their redraws are held.
import type { Rect, Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BindableStore, StoreRecord } from '../store/types';
import {
  Component,
  type ComponentEvents,
  type ComponentOptions,
  isFarFromView,
  type TapEvent,
} from './Component';
import { fetchedChunk } from './fetchedChunk';

/**
 * A draw that measuring may ask for again while it runs: the asks wait for the running draw
 * and are met by a few more passes at most.
 */
export class Redraws {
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

type VirtualCore = typeof import('@tanstack/virtual-core');

/**
 * Virtual-core is not part of the first screen's script: the tile grids draw their first
 * rows without it and it takes over when it arrives. Fetched once, by the first grid, and
 * again after a failed download.
 */
const virtualCore = fetchedChunk('virtual-core', () => import('@tanstack/virtual-core'));

/** Resolves once virtual-core is in. */
export function loadVirtualCore(): Promise<VirtualCore> {
  return new Promise((resolve) => virtualCore.whenIn(resolve));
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

  /** Data redraws so far (the first draw included). */
  get redrawCount(): number {
    return this.redraws;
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

/**
 * The window's inner size, read once and again after a resize: reading it with the page's
 * markup changed forces a layout, and every grid reads it as it draws.
 */
let windowSize: { width: number; height: number } | undefined;
function innerSize(): { width: number; height: number } {
  if (!windowSize) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener(
      'resize',
      () => {
        windowSize = undefined;
      },
      { once: true },
    );
  }
  return windowSize;
}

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
  observeElementRect: VirtualCore['observeElementRect'],
  instance: Virtualizer<HTMLElement, HTMLElement, number>,
  cb: (rect: Rect) => void,
) =>
  observeElementRect(instance, (rect) =>
    cb(
      rect.height > 0
        ? rect
        : { width: rect.width || innerSize().width, height: innerSize().height },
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
  /** Arrives with virtual-core; until then the first rows are drawn by estimate. */
  private virtualizer: Virtualizer<HTMLElement, HTMLElement, number> | undefined;
  private core: VirtualCore | undefined;
  private unmount: (() => void) | undefined;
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
    const core = virtualCore.current();
    if (core) this.attachVirtualizer(core);
    // Fetched after the first paint, which the rows drawn by estimate fill meanwhile.
    else
      requestAnimationFrame(() =>
        setTimeout(() =>
          virtualCore.whenIn((loaded) => {
            if (this.host.isDestroyed() || this.virtualizer) return;
            this.attachVirtualizer(loaded);
            this.sync(false);
          }),
        ),
      );
    // Built before it is placed: once laid out (still before the first paint), draw, and
    // follow the scroller it ended up in.
    if (typeof ResizeObserver !== 'undefined') {
      this.attachObserver = new ResizeObserver(() => {
        const moved = this.enabled && this.virtualizer?.scrollElement !== this.scroller();
        if (this.waitingForPage || moved) this.sync(false);
      });
      this.attachObserver.observe(host.el);
    }
  }

  private attachVirtualizer(core: VirtualCore): void {
    this.core = core;
    this.virtualizer = new core.Virtualizer(this.options(core));
    this.unmount = this.virtualizer._didMount();
  }

  private scroller(): HTMLElement {
    return this.host.el.closest<HTMLElement>('.k-scroll, .k-carousel-page') ?? this.host.el;
  }

  private options(core: VirtualCore): VirtualizerOptions<HTMLElement, HTMLElement, number> {
    const { elementScroll, measureElement, observeElementOffset, observeElementRect } = core;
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
      observeElementRect: (instance, cb) => observeRectOrScreen(observeElementRect, instance, cb),
      observeElementOffset,
      measureElement,
      onChange: () => {
        if (!this.syncing) this.draw();
      },
    };
  }

  private rowWidth(): number {
    return (this.virtualizer?.scrollRect?.width || innerSize().width) - 2 * GRID_PAD;
  }

  private rowEstimate(): number {
    const width = this.rowWidth();
    const cols = this.columns;
    const tile = innerSize().width > 1280 ? WIDE_TILE : (width - (cols - 1) * TILE_GAP) / cols;
    return Math.round((Math.max(tile, 0) * 9) / 16 + NAME_BLOCK + ROW_GAP);
  }

  /** Where the rows start inside the scroller's content (title bars and blocks above). */
  private measureMargin(): number {
    const scroller = this.virtualizer?.scrollElement;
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
    if (!this.virtualizer) {
      this.drawByEstimate();
      return;
    }
    this.update(() => {
      this.enabled = true;
      this.columns = tileColumns(innerSize().width, this.rowWidth());
    });
    this.draw();
  }

  /**
   * Before virtual-core has arrived: the rows of the first screen and the overscan, placed by
   * the estimated row height, with nothing measured (no forced layout before the first
   * paint). Virtual-core takes these elements over when it arrives.
   */
  private drawByEstimate(): void {
    const columns = tileColumns(innerSize().width, this.rowWidth());
    this.columns = columns;
    const size = this.rowEstimate();
    const rowCount = Math.ceil(this.host.records().length / columns);
    const shown = Math.min(rowCount, Math.ceil(innerSize().height / size) + ROW_OVERSCAN);
    const rows = Array.from({ length: shown }, (_, index) => ({
      index,
      start: GRID_PAD + index * size,
    }));
    this.renderRows(rows, columns, GRID_PAD + rowCount * size);
  }

  /** Changes settings and hands the virtualizer its new options, without drawing meanwhile. */
  private update(change: () => void, remeasure = false): void {
    const v = this.virtualizer;
    const core = this.core;
    if (!v || !core) {
      change();
      return;
    }
    this.syncing = true;
    try {
      change();
      v.setOptions(this.options(core));
      v._willUpdate();
      if (remeasure) v.measure();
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
    if (!v) return;
    const columns = tileColumns(innerSize().width, this.rowWidth());
    const margin = this.measureMargin();
    if (columns !== this.columns || margin !== this.margin) {
      const regroup = columns !== this.columns;
      this.update(() => {
        this.columns = columns;
        this.margin = margin;
      }, regroup);
    }
    const items = v.getVirtualItems();
    const rows = this.renderRows(
      items.map((it) => ({ index: it.index, start: it.start - this.margin })),
      this.columns,
      v.getTotalSize(),
    );
    for (const row of rows) v.measureElement(row as HTMLElement);
  }

  /** Draws these rows (starts within the body) and places them; returns the row elements. */
  private renderRows(
    items: readonly { index: number; start: number }[],
    columns: number,
    totalSize: number,
  ): HTMLCollection {
    const records = this.host.records();
    this.pool = Math.max(this.pool, items.length);
    const pool = this.pool;
    const body = this.host.body;
    body.style.height = `${totalSize}px`;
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
      const y = `translateY(${it.start}px)`;
      if (row && row.style.transform !== y) row.style.transform = y;
    });
    return rows;
  }

  destroy(): void {
    this.attachObserver?.disconnect();
    this.unmount?.();
  }
}
