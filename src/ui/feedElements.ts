// The item elements of a feed list. An item still drawn keeps its element; the others take
// elements let go, kept out of the page until needed again, so that a window that shrinks
// and grows again (a leap draws only the items in view) creates none. The elements stand in
// the order of their items, for reading and keyboard order.
import type { Key } from '@tanstack/virtual-core';

export class ItemElements {
  private byKey = new Map<Key, HTMLElement>();
  /** The item key each element shows. */
  private readonly keyOf = new WeakMap<Element, Key>();
  /** Elements let go, out of the page. */
  private readonly spare: HTMLElement[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly cls: string,
    /** Told of each element taken out of the page. */
    private readonly onLetGo: (el: HTMLElement) => void,
  ) {}

  /** The key an element shows, if it is in the list. */
  shownBy(el: Element): Key | undefined {
    return this.keyOf.get(el);
  }

  /**
   * One element for each key, in the host in this order. `fresh` is set for an element
   * that showed another item before, or none. Elements let go are refilled in the order
   * they stand, so that a leap that replaces every item moves none of them.
   */
  place(keys: readonly Key[]): { el: HTMLElement; fresh: boolean }[] {
    const before = this.byKey;
    const now = new Map<Key, HTMLElement>();
    for (const key of keys) {
      const el = before.get(key);
      if (el) now.set(key, el);
    }
    const kept = new Set(now.values());
    const free = [...this.host.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !kept.has(el),
    );
    let nextFree = 0;
    const placed = keys.map((key) => {
      let el = now.get(key);
      const fresh = el === undefined;
      if (!el) {
        el = free[nextFree++] ?? this.spare.pop() ?? this.create();
        now.set(key, el);
        this.keyOf.set(el, key);
      }
      return { el, fresh };
    });
    for (const el of free.slice(nextFree)) {
      el.remove();
      this.keyOf.delete(el);
      this.onLetGo(el);
      this.spare.push(el);
    }
    this.order(placed.map((p) => p.el));
    this.byKey = now;
    return placed;
  }

  /**
   * Puts the elements in this order with the fewest moves: a move takes an element out of
   * the page and back, to be styled and laid out anew. The longest run already in order
   * stays; the others go in beside it.
   */
  private order(wanted: readonly HTMLElement[]): void {
    const at = new Map<Element, number>();
    for (const el of this.host.children) at.set(el, at.size);
    const stays = longestRunInOrder(wanted.map((el) => at.get(el) ?? -1));
    let next: HTMLElement | null = null;
    for (let i = wanted.length - 1; i >= 0; i--) {
      const el = wanted[i]!;
      if (!stays.has(i)) this.host.insertBefore(el, next);
      next = el;
    }
  }

  private create(): HTMLElement {
    const el = document.createElement('div');
    el.className = this.cls;
    return el;
  }
}

/** The indexes of a longest increasing run of the positions (-1: not placed yet). */
function longestRunInOrder(positions: readonly number[]): Set<number> {
  const length: number[] = [];
  const prev: number[] = [];
  let best = -1;
  positions.forEach((p, i) => {
    length[i] = 0;
    prev[i] = -1;
    if (p < 0) return;
    length[i] = 1;
    for (let j = 0; j < i; j++) {
      const q = positions[j]!;
      if (q >= 0 && q < p && length[j]! + 1 > length[i]!) {
        length[i] = length[j]! + 1;
        prev[i] = j;
      }
    }
    if (best < 0 || length[i]! > length[best]!) best = i;
  });
  const run = new Set<number>();
  for (let i = best; i >= 0; i = prev[i]!) run.add(i);
  return run;
}
