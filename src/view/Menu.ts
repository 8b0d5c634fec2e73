// The menu: a centred panel over the active screen with the app's jumps. Its rows carry
// one binding key and their own names, so the controller tells them apart by name.
import { Button, Label, Popup, TitleBar } from '../ui/index';
import { BINDING_KEYS, bindingOf } from './bindingKeys';

export const MENU_NAME = 'carouselviewpopup';
export const MENU_SHOW_MS = 200;
export const MENU_HIDE_MS = 500;
export const MENU_WIDTH_PCT = 80;

/** The menu's rows top to bottom: buttons by name, section labels by text alone. */
export const MENU_ROWS = [
  { button: 'menuyourshows', text: 'Your Shows' },
  { button: 'menusearch', text: 'Search' },
  { button: 'menutrends', text: 'Trends' },
  { button: 'menunews', text: 'News' },
  { section: 'Social' },
  { button: 'menufacebookshare', text: 'Facebook Share' },
  { button: 'menutweet', text: 'Tweet' },
  { section: 'Find Shows' },
  { button: 'menuontoday', text: 'On Today' },
  { button: 'menupopular', text: 'Popular' },
  { button: 'menudrama', text: 'Drama' },
  { button: 'menusports', text: 'Sports' },
  { button: 'menureality', text: 'Reality' },
  { button: 'menucomedy', text: 'Comedy' },
  { button: 'menucooking', text: 'Cooking' },
  { button: 'menuspanish', text: 'Spanish' },
  { button: 'menuanimated', text: 'Animated' },
  { button: 'menusettings', text: 'Settings' },
] as const;

type Row = (typeof MENU_ROWS)[number];
export type MenuRowName = Extract<Row, { button: string }>['button'];

export class Menu extends Popup {
  constructor() {
    super(
      {
        name: MENU_NAME,
        cls: 'carouselviewpopup',
        widthPct: MENU_WIDTH_PCT,
        showAnimationMs: MENU_SHOW_MS,
        hideAnimationMs: MENU_HIDE_MS,
        label: 'Menu',
      },
      'panel',
    );
    this.add(new TitleBar({ cls: 'menutitlebar', title: 'Menu' }), true);
    for (const row of MENU_ROWS) {
      if ('section' in row) {
        this.add(new Label({ cls: 'menutitel', text: row.section }));
      } else {
        this.add(
          new Button({
            name: row.button,
            text: row.text,
            cls: 'menucarousel',
            pressedCls: 'menucarouselpressed',
            binding: bindingOf(BINDING_KEYS.menu_rowbutton),
          }),
        );
      }
    }
  }
}
