// The binding table: control kind + binding attribute + binding key -> handler. One
// delegated tap listener on the app's root hands every tap on a bound control to it, so
// screens never attach behaviour themselves. The controllers fill the table.
import { logError } from '../log';
import {
  type BindingAttr,
  type Component,
  componentOf,
  type TapEvent,
  tapEventFor,
} from './Component';
import { fetchMissingChunksNow } from './fetchedChunk';

export type BindingHandler = (control: Component, event: TapEvent) => void;

/** The mark of a tap that was taken and waits for the code that handles it. */
export const TAKEN_CLS = 'k-taken';

const table = new Map<string, BindingHandler>();

const keyOf = (kind: string, attr: BindingAttr, key: string) => `${kind}\u0000${attr}\u0000${key}`;

/** Binds taps on controls of `kind` carrying `attr` = `key`; returns the unbind function. */
export function bindControl(
  kind: string,
  attr: BindingAttr,
  key: string,
  handler: BindingHandler,
): () => void {
  const k = keyOf(kind, attr, key);
  table.set(k, handler);
  return () => {
    if (table.get(k) === handler) table.delete(k);
  };
}

/** Empties the table (tests, or a controller that rebuilds it). */
export function clearBindings(): void {
  table.clear();
}

export function lookupBinding(
  kind: string,
  attr: BindingAttr,
  key: string,
): BindingHandler | undefined {
  return table.get(keyOf(kind, attr, key));
}

/**
 * Hands a tap on `control` to its bound handler. Returns whether a handler ran; a
 * throwing handler is logged and counts as run.
 */
export function dispatchBinding(control: Component, event: TapEvent): boolean {
  const b = control.binding;
  if (!b) return false;
  const handler = lookupBinding(control.kind, b.bindingAttr, b.bindingKey);
  if (!handler) return false;
  try {
    handler(control, event);
  } catch (error) {
    logError(`${b.bindingKey} handler`, error);
  }
  return true;
}

/**
 * Finds the innermost bound control around the tapped element (within `root`) and
 * dispatches to it. Hidden controls and destroyed ones are skipped.
 */
export function dispatchTap(originalEvent: Event, root: Element): boolean {
  const start = originalEvent.target;
  if (!(start instanceof Element)) return false;
  for (let el: Element | null = start; el && root.contains(el); el = el.parentElement) {
    const control = componentOf(el);
    if (!control?.binding || control.isDestroyed() || control.isHidden()) continue;
    return dispatchBinding(
      control,
      control.describeTap(tapEventFor(originalEvent, control, start)),
    );
  }
  return false;
}

/**
 * Finds the innermost bound control that takes keys (a field) around the element where a
 * key was released, and dispatches to it as a tap on that control would be.
 */
export function dispatchKeyUp(originalEvent: Event, root: Element): boolean {
  const start = originalEvent.target;
  if (!(start instanceof Element)) return false;
  for (let el: Element | null = start; el && root.contains(el); el = el.parentElement) {
    const control = componentOf(el);
    if (!control?.binding || !control.acceptsKeys()) continue;
    if (control.isDestroyed() || control.isHidden()) return false;
    return dispatchBinding(control, tapEventFor(originalEvent, control, start));
  }
  return false;
}

/**
 * Marks the tapped control (in a list, the tapped item) as taken while its tap waits;
 * returns what takes the mark away.
 */
export function showTapTaken(tap: TapEvent): () => void {
  const el = (tap.index !== undefined && tap.target.closest('.k-item')) || tap.control.el;
  el.classList.add(TAKEN_CLS);
  return () => el.classList.remove(TAKEN_CLS);
}

/** Installs the delegated tap and key listeners on `root`; returns the uninstall function. */
export function installTapDelegate(root: HTMLElement): () => void {
  const onClick = (event: MouseEvent) => {
    // Code still missing after a failed download is fetched at once: this tap may need it.
    fetchMissingChunksNow();
    dispatchTap(event, root);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    dispatchKeyUp(event, root);
  };
  root.addEventListener('click', onClick);
  root.addEventListener('keyup', onKeyUp);
  return () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('keyup', onKeyUp);
  };
}
