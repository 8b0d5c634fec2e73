// Rows of the binding table whose behaviour is not built yet: each handler only logs, so a
// tap on its control is harmless meanwhile. A feature takes its rows from here when it lands.

import { log } from '../log';
import type { BindingRef } from '../view/bindingKeys';
import type { BindingRow } from './binding';

function notBuilt(ref: BindingRef, line: string): BindingRow {
  return { ref, handler: () => log(line) };
}

export const PENDING_ROWS: readonly BindingRow[] = [
  {
    ref: 'showsPanel_itemtap',
    // A tap between the tiles (or on the empty text) names no show.
    handler: (_ctx, list, event) => {
      if (event.index !== undefined && event.record !== undefined) onShowListTap(list, event.index);
    },
  },
  notBuilt('mainhome_menubutton', 'menu button tapped'),
  notBuilt('mainCarousel_notebutton', 'note button tapped'),
  notBuilt('showDetails_notebutton', 'onDetailsNoteOnButton tapped'),
  notBuilt('showNotes_notebutton', 'onShowNoteOnButton tapped'),
  notBuilt('posts_itemtap', 'onPostTap tapped'),
  notBuilt('posts_itemtaplist', 'onPostTap tapped'),
  notBuilt('showDetails_menubutton', 'onUpdateMainShowDetailsbutton tapped'),
  notBuilt('showDetails_backbutton', 'onDetailsBackButton tapped'),
  notBuilt('showDetails_followbutton', 'onDetailsFollowButton tapped'),
  notBuilt('showDetails_trendsbutton', 'onShowTrendsButton tapped'),
  notBuilt('showDetails_newsbutton', 'onShowNewsButton tapped'),
  notBuilt('showDetails_thirdbutton', 'onShowThirdbutton tapped'),
  notBuilt('showNotes_backbutton', 'onNotesBackButton tapped'),
  notBuilt('showNotes_menubutton', 'onUpdateMainShowNotebutton tapped'),
  notBuilt('showNotes_followbutton', 'onNoteFollowButton tapped'),
  notBuilt('showNotes_trendsbutton', 'onTrendsButton tapped'),
  notBuilt('showNotes_newsbutton', 'onNewsButton tapped'),
  notBuilt('showNotes_thirdbutton', 'onShowNotes_thirdbutton tapped'),
  notBuilt('settings_timezonebutton', 'onUpdateTimezone tapped'),
  notBuilt('settings_menubutton', 'onUpdateSettingsMenubutton tapped'),
  notBuilt('showview_Backbutton', 'onShowViewBackbutton tapped'),
  notBuilt('searchview_homebutton', 'onShowViewBackbutton tapped'),
];

/** A tap on a show tile (list and position). */
export function onShowListTap(_list: unknown, index: number): void {
  log('show tapped at ', index);
}
