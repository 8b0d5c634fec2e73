// The settings screen and its timezone picker. Their code is the later chunk's.
import type { Viewport } from '../ui/index';
import { laterViews } from './laterViews';
import type { TimezonePicker } from './Settings';
import type { SettingsScreenHandle } from './screens';
import { secondaryScreen } from './secondaryScreen';

export function settingsHandle(viewport: Viewport): SettingsScreenHandle {
  const settings = secondaryScreen(viewport, () => new (laterViews().Settings)(), true);
  let picker: TimezonePicker | undefined;
  const closePicker = () => {
    const open = picker;
    picker = undefined;
    if (open && !open.isDestroyed()) open.hide();
  };
  return {
    ...settings,
    setSignedIn: (account, signedIn) => settings.live()?.setSignedIn(account, signedIn),
    setTimezoneLabel: (index) => settings.live()?.setTimezoneLabel(index),
    setSpoilerShield: (on) => settings.live()?.setSpoilerShield(on),
    openTimezonePicker: () => {
      closePicker();
      const made = new (laterViews().TimezonePicker)();
      picker = made;
      // The picker belongs to the screen: it goes with it (Back key, browser Back).
      settings.live()?.on('destroy', () => {
        if (picker === made) closePicker();
      });
      made.on('hide', () => {
        if (picker === made) picker = undefined;
      });
      made.show(viewport.el);
    },
    closeTimezonePicker: closePicker,
  };
}
