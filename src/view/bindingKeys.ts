// Every binding key a screen puts on a control, by the binding's ref. The screens mark their
// controls from here and the controllers' binding rows name the same entries, so a key is
// typed once and a row can only name a control that exists.
import type { BindingAttr } from '../ui/index';

export interface BindingKey {
  /** Component kind of the controls that carry it. */
  readonly kind: string;
  readonly attr: BindingAttr;
  readonly key: string;
}

/** Component kind of every show list; a tap on a tile is a tap on its list. */
export const SHOW_LIST_KIND = 'dataview';

export const BINDING_KEYS = {
  intro_OKbutton: { kind: 'button', attr: 'Introaction', key: 'hitIntroOKbutton' },
  showsPanel_itemtap: { kind: SHOW_LIST_KIND, attr: 'action', key: 'showlist_itemtap' },
  mainhome_menubutton: { kind: 'button', attr: 'topaction', key: 'updateMainHomebutton' },
  mainCarousel_notebutton: { kind: 'button', attr: 'topaction', key: 'updateMainNoteshowbutton' },
  welcome_facebookbutton: { kind: 'button', attr: 'action', key: 'welcomefacebooklogin' },
  welcome_twitterbutton: { kind: 'button', attr: 'action', key: 'welcometwitterlogin' },
  welcome_continuebutton: { kind: 'button', attr: 'action', key: 'welcometryusout' },
} as const satisfies Record<string, BindingKey>;

/** Keys that controls carry although nothing handles a tap on them. */
export const UNHANDLED_KEYS = {
  yourShows_titlebar: { kind: 'titlebar', attr: 'action', key: 'titlebartap' },
} as const satisfies Record<string, BindingKey>;

export type BindingRef = keyof typeof BINDING_KEYS;

/** The option a control is made with to carry the key. */
export function bindingOf(entry: BindingKey): { bindingAttr: BindingAttr; bindingKey: string } {
  return { bindingAttr: entry.attr, bindingKey: entry.key };
}
