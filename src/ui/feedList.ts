// FeedList: a virtualised feed of thousands, drawn with virtual-core. Only the later
// screens (show screens, list screens) hold one, so this module and virtual-core load with
// them, outside the first screen's script.
import {
  elementScroll,
  type Key,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { html, nothing, render } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { BoundList, type ListOptions, Redraws } from './lists';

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
