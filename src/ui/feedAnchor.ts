// What keeps a feed reader's place while items come in above: the item at the top of the
// view and how far into it the view stands, found again after the records change.
import type { Virtualizer } from '@tanstack/virtual-core';

export interface ReadingAnchor {
  key: string;
  into: number;
}

/**
 * The item at the top of the view and how far the view has scrolled into it, while the
 * reader is down the list; at the top there is none, so new items show at the top.
 */
export function readingAnchor(
  v: Virtualizer<HTMLElement, HTMLElement, string>,
  top: number,
): ReadingAnchor | undefined {
  const items = v.getVirtualItems();
  const first = items[0];
  if (!first || top <= (v.measurementsCache[0]?.start ?? 0)) return undefined;
  const at = items.find((it) => it.end > top) ?? first;
  return { key: String(at.key), into: top - at.start };
}

/** Where the view stands with the anchor item where it stood, if that item is still listed. */
export function anchoredOffset(
  v: Virtualizer<HTMLElement, HTMLElement, string>,
  indexOf: (key: string) => number,
  anchor: ReadingAnchor,
): number | undefined {
  const start = v.measurementsCache[indexOf(anchor.key)]?.start;
  return start === undefined ? undefined : start + anchor.into;
}
