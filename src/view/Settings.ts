// The settings screen: the Facebook and Twitter areas, each showing whether that account is
// signed in, and the TV timezone button; and the picker that the button opens.
import { ACCOUNT_PICTURE_SIZE, appPicture } from '../pictures';
import { PULL_TRIANGLE_PICTURE, TV_TIMEZONES, timezoneLabel } from '../state';
import { Button, Container, Label, Popup, Spacer, TitleBar } from '../ui/index';
import { BINDING_KEYS, bindingOf, UNHANDLED_KEYS } from './bindingKeys';
import { menuButton, noteButton } from './Main';

export const SETTINGS_KIND = 'settingspanel';
export const SETTINGS_NAME = 'Settings';

/**
 * Two pictures per account. They must differ within an account, because isSignedInShown tells the
 * state by comparing the button's icon with the signedIn one.
 */
export const ACCOUNT_PICTURES = {
  facebook: {
    signedOut: appPicture('facebook_sign_in.png'),
    signedIn: appPicture('facebook_logout.png'),
  },
  twitter: {
    signedOut: appPicture('twitter_sign_in.png'),
    signedIn: appPicture('twitter_logout.png'),
  },
} as const;

export type Account = keyof typeof ACCOUNT_PICTURES;

/**
 * Keyed like ACCOUNT_PICTURES, account first and then state, so setSignedIn can use one key for
 * the picture and its label.
 */
const ACCOUNT_LABELS: Record<Account, { signedOut: string; signedIn: string }> = {
  facebook: { signedOut: 'Sign in with Facebook', signedIn: 'Sign out of Facebook' },
  twitter: { signedOut: 'Sign in with Twitter', signedIn: 'Sign out of Twitter' },
};

export const SPOILER_SHIELD_TEXT = 'Spoiler shield';
export const SPOILER_SHIELD_HINT =
  'Covers posts about an episode until it has aired in your timezone.';
/**
 * Joins the switch to its hint: the hint element carries this id and the switch's aria-describedby
 * names it. Ids count across the whole document, so two settings screens standing in it together
 * would share one.
 */
const SPOILER_SHIELD_HINT_ID = 'spoilershieldhint';

/**
 * The screen draws state but stores none of it: sign-in, timezone and spoiler shield are pushed in
 * through the setters, and until then the constructor's starting values show. Presses leave by the
 * buttons' bindings.
 */
export class Settings extends Container {
  private readonly areas: Record<Account, Button>;
  readonly timezoneButton: Button;
  readonly spoilerShieldSwitch: Button;

  constructor() {
    super(SETTINGS_KIND, { name: SETTINGS_NAME, cls: 'titledscreen settingspanel' });
    const menu = menuButton('Show_ViewMenubutton', BINDING_KEYS.settings_menubutton);
    // This button is not kept in a field and has no setter here, so its picture stays as first
    // drawn. The label passed in is therefore neutral, saying neither on nor off.
    const note = noteButton(
      'Show_ViewnoteOnbutton',
      UNHANDLED_KEYS.settings_notebutton,
      'Notifications',
    );
    this.add(
      new TitleBar({
        name: 'show_viewtitlebar',
        cls: 'maintitlebar',
        title: 'Kestrova',
        left: [menu, new Spacer()],
        right: [new Spacer(), note],
      }),
    );
    const back = new Button({
      text: 'Back',
      cls: 'k-backbutton',
      binding: bindingOf(BINDING_KEYS.showview_Backbutton),
    });
    this.add(
      new TitleBar({
        cls: 'k-subbar showtitlebar',
        title: 'Settings',
        left: [back],
        right: [new Spacer()],
      }),
    );
    // Both accounts start as signed out, in picture and in label, until setSignedIn is told
    // otherwise.
    this.areas = {
      facebook: new Button({
        name: 'FBbutton',
        icon: ACCOUNT_PICTURES.facebook.signedOut,
        iconSize: ACCOUNT_PICTURE_SIZE,
        label: ACCOUNT_LABELS.facebook.signedOut,
        cls: 'facebooklogincss',
        binding: bindingOf(BINDING_KEYS.settings_facebookbutton),
      }),
      twitter: new Button({
        name: 'Twitterbutton',
        icon: ACCOUNT_PICTURES.twitter.signedOut,
        iconSize: ACCOUNT_PICTURE_SIZE,
        label: ACCOUNT_LABELS.twitter.signedOut,
        cls: 'twitterlogincss',
        binding: bindingOf(BINDING_KEYS.settings_twitterbutton),
      }),
    };
    // The text starts as the label of index 1, so the button is not blank before setTimezoneLabel
    // brings the stored choice.
    this.timezoneButton = new Button({
      name: 'timezonebutton',
      text: timezoneLabel('1'),
      icon: PULL_TRIANGLE_PICTURE,
      cls: 'timezonebutton',
      binding: bindingOf(BINDING_KEYS.settings_timezonebutton),
    });
    // A switch: its state is read out as checked or not, and drawn by the track after it.
    this.spoilerShieldSwitch = new Button({
      name: 'spoilershieldbutton',
      text: SPOILER_SHIELD_TEXT,
      cls: 'spoilershieldswitch',
      binding: bindingOf(BINDING_KEYS.settings_spoilershieldbutton),
    });
    this.spoilerShieldSwitch.el.setAttribute('role', 'switch');
    this.spoilerShieldSwitch.el.setAttribute('aria-describedby', SPOILER_SHIELD_HINT_ID);
    // A switch role needs a checked state, so one is written at once; off is what shows until the
    // real setting arrives.
    this.setSpoilerShield(false);
    const hint = new Label({ cls: 'settings-hint', text: SPOILER_SHIELD_HINT });
    hint.el.id = SPOILER_SHIELD_HINT_ID;
    this.add(
      new Container('settingscolumn', {
        scroll: true,
        cls: 'settings-column',
        items: [
          this.areas.facebook,
          this.areas.twitter,
          this.timezoneButton,
          new Container('settingsswitch', {
            cls: 'settings-switch',
            items: [this.spoilerShieldSwitch, hint],
          }),
        ],
      }),
    );
  }

  /**
   * The attribute is the only place the state is written. Both the spoken state and the drawn
   * track depend on it, so there is no class to keep in step.
   */
  setSpoilerShield(on: boolean): void {
    this.spoilerShieldSwitch.el.setAttribute('aria-checked', String(on));
  }

  /**
   * One key picks from both tables. For twitter and true it is signedIn, giving twitter_logout.png
   * and "Sign out of Twitter": the button shows what a press would do, not the present state.
   */
  setSignedIn(account: Account, signedIn: boolean): void {
    const which = signedIn ? 'signedIn' : 'signedOut';
    this.areas[account].setIcon(ACCOUNT_PICTURES[account][which], ACCOUNT_LABELS[account][which]);
  }

  /**
   * Reads the state back from the icon, as no flag is kept. This holds only while setSignedIn sets
   * the icon from the same table; a picture from elsewhere would read as signed out.
   */
  isSignedInShown(account: Account): boolean {
    return this.areas[account].getIcon() === ACCOUNT_PICTURES[account].signedIn;
  }

  /** The label of any index; one the table lacks reads as EST. */
  setTimezoneLabel(index: unknown): void {
    this.timezoneButton.setText(timezoneLabel(index));
  }
}

export const TIMEZONE_PICKER_KIND = 'timezonepopup';
export const TIMEZONE_PICKER_TITLE = "Your TV's Timezone";
export const TIMEZONE_PICKER_SHOW_MS = 200;
export const TIMEZONE_PICKER_HIDE_MS = 500;
/** Entry buttons are named after their index: `timezone1` … `timezone4`. */
export const TIMEZONE_ENTRY_PREFIX = 'timezone';

/**
 * The picker reports a choice only through its entries' binding and does not close itself on a
 * press. Its handle shows it, and closes it along with the settings screen.
 */
export class TimezonePicker extends Popup {
  constructor() {
    super(
      {
        name: TIMEZONE_PICKER_KIND,
        cls: 'timezonepopup',
        widthPct: 80,
        showAnimationMs: TIMEZONE_PICKER_SHOW_MS,
        hideAnimationMs: TIMEZONE_PICKER_HIDE_MS,
        label: TIMEZONE_PICKER_TITLE,
      },
      TIMEZONE_PICKER_KIND,
    );
    // Set inline, so it outranks an ordinary stylesheet height for the panel.
    this.panel.style.height = '220px';
    this.add(new TitleBar({ cls: 'timezonetitlebar', title: TIMEZONE_PICKER_TITLE }), true);
    const list = new Container('timezonelist', { name: 'timezonelist', cls: 'timezonelist' });
    // Every entry carries the same binding key, so the name is what tells them apart: the zone
    // with index 2 becomes timezone2. Whoever handles the press has to take the index back out of
    // the name.
    for (const zone of TV_TIMEZONES) {
      list.add(
        new Button({
          name: `${TIMEZONE_ENTRY_PREFIX}${zone.index}`,
          text: zone.pickerText,
          cls: 'timezoneentry',
          pressedCls: 'timezoneentrypressed',
          binding: bindingOf(BINDING_KEYS.settings_timezoneentry),
        }),
      );
    }
    this.add(list);
  }
}
