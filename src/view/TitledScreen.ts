// The settings and search screens as far as they are built: a top bar with the menu, a
// title bar with the way home, and (search) the list of matching shows.
import { appPicture } from '../pictures';
import { Button, Container, Spacer, TitleBar } from '../ui/index';
import { BINDING_KEYS, type BindingKey, bindingOf } from './bindingKeys';
import { createShowList } from './tiles';

export const SETTINGS_KIND = 'settingsview';
export const SEARCH_KIND = 'searchview';

interface TitledScreenNames {
  kind: string;
  name: string;
  title: string;
  back: { text: string; key: BindingKey };
}

const NAMES = {
  settings: {
    kind: SETTINGS_KIND,
    name: 'Settings',
    title: 'Settings',
    back: { text: 'Back', key: BINDING_KEYS.showview_Backbutton },
  },
  search: {
    kind: SEARCH_KIND,
    name: 'Search',
    title: 'Search',
    back: { text: 'Home', key: BINDING_KEYS.searchview_homebutton },
  },
} as const satisfies Record<string, TitledScreenNames>;

export class TitledScreen extends Container {
  constructor(which: keyof typeof NAMES) {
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
    if (which === 'search') this.add(createShowList({ name: 'searchlist' }));
  }
}
