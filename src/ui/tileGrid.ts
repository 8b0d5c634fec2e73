// The tile grid of a ListView with `tileRows`: its measures, and the window of rows near
// the view that it draws.
import type { Rect, Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { StoreRecord } from '../store/types';
import { isFarFromView } from './Component';
import { Redraws } from './redraws';
import { type VirtualCore, virtualCore } from './virtualCore';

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

export interface RowHost<R> {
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
export class TileRowWindow<R> {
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
