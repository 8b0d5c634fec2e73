// Lists bound to a store. ListView draws every record (show tiles, short lists);
// FeedList draws only the visible window and reuses item elements (feeds of thousands).
// Both redraw on the store's events unless their redraws are held.
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BindableStore, StoreRecord } from '../store/types';
import {
  Component,
  type ComponentEvents,
  type ComponentOptions,
  type TapEvent,
  tapEventFor,
} from './Component';

export type ItemTemplate<R> = (record: StoreRecord<R>, index: number) => TemplateResult;

export type ItemTapHandler<R> = (
  list: BoundList<R>,
  index: number,
  event: TapEvent,
  record: StoreRecord<R>,
) => void;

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
  onItemTap?: ItemTapHandler<R>;
}

export interface ListEvents<R> extends ComponentEvents {
  itemtap: { index: number; record: StoreRecord<R>; event: TapEvent };
  /** After every data redraw, with the running count. */
  redraw: { count: number };
}

export abstract class BoundList<R = unknown> extends Component<ListEvents<R>> {
  protected store: BindableStore<R> | undefined;
  protected records: readonly StoreRecord<R>[] = [];
  protected readonly itemTpl: ItemTemplate<R>;
  protected readonly itemCls: string;
  protected readonly statusEl: HTMLElement;
  private unsubscribe: (() => void) | undefined;
  private emptyText: string | undefined;
  private readonly emptyCls: string;
  private loadingText: string | undefined;
  private holds = 0;
  private dirty = false;
  private redraws = 0;
  private readonly onItemTap: ItemTapHandler<R> | undefined;

  constructor(kind: string, opts: ListOptions<R>) {
    super(kind, opts);
    this.el.classList.add('k-list');
    this.itemTpl = opts.itemTpl;
    this.itemCls = opts.itemCls ?? '';
    this.emptyText = opts.emptyText;
    this.emptyCls = opts.emptyCls ?? 'k-empty';
    this.loadingText = opts.loadingText;
    this.onItemTap = opts.onItemTap;
    this.statusEl = document.createElement('div');
    this.statusEl.className = 'k-list-status';
    this.el.append(this.statusEl);
    this.el.addEventListener('click', (event) => this.handleClick(event));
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
    this.drawStatus();
    this.drawItems();
    this.redraws++;
    this.emit('redraw', { count: this.redraws });
  }

  private drawStatus(): void {
    const loading = this.store?.isLoading() === true && this.loadingText;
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

  private handleClick(event: MouseEvent): void {
    if (!(event.target instanceof Element)) return;
    const hit = this.itemAt(event.target);
    const record = hit ? this.records[hit.index] : undefined;
    if (!hit || !record) return;
    const tap = this.describeTap(tapEventFor(event, this, event.target));
    this.onItemTap?.(this, hit.index, tap, record);
    this.emit('itemtap', { index: hit.index, record, event: tap });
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
}

/** A list that draws every record; for tile grids and short lists. */
export class ListView<R = unknown> extends BoundList<R> {
  private readonly body: HTMLElement;

  constructor(opts: ListViewOptions<R>, kind = 'listview') {
    super(kind, opts);
    this.body = document.createElement('div');
    this.body.className = `k-list-body ${opts.bodyCls ?? ''}`.trim();
    if (opts.scroll) this.el.classList.add('k-scroll');
    this.el.append(this.body);
    this.start();
  }

  protected drawItems(): void {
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
}

export interface FeedListOptions<R> extends ListOptions<R> {
  /** Height guessed for an item before it is measured. */
  estimateSize?: number;
  /** Items drawn beyond each edge of the visible window. */
  overscan?: number;
  /** Drawn above the first item (and the empty text), scrolling with the items. */
  head?: HTMLElement;
}

/** A virtualised, vertically scrolling list; item heights are measured as drawn. */
export class FeedList<R = unknown> extends BoundList<R> {
  private readonly sizer: HTMLElement;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement, string>;
  private readonly unmount: () => void;
  private readonly estimate: number;
  private readonly overscan: number;
  private readonly headObserver: ResizeObserver | undefined;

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
    this.virtualizer.setOptions(this.options());
    this.virtualizer._willUpdate();
    this.drawWindow();
  }

  private drawWindow(): void {
    if (this.isDestroyed()) return;
    const v = this.virtualizer;
    const margin = v.options.scrollMargin;
    const items = v.getVirtualItems();
    this.sizer.style.height = `${v.getTotalSize()}px`;
    render(
      repeat(
        items,
        (it) => it.key,
        (it) => {
          const record = this.records[it.index];
          return html`<div class="k-item ${this.itemCls}" data-index=${it.index}>
            ${record ? this.itemTpl(record, it.index) : nothing}
          </div>`;
        },
      ),
      this.sizer,
    );
    // Placed through the style object: a strict style policy refuses style attributes.
    // All are placed before any is measured, since a measurement may redraw right away.
    items.forEach((it, i) => {
      const child = this.sizer.children[i] as HTMLElement | undefined;
      if (child) child.style.transform = `translateY(${it.start - margin}px)`;
    });
    for (const child of this.sizer.children) v.measureElement(child as HTMLElement);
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
