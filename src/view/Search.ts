// The search screen: the app's top bar, a bar with the way home and the search field, and
// the tile grid of the shows that match.
import type { ShowRecord } from '../model/layouts';
import { SEARCH_LIST } from '../model/pages';
import { Button, Container, type ListView, SearchField, TitleBar } from '../ui/index';
import { BINDING_KEYS, bindingOf } from './bindingKeys';
import { appTopBar, menuButton, NOTE_OFF_PICTURE, NOTE_ON_PICTURE, noteButton } from './Main';
import { createShowList } from './tiles';

export const SEARCH_KIND = 'searchpanel';
export const SEARCH_NAME = 'Search';
export const SEARCH_PLACEHOLDER = 'Search...';
export const NO_MATCH_TEXT = 'No TV show matches.';

/**
 * The class lays out its parts and does no searching itself. The field is public because the
 * search handle reads its value, focuses its input and writes text into it from outside.
 */
export class SearchScreen extends Container {
  readonly field: SearchField;
  readonly list: ListView<ShowRecord>;
  readonly noteButton: Button;

  constructor() {
    super(SEARCH_KIND, { name: SEARCH_NAME, cls: 'titledscreen searchscreen' });
    // Both this name and this binding key are also the ones the settings screen gives its menu
    // button, so neither tells the two screens apart.
    const menu = menuButton('Show_ViewMenubutton', BINDING_KEYS.settings_menubutton);
    this.noteButton = noteButton('Show_ViewnoteOnbutton', BINDING_KEYS.searchview_notebutton);
    this.add(appTopBar(menu, this.noteButton, 'show_viewtitlebar'));
    const home = new Button({
      text: 'Home',
      cls: 'k-backbutton',
      binding: bindingOf(BINDING_KEYS.searchview_homebutton),
    });
    this.field = new SearchField({
      name: 'searchfield',
      placeholder: SEARCH_PLACEHOLDER,
      label: 'Search shows',
      binding: bindingOf(BINDING_KEYS.search_field),
      clearBinding: bindingOf(BINDING_KEYS.search_clearicon),
    });
    this.add(new TitleBar({ cls: 'k-subbar searchbar', left: [home], right: [this.field] }));
    // The tiles come from the same factory as the carousel's pages, here with a text of its own
    // for a search that matches nothing.
    this.list = createShowList({ name: SEARCH_LIST, emptyText: NO_MATCH_TEXT });
    this.add(this.list);
  }

  /**
   * Picture and label change in one call, so what is drawn and what a screen reader says stay in
   * step.
   */
  setNoteButton(on: boolean): void {
    this.noteButton.setIcon(
      on ? NOTE_ON_PICTURE : NOTE_OFF_PICTURE,
      on ? 'Notifications on' : 'Notifications off',
    );
  }
}
