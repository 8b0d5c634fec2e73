// The measured heights of a feed list's items. Every item element is watched once for its
// life by a ResizeObserver: sizes come after layout, so drawing never reads one, and all the
// sizes of a frame reach the virtualizer together, followed by one redraw.
import type { VirtualItem, Virtualizer } from '@tanstack/virtual-core';

export class ItemSizes {
  private readonly watch: ResizeObserver | undefined;
  private readonly watched = new WeakSet<Element>();
  /** The last size each element was seen at, whatever item it showed. */
  private readonly elementSizes = new WeakMap<Element, number>();
  /** While sizes are handed over, the redraws they ask for wait to be one. */
  private taking = false;
  private redrawAsked = false;
  /** Counts the sizes handed over while drawing: each may move the items after it. */
  given = 0;

  constructor(
    private readonly virtualizer: () => Virtualizer<HTMLElement, HTMLElement, string>,
    /** The index of the item an element shows now, if it still shows one. */
    private readonly indexShownBy: (el: Element) => number | undefined,
    private readonly redraw: () => void,
  ) {
    if (typeof ResizeObserver === 'function') {
      this.watch = new ResizeObserver((entries) => this.take(entries));
    }
  }

  /** The virtualizer asks for a redraw: now, or once the sizes being handed over are in. */
  askRedraw(): void {
    if (this.taking) this.redrawAsked = true;
    else this.redraw();
  }

  /** Hands the sizes seen to the virtualizer, then draws once if any moved an item. */
  private take(entries: readonly ResizeObserverEntry[]): void {
    const v = this.virtualizer();
    this.held(() => {
      for (const entry of entries) {
        const el = entry.target;
        if (!el.isConnected) {
          this.forget(el);
          continue;
        }
        const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
        this.elementSizes.set(el, size);
        const index = this.indexShownBy(el);
        if (index !== undefined) v.resizeItem(index, size);
      }
    });
  }

  private held(work: () => void): void {
    this.taking = true;
    try {
      work();
    } finally {
      this.taking = false;
    }
    if (this.redrawAsked) {
      this.redrawAsked = false;
      this.redraw();
    }
  }

  /**
   * Elements that now show another item. A new one is watched, and its size comes after
   * layout. One watched already reports only a size that changes: an item as tall as the
   * one it replaces takes that size now.
   */
  fresh(fresh: readonly [HTMLElement, VirtualItem][]): void {
    const v = this.virtualizer();
    const watch = this.watch;
    if (!watch) {
      for (const [el] of fresh) v.measureElement(el);
      this.given += fresh.length;
      return;
    }
    this.held(() => {
      for (const [el, it] of fresh) {
        if (!this.watched.has(el)) {
          this.watched.add(el);
          watch.observe(el);
          continue;
        }
        const known = this.elementSizes.get(el);
        if (known !== undefined && !v.itemSizeCache.has(String(it.key))) {
          v.resizeItem(it.index, known);
          this.given++;
        }
      }
    });
  }

  /** An element taken out of the list: watched again, from its first size, when it returns. */
  forget(el: Element): void {
    if (!this.watched.has(el)) return;
    this.watch?.unobserve(el);
    this.watched.delete(el);
    this.elementSizes.delete(el);
  }

  disconnect(): void {
    this.watch?.disconnect();
  }
}
