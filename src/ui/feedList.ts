// FeedList: a virtualised feed of thousands, drawn with virtual-core. Only the later
// screens (show screens, list screens) hold one, so this module and virtual-core load with
// them, outside the first screen's script. Its parts: the item elements (feedElements.ts),
// their measured sizes (feedSizes.ts), leaping scrolls (feedLeaps.ts) and their quick forms
// (feedGlimpses.ts), and the reader's place (feedAnchor.ts).
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { nothing, render } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { StoreRecord } from '../store/types';
import { anchoredOffset, type ReadingAnchor, readingAnchor } from './feedAnchor';
import { ItemElements } from './feedElements';
import { type FeedGlimpse, GlimpseLayer, NO_GLIMPSE } from './feedGlimpses';
import { LeapWatch } from './feedLeaps';
import { ItemSizes } from './feedSizes';
import { setPlaced } from './feedStyles';
import { BoundList, type ListOptions } from './lists';
import { Redraws } from './redraws';

export type { FeedGlimpse } from './feedGlimpses';

export interface FeedListOptions<R> extends ListOptions<R> {
  /** Height guessed for an item before it is measured. */
  estimateSize?: number;
  /** Items drawn beyond each edge of the visible window. */
  overscan?: number;
  /** Drawn above the first item (and the empty text), scrolling with the items. */
  head?: HTMLElement;
  /**
   * The lines of an item's quick form: drawn instead of the item in a frame that leaps past
   * everything drawn, which is replaced before it can be read. Without it such a frame
   * draws the items themselves.
   */
  glimpse?: (record: StoreRecord<R>) => FeedGlimpse;
}

/** A virtualised, vertically scrolling list; item heights are measured as drawn. */
export class FeedList<R = unknown> extends BoundList<R> {
  private readonly sizer: HTMLElement;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement, string>;
  private readonly unmount: () => void;
  private readonly estimate: number;
  private readonly overscan: number;
  private readonly elements: ItemElements;
  private readonly sizes: ItemSizes;
  private readonly leaps: LeapWatch;
  private readonly glimpse: ((record: StoreRecord<R>) => FeedGlimpse) | undefined;
  /** Holds the quick forms, over the items; hidden whenever the items are drawn. */
  private readonly glimpses = new GlimpseLayer();
  /**
   * Watches what stands above the items (the head, the status line): when it changes
   * size the items start elsewhere, read once it is laid out, never while drawing.
   */
  private readonly placeWatch: ResizeObserver | undefined;
  /** Where the items start in the scrolling element. */
  private itemsTop = 0;
  /** Counts data redraws, so that an unchanged item is drawn again after one. */
  private dataVersion = 0;

  constructor(opts: FeedListOptions<R>, kind = 'feedlist') {
    super(kind, opts);
    this.el.classList.add('k-scroll', 'k-feedlist');
    this.estimate = opts.estimateSize ?? 96;
    this.overscan = opts.overscan ?? 6;
    this.glimpse = opts.glimpse;
    const head = opts.head;
    if (head) {
      head.classList.add('k-feedlist-head');
      this.el.insertBefore(head, this.statusEl);
    }
    this.sizer = document.createElement('div');
    this.sizer.className = 'k-feedlist-sizer';
    this.el.append(this.glimpses.el, this.sizer);
    if (typeof ResizeObserver === 'function') {
      this.placeWatch = new ResizeObserver(() => this.placeItems());
      if (head) this.placeWatch.observe(head);
      this.placeWatch.observe(this.statusEl);
    }
    this.sizes = new ItemSizes(
      () => this.virtualizer,
      (el) => this.indexShownBy(el),
      () => this.drawWindow(),
    );
    this.elements = new ItemElements(this.sizer, `k-item ${this.itemCls}`.trim(), (el) =>
      this.sizes.forget(el),
    );
    this.virtualizer = new Virtualizer(this.options());
    this.leaps = new LeapWatch(this.virtualizer);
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
      scrollMargin: this.itemsTop,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement,
      onChange: () => this.sizes.askRedraw(),
    };
  }

  /** The index of the item an element shows now, if it still shows one. */
  private indexShownBy(el: Element): number | undefined {
    const key = this.elements.shownBy(el);
    if (key === undefined) return undefined;
    const index = Number((el as HTMLElement).dataset.index);
    if (this.records[index]?.id === key) return index;
    const found = this.records.findIndex((r) => r.id === key);
    return found < 0 ? undefined : found;
  }

  /** What stands above the items was laid out at another size. */
  private placeItems(): void {
    if (this.isDestroyed()) return;
    const top = this.sizer.offsetTop;
    if (top === this.itemsTop) return;
    this.itemsTop = top;
    this.layOut();
  }

  protected drawItems(): void {
    if (!this.virtualizer) return;
    // Without a watcher, where the items start is read as they are drawn.
    if (!this.placeWatch) this.itemsTop = this.sizer.offsetTop;
    this.dataVersion++;
    this.layOut();
  }

  /** The virtualizer told of the records and their place, and the window drawn again. */
  private layOut(): void {
    const v = this.virtualizer;
    const top = this.el.scrollTop;
    const anchor = readingAnchor(v, top);
    v.setOptions(this.options());
    v._willUpdate();
    const held = anchor ? this.keepAnchor(anchor, top) : top;
    const given = this.sizes.given;
    this.drawWindow();
    // Sizes known as the items were drawn may have moved the anchor, or the view: only
    // then is the view read again and the anchor put back in place.
    if (anchor && this.sizes.given !== given) this.keepAnchor(anchor, this.el.scrollTop);
    else if (anchor) this.keepAnchor(anchor, held);
  }

  /** Scrolls so that the anchor item stands where it stood, whatever came in above it. */
  private keepAnchor(anchor: ReadingAnchor, top: number): number {
    const wanted = anchoredOffset(
      this.virtualizer,
      (key) => this.records.findIndex((r) => r.id === key),
      anchor,
    );
    if (wanted === undefined || Math.abs(top - wanted) < 1) return top;
    this.el.scrollTop = wanted;
    this.leaps.anchoredAt(wanted);
    return wanted;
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
    const items = this.leaps.itemsToDraw();
    setPlaced(this.sizer, 'height', `${v.getTotalSize()}px`);
    if (this.glimpse && this.leaps.leapt()) {
      this.drawGlimpses(items, this.glimpse);
      return;
    }
    this.glimpses.hide();
    const placed = this.elements.place(items.map((it) => it.key));
    const version = this.dataVersion;
    const fresh: [HTMLElement, VirtualItem][] = [];
    // An item whose record, place and data are unchanged is not drawn again. All are
    // placed before any size is handed over, since a size may redraw right away.
    items.forEach((it, i) => {
      const { el, fresh: isFresh } = placed[i]!;
      const record = this.records[it.index];
      const index = String(it.index);
      if (el.dataset.index !== index) el.dataset.index = index;
      render(
        record ? guard([record, it.index, version], () => this.itemTpl(record, it.index)) : nothing,
        el,
      );
      setPlaced(el, 'transform', `translateY(${it.start - margin}px)`);
      if (isFresh) fresh.push([el, it]);
    });
    this.sizes.fresh(fresh);
  }

  /** The items in view as quick forms; the items keep their elements and sizes meanwhile. */
  private drawGlimpses(
    items: readonly VirtualItem[],
    glimpse: (record: StoreRecord<R>) => FeedGlimpse,
  ): void {
    const top = (items[0]?.start ?? 0) - this.virtualizer.options.scrollMargin;
    this.glimpses.draw(items, top, (index) => {
      const record = this.records[index];
      return record ? glimpse(record) : NO_GLIMPSE;
    });
    this.leaps.glimpsesShown(
      () => this.isDestroyed(),
      () => this.drawWindow(),
    );
  }

  scrollToIndex(index: number, align: 'start' | 'center' | 'end' | 'auto' = 'start'): void {
    this.virtualizer.scrollToIndex(index, { align });
  }

  scrollToTop(): void {
    this.virtualizer.scrollToOffset(0);
  }

  protected override onDestroy(): void {
    super.onDestroy();
    this.placeWatch?.disconnect();
    this.sizes.disconnect();
    this.unmount();
  }
}
