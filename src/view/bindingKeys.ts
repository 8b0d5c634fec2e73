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

/** Component kind of the search screen's field. */
export const SEARCH_FIELD_KIND = 'searchfield';

/** Component kind of the show screens' feed lists. */
export const FEED_LIST_KIND = 'dataview';
/** Component kind of the trend and news list screens, which are lists themselves. */
export const LIST_SCREEN_KIND = 'list';

export const BINDING_KEYS = {
  mainCarousel_notebutton: { kind: 'button', attr: 'topaction', key: 'updateMainNoteshowbutton' },
  showDetails_notebutton: { kind: 'button', attr: 'topaction', key: 'updateDetailsNoteshowbutton' },
  showNotes_notebutton: { kind: 'button', attr: 'topaction', key: 'updateShowNoteshowbutton' },
  mainhome_menubutton: { kind: 'button', attr: 'topaction', key: 'updateMainHomebutton' },
  showsPanel_itemtap: { kind: SHOW_LIST_KIND, attr: 'action', key: 'showlist_itemtap' },
  posts_itemtap: { kind: FEED_LIST_KIND, attr: 'action', key: 'post_itemtap' },
  posts_itemtaplist: { kind: LIST_SCREEN_KIND, attr: 'action', key: 'post_itemtapList' },
  showDetails_menubutton: {
    kind: 'button',
    attr: 'topaction',
    key: 'updateMainShowDetailsbutton',
  },
  showDetails_backbutton: { kind: 'button', attr: 'action', key: 'detailsbackbutton' },
  showDetails_followbutton: { kind: 'button', attr: 'action', key: 'updateshowbutton' },
  showDetails_trendsbutton: { kind: 'button', attr: 'action', key: 'Showtrendsbutton' },
  showDetails_newsbutton: { kind: 'button', attr: 'action', key: 'Shownewsbutton' },
  showDetails_thirdbutton: { kind: 'button', attr: 'action', key: 'ShowThirdbutton' },
  showDetails_trendstatusbutton: {
    kind: 'button',
    attr: 'action',
    key: 'presstrendstatusUpdateBar',
  },
  showNotes_backbutton: { kind: 'button', attr: 'action', key: 'notesbackbutton' },
  showNotes_menubutton: { kind: 'button', attr: 'topaction', key: 'updateMainShowNotebutton' },
  showNotes_followbutton: { kind: 'button', attr: 'action', key: 'updateNoteshowbutton' },
  showNotes_trendsbutton: { kind: 'button', attr: 'action', key: 'Shownotetrendsbutton' },
  showNotes_newsbutton: { kind: 'button', attr: 'action', key: 'Shownotenewsbutton' },
  showNotes_thirdbutton: { kind: 'button', attr: 'action', key: 'ShownoteThirdbutton' },
  settings_timezonebutton: { kind: 'button', attr: 'action', key: 'updatetimezone' },
  settings_menubutton: { kind: 'button', attr: 'topaction', key: 'updateSettingMenubutton' },
  settings_facebookbutton: { kind: 'button', attr: 'action', key: 'settingsfacebooktap' },
  settings_twitterbutton: { kind: 'button', attr: 'action', key: 'settingstwittertap' },
  settings_spoilershieldbutton: {
    kind: 'button',
    attr: 'action',
    key: 'settingsspoilershieldtap',
  },
  /** Every entry of the timezone picker; the entry is told by the button's name. */
  settings_timezoneentry: { kind: 'button', attr: 'action', key: 'timezonelistitemtap' },
  intro_OKbutton: { kind: 'button', attr: 'Introaction', key: 'hitIntroOKbutton' },
  showview_Backbutton: { kind: 'button', attr: 'action', key: 'showviewbackbutton' },
  searchview_homebutton: { kind: 'button', attr: 'action', key: 'searchbackbutton' },
  searchview_notebutton: {
    kind: 'button',
    attr: 'topaction',
    key: 'updateSearchNoteshowbutton',
  },
  search_field: { kind: SEARCH_FIELD_KIND, attr: 'action', key: 'searchfieldkeyup' },
  search_clearicon: { kind: 'button', attr: 'action', key: 'searchclearicontap' },
  /** Every row button of the menu; the row is told by the button's name. */
  menu_rowbutton: { kind: 'button', attr: 'action', key: 'menurowbutton' },
  welcome_facebookbutton: { kind: 'button', attr: 'action', key: 'welcomefacebooklogin' },
  welcome_twitterbutton: { kind: 'button', attr: 'action', key: 'welcometwitterlogin' },
  welcome_continuebutton: { kind: 'button', attr: 'action', key: 'welcometryusout' },
} as const satisfies Record<string, BindingKey>;

/** Keys that controls carry although nothing handles a tap on them. */
export const UNHANDLED_KEYS = {
  yourShows_titlebar: { kind: 'titlebar', attr: 'action', key: 'titlebartap' },
  settings_notebutton: { kind: 'button', attr: 'topaction', key: 'updateShow_ViewNotebutton' },
} as const satisfies Record<string, BindingKey>;

export type BindingRef = keyof typeof BINDING_KEYS;

/** The option a control is made with to carry the key. */
export function bindingOf(entry: BindingKey): { bindingAttr: BindingAttr; bindingKey: string } {
  return { bindingAttr: entry.attr, bindingKey: entry.key };
}
