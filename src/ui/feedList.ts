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
import type { StoreRecord } from '../store/types';
import { BoundList, type ListOptions } from './lists';
import { Redraws } from './redraws';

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

/** An item's quick form: a title line and a text line, both plain text. */
export interface FeedGlimpse {
  title: string;
  text: string;
}

const NO_GLIMPSE: FeedGlimpse = { title: '', text: '' };

function glimpseElement(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'k-glimpse';
  for (const cls of ['k-glimpse-title', 'k-glimpse-text']) {
    const line = document.createElement('span');
    line.className = cls;
    line.append('');
    el.append(line);
  }
  return el;
}

/** Sets a line's text only when it differs: each change is laid out again. */
function setText(line: Element | null, text: string): void {
  const node = line?.firstChild;
  if (node instanceof Text && node.data !== text) node.data = text;
}

/** Through the style object (the page's policy refuses style attributes), when it differs. */
function setStyle(style: CSSStyleDeclaration, name: 'transform' | 'height', value: string): void {
  if (style[name] !== value) style[name] = value;
}

/** Moves near what is drawn after which a leaping scroll draws its full window again. */
const LEAP_CALM_MOVES = 3;

interface Leap {
  offset: number;
  calmMoves: number;
}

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
  private leap: Leap | undefined;
  /** Whether the reader moved the view since the last draw: only then are quick forms drawn. */
  private movedSinceLastDraw = false;
  /** Where the view was moved to keep the reader's item in place, until that move is seen. */
  private anchoredOffset: number | undefined;
  private readonly glimpse: ((record: StoreRecord<R>) => FeedGlimpse) | undefined;
  /** Holds the quick forms, over the items; hidden whenever the items are drawn. */
  private readonly glimpseLayer: HTMLElement;
  /** The leap whose quick forms were drawn last, and whether a frame watches for its end. */
  private glimpsesDrawn: Leap | undefined;
  private calmWatch = false;
  /**
   * Watches the size of every item element, each observed once for its life: sizes come
   * after layout, so drawing never reads one.
   */
  private readonly sizeWatch: ResizeObserver | undefined;
  private readonly watched = new WeakSet<Element>();
  /** The last size each element was seen at, whatever item it showed. */
  private readonly elementSizes = new WeakMap<Element, number>();
  /** While sizes are handed over, the redraws they ask for wait to be one. */
  private takingSizes = false;
  private redrawAsked = false;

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
    this.glimpse = opts.glimpse;
    if (typeof ResizeObserver === 'function') {
      this.sizeWatch = new ResizeObserver((entries) => this.takeSizes(entries));
    }
    // Takes no height, so the items still start where the sizer does.
    this.glimpseLayer = document.createElement('div');
    this.glimpseLayer.className = 'k-feedlist-glimpses';
    this.glimpseLayer.hidden = true;
    this.glimpseLayer.setAttribute('aria-hidden', 'true');
    this.sizer = document.createElement('div');
    this.sizer.className = 'k-feedlist-sizer';
    this.el.append(this.glimpseLayer, this.sizer);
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
      onChange: () => {
        if (this.takingSizes) this.redrawAsked = true;
        else this.drawWindow();
      },
    };
  }

  /** Hands the sizes seen to the virtualizer, then draws once if any moved an item. */
  private takeSizes(entries: readonly ResizeObserverEntry[]): void {
    if (this.isDestroyed()) return;
    this.withSizesHeld(() => {
      for (const entry of entries) {
        const el = entry.target;
        if (!el.isConnected) {
          this.sizeWatch?.unobserve(el);
          this.watched.delete(el);
          continue;
        }
        const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
        this.elementSizes.set(el, size);
        const index = this.indexShownBy(el);
        if (index !== undefined) this.virtualizer.resizeItem(index, size);
      }
    });
  }

  private withSizesHeld(work: () => void): void {
    this.takingSizes = true;
    try {
      work();
    } finally {
      this.takingSizes = false;
    }
    if (this.redrawAsked) {
      this.redrawAsked = false;
      this.drawWindow();
    }
  }

  /** The index of the item an element shows now, if it still shows one. */
  private indexShownBy(el: Element): number | undefined {
    const key = this.shownKeys.get(el);
    if (key === undefined) return undefined;
    const index = Number((el as HTMLElement).dataset.index);
    if (this.records[index]?.id === key) return index;
    const found = this.records.findIndex((r) => r.id === key);
    return found < 0 ? undefined : found;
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
    if (Math.abs(this.el.scrollTop - wanted) >= 1) {
      this.el.scrollTop = wanted;
      this.anchoredOffset = wanted;
    }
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
    this.sizer.style.height = `${v.getTotalSize()}px`;
    const first = items[0];
    const last = items[items.length - 1];
    this.drawnRange = first && last ? { first: first.index, last: last.index } : undefined;
    const leapt = this.leap?.calmMoves === 0 && this.movedSinceLastDraw;
    if (this.glimpse && this.leap && leapt) {
      this.drawGlimpses(items, this.glimpse, this.leap);
      return;
    }
    this.glimpseLayer.hidden = true;
    const slots = this.assignSlots(items);
    const version = this.dataVersion;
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
    // attributes in markup. All are placed before any size is handed over, since a size
    // may redraw right away.
    const children = this.sizer.children;
    const fresh: [HTMLElement, VirtualItem][] = [];
    items.forEach((it, i) => {
      const el = children[i] as HTMLElement | undefined;
      if (!el) return;
      const y = `translateY(${it.start - margin}px)`;
      if (el.style.transform !== y) el.style.transform = y;
      if (this.shownKeys.get(el) !== it.key) {
        this.shownKeys.set(el, it.key);
        fresh.push([el, it]);
      }
    });
    this.watchSizes(fresh);
  }

  /**
   * Elements that now show another item. A new one is watched, and its size comes after
   * layout. One watched already reports only a size that changes: an item as tall as the
   * one it replaces takes that size now.
   */
  private watchSizes(fresh: readonly [HTMLElement, VirtualItem][]): void {
    const v = this.virtualizer;
    const watch = this.sizeWatch;
    if (!watch) {
      for (const [el] of fresh) v.measureElement(el);
      return;
    }
    this.withSizesHeld(() => {
      for (const [el, it] of fresh) {
        if (!this.watched.has(el)) {
          this.watched.add(el);
          watch.observe(el);
          continue;
        }
        const known = this.elementSizes.get(el);
        if (known !== undefined && !v.itemSizeCache.has(String(it.key)))
          v.resizeItem(it.index, known);
      }
    });
  }

  /**
   * The items in view as quick forms, each as tall as its item is known or guessed to be,
   * so they close up with no gap; the items keep their elements and sizes meanwhile. Drawn
   * on every frame of a leap, so kept cheap: the layer moves as one, each quick form is
   * placed from the first and keeps its elements, and only texts that differ are set.
   */
  private drawGlimpses(
    items: readonly VirtualItem[],
    glimpse: (record: StoreRecord<R>) => FeedGlimpse,
    leap: Leap,
  ): void {
    const layer = this.glimpseLayer;
    const first = items[0];
    const top = first ? first.start - this.virtualizer.options.scrollMargin : 0;
    setStyle(layer.style, 'transform', `translateY(${top}px)`);
    const forms = layer.children;
    while (forms.length < items.length) layer.append(glimpseElement());
    // The forms a shorter view leaves over wait hidden for the next longer one.
    for (let i = 0; i < forms.length; i++) {
      const el = forms[i] as HTMLElement;
      if (el.hidden !== i >= items.length) el.hidden = i >= items.length;
    }
    items.forEach((it, i) => {
      const el = forms[i] as HTMLElement;
      const record = this.records[it.index];
      const lines = record ? glimpse(record) : NO_GLIMPSE;
      setText(el.firstElementChild, lines.title);
      setText(el.lastElementChild, lines.text);
      setStyle(el.style, 'transform', `translateY(${it.start - (first?.start ?? 0)}px)`);
      setStyle(el.style, 'height', `${it.size}px`);
    });
    layer.hidden = false;
    this.glimpsesDrawn = leap;
    this.awaitCalm();
  }

  /**
   * One frame watcher while quick forms show. A frame's scroll comes before its animation
   * frames: a frame in which the leap drew nothing new is a frame in which the view stood
   * still, so the leap is over and the whole window is drawn, with what is measured above
   * the view keeping the view in place again.
   */
  private awaitCalm(): void {
    if (this.calmWatch) return;
    this.calmWatch = true;
    let seen: Leap | undefined;
    const watch = () => {
      const leap = this.glimpsesDrawn;
      if (this.isDestroyed() || leap === undefined || this.leap !== leap) {
        this.calmWatch = false;
        return;
      }
      if (leap !== seen) {
        seen = leap;
        requestAnimationFrame(watch);
        return;
      }
      this.calmWatch = false;
      this.setLeaping({ ...leap, calmMoves: LEAP_CALM_MOVES });
      this.drawWindow();
    };
    requestAnimationFrame(watch);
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
      this.movedSinceLastDraw = false;
      this.setLeaping(undefined);
      return items;
    }
    const top = v.scrollOffset ?? 0;
    const bottom = top + (v.scrollRect?.height ?? 0);
    const shown = items.filter((it) => it.end > top && it.start < bottom);
    const leap = this.leap;
    // Keeping the reader's item in place moves the view, but the reader is looking at it.
    const anchored = this.anchoredOffset !== undefined && Math.abs(top - this.anchoredOffset) < 1;
    if (leap?.offset !== top) this.anchoredOffset = undefined;
    this.movedSinceLastDraw = leap?.offset !== top && !anchored;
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
  private setLeaping(leap: Leap | undefined): void {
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
    this.sizeWatch?.disconnect();
    this.unmount();
  }
}
