// Tells a scroll that leaps past everything a feed list drew from one that moves near it,
// and picks what each draw covers: the virtualizer's window, or while leaping only the items
// in view, since the rest would be replaced before anyone could see them.
import type { VirtualItem, Virtualizer } from '@tanstack/virtual-core';

/** Moves near what is drawn after which a leaping scroll draws its full window again. */
const LEAP_CALM_MOVES = 3;

interface Leap {
  offset: number;
  calmMoves: number;
}

export class LeapWatch {
  /** Where the view was last drawn while scrolling, and the moves since the last leap. */
  private leap: Leap | undefined;
  /** Whether the reader moved the view since the last draw: only then are quick forms drawn. */
  private movedSinceLastDraw = false;
  /** Where the view was moved to keep the reader's item in place, until that move is seen. */
  private anchoredOffset: number | undefined;
  /** Indexes of the first and last item drawn last time. */
  private drawnRange: { first: number; last: number } | undefined;
  /** The leap whose quick forms were drawn last, and whether a frame watches for its end. */
  private glimpsesDrawn: Leap | undefined;
  private calmWatch = false;

  constructor(private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement, string>) {}

  /**
   * The virtualizer's window, or while a scroll leaps past everything drawn, only the items
   * in view. The leap lasts until the view has stayed near what was drawn for a few moves
   * (the corrections that follow measuring count as moves), or the scrolling stops.
   */
  itemsToDraw(): VirtualItem[] {
    const v = this.virtualizer;
    const items = v.getVirtualItems();
    if (!v.isScrolling) {
      this.movedSinceLastDraw = false;
      this.setLeaping(undefined);
      return this.drawn(items);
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
    return this.drawn(this.isLeaping() ? shown : items);
  }

  private drawn(items: VirtualItem[]): VirtualItem[] {
    const first = items[0];
    const last = items[items.length - 1];
    this.drawnRange = first && last ? { first: first.index, last: last.index } : undefined;
    return items;
  }

  /** Whether the draw just picked leapt, moved by the reader: quick forms stand in for it. */
  leapt(): boolean {
    return this.leap?.calmMoves === 0 && this.movedSinceLastDraw;
  }

  /** The list moved the view itself, to keep the reader's item in place. */
  anchoredAt(offset: number): void {
    this.anchoredOffset = offset;
  }

  /**
   * Quick forms were drawn for the current leap: one frame watcher waits for its end. A
   * frame's scroll comes before its animation frames: a frame in which the leap drew nothing
   * new is a frame in which the view stood still, so the leap is over and `calm` draws the
   * whole window, with what is measured above the view keeping the view in place again.
   */
  glimpsesShown(isDestroyed: () => boolean, calm: () => void): void {
    this.glimpsesDrawn = this.leap;
    if (this.calmWatch) return;
    this.calmWatch = true;
    let seen: Leap | undefined;
    const watch = () => {
      const leap = this.glimpsesDrawn;
      if (isDestroyed() || leap === undefined || this.leap !== leap) {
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
      calm();
    };
    requestAnimationFrame(watch);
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
}
