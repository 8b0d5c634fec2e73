// The settings screen as far as it is built: a top bar with the menu and a title bar with
// the way home.
import { appPicture } from '../pictures';
import { Button, Container, Spacer, TitleBar } from '../ui/index';
import { BINDING_KEYS, type BindingKey, bindingOf } from './bindingKeys';

export const SETTINGS_KIND = 'settingsview';

interface TitledScreenNames {
  kind: string;
  name: string;
  title: string;
  back: { text: string; key: BindingKey };
}

/**
 * `satisfies` checks the entry against TitledScreenNames while the key stays literal, so the
 * constructor's `which` accepts only 'settings'. A further entry here widens that parameter by
 * itself.
 */
const NAMES = {
  settings: {
    kind: SETTINGS_KIND,
    name: 'Settings',
    title: 'Settings',
    back: { text: 'Back', key: BINDING_KEYS.showview_Backbutton },
  },
} as const satisfies Record<string, TitledScreenNames>;

export class TitledScreen extends Container {
  constructor(which: keyof typeof NAMES) {
    // Widened to the interface, so the code below reads the same fields whichever entry was
    // picked.
    const names: TitledScreenNames = NAMES[which];
    super(names.kind, { name: names.name, cls: 'titledscreen' });
    const menu = new Button({
      name: 'SettingsMenubutton',
      icon: appPicture('menubutton.png'),
      label: 'Menu',
      cls: 'mainmenubutton',
      binding: bindingOf(BINDING_KEYS.settings_menubutton),
    });
    this.add(
      new TitleBar({
        cls: 'maintitlebar',
        title: 'Kestrova',
        left: [menu, new Spacer()],
        right: [new Spacer()],
      }),
    );
    // `bindingOf` marks the way home with attr 'action' and key 'showviewbackbutton'; the screen
    // attaches no tap handler of its own.
    const back = new Button({
      text: names.back.text,
      cls: 'k-backbutton',
      binding: bindingOf(names.back.key),
    });
    this.add(
      new TitleBar({
        cls: 'k-subbar showtitlebar',
        title: names.title,
        left: [back],
        right: [new Spacer()],
      }),
    );
  }
}
