// The binding table: each control kind and binding key the screens carry, and the
// handler a tap on it reaches. Handlers stay thin; the behaviour lives in the controllers.
import type { BindingAttr, BindingHandler } from '../ui/index';
import { bindControl } from '../ui/index';
import { SHOW_LIST_KIND, SHOW_TAP_KEY } from '../view/tiles';
import { onMainNoteOnButton, onShowListTap, onUpdateMainHomebutton } from './pending';
import { onHitIntroOKbutton } from './settings';

export interface BindingRow {
  ref: string;
  kind: string;
  attr: BindingAttr;
  key: string;
  handler: BindingHandler;
}

export const BINDINGS: readonly BindingRow[] = [
  {
    ref: 'intro_OKbutton',
    kind: 'button',
    attr: 'Introaction',
    key: 'hitIntroOKbutton',
    handler: () => onHitIntroOKbutton(),
  },
  {
    ref: 'showsPanel_itemtap',
    kind: SHOW_LIST_KIND,
    attr: 'action',
    key: SHOW_TAP_KEY,
    // A tap between the tiles (or on the empty text) names no show.
    handler: (list, event) => {
      if (event.index !== undefined && event.record !== undefined) onShowListTap(list, event.index);
    },
  },
  {
    ref: 'mainhome_menubutton',
    kind: 'button',
    attr: 'topaction',
    key: 'updateMainHomebutton',
    handler: () => onUpdateMainHomebutton(),
  },
  {
    ref: 'mainCarousel_notebutton',
    kind: 'button',
    attr: 'topaction',
    key: 'updateMainNoteshowbutton',
    handler: () => onMainNoteOnButton(),
  },
];

/** Fills the binding table; returns the function that empties these rows again. */
export function installBindings(rows: readonly BindingRow[] = BINDINGS): () => void {
  const unbind = rows.map((r) => bindControl(r.kind, r.attr, r.key, r.handler));
  return () => {
    for (const u of unbind) u();
  };
}
