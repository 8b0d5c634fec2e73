// The layer of quick forms a feed list draws over its items in a frame that leaps past
// everything drawn: plain text lines, placed in code, replaced before anyone can read them.
import type { VirtualItem } from '@tanstack/virtual-core';
import { setPlaced } from './feedStyles';

/** An item's quick form: a title line and a text line, both plain text. */
export interface FeedGlimpse {
  title: string;
  text: string;
}

export const NO_GLIMPSE: FeedGlimpse = { title: '', text: '' };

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

/** Quick forms over the items; takes no height, so the items start where they would. */
export class GlimpseLayer {
  readonly el: HTMLElement;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'k-feedlist-glimpses';
    this.el.hidden = true;
    this.el.setAttribute('aria-hidden', 'true');
  }

  /**
   * The items in view as quick forms, each as tall as its item is known or guessed to be,
   * so they close up with no gap. Drawn on every frame of a leap, so kept cheap: the layer
   * moves as one, each quick form is placed from the first and keeps its elements, and only
   * texts that differ are set. `top` is where the first item starts in the list.
   */
  draw(items: readonly VirtualItem[], top: number, lines: (index: number) => FeedGlimpse): void {
    const layer = this.el;
    const first = items[0];
    setPlaced(layer, 'transform', `translateY(${top}px)`);
    const forms = layer.children;
    while (forms.length < items.length) layer.append(glimpseElement());
    // The forms a shorter view leaves over wait hidden for the next longer one.
    for (let i = 0; i < forms.length; i++) {
      const el = forms[i] as HTMLElement;
      if (el.hidden !== i >= items.length) el.hidden = i >= items.length;
    }
    items.forEach((it, i) => {
      const el = forms[i] as HTMLElement;
      const form = lines(it.index);
      setText(el.firstElementChild, form.title);
      setText(el.lastElementChild, form.text);
      setPlaced(el, 'transform', `translateY(${it.start - (first?.start ?? 0)}px)`);
      setPlaced(el, 'height', `${it.size}px`);
    });
    layer.hidden = false;
  }

  hide(): void {
    if (!this.el.hidden) this.el.hidden = true;
  }
}
