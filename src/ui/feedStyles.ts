// Places and sizes of a feed list's elements, set on every draw, so kept cheap.

type PlacedStyle = 'transform' | 'height';

/** The values last set here, per element: reading the style object back costs more. */
const lastSet = new WeakMap<HTMLElement, Partial<Record<PlacedStyle, string>>>();

/**
 * Sets a style through the element's style object (the page's policy refuses style
 * attributes in markup), only when it differs from the value last set.
 */
export function setPlaced(el: HTMLElement, name: PlacedStyle, value: string): void {
  let set = lastSet.get(el);
  if (!set) {
    set = {};
    lastSet.set(el, set);
  }
  if (set[name] === value) return;
  set[name] = value;
  el.style[name] = value;
}
