// The first run's welcome screen: the ways in. No title bar and no way back. Its three
// buttons carry binding keys; the binding table decides what a tap does.
import { html } from 'lit-html';
import { ACCOUNT_PICTURE_SIZE, appPicture } from '../pictures';
import { Button, Container, Label, type Viewport } from '../ui/index';
import { BINDING_KEYS, bindingOf } from './bindingKeys';
import type { WelcomeScreen } from './screens';

export const WELCOME_KIND = 'welcomepanel';
export const WELCOME_NAME = 'Welcome';
export const PERMISSION_LINE = 'We will never post or tweet without your permission!';
export const CONTINUE_TEXT = 'Continue without Login';

export class Welcome extends Container {
  constructor() {
    super(WELCOME_KIND, { name: WELCOME_NAME, cls: 'welcomepanel' });
    // The logo's `alt` is empty because the heading right after it gives the name as text; a
    // screen reader would otherwise read it twice.
    const head = new Label({
      cls: 'welcome-head',
      template: html`<img
          class="welcome-logo"
          src=${appPicture('Kestrova_arrow_lg.png')}
          alt=""
          width="160"
          height="160"
        />
        <h1 class="welcome-title">Kestrova</h1>`,
    });
    // `bindingOf` turns the entry into bindingAttr 'action' and bindingKey 'welcomefacebooklogin',
    // so a key changed in BINDING_KEYS changes here too.
    const facebook = new Button({
      name: 'facebooklogin',
      icon: appPicture('facebook_sign_in.png'),
      iconSize: ACCOUNT_PICTURE_SIZE,
      label: 'Sign in with Facebook',
      cls: 'facebooklogincss',
      binding: bindingOf(BINDING_KEYS.welcome_facebookbutton),
    });
    const twitter = new Button({
      name: 'twitterlogin',
      icon: appPicture('twitter_sign_in.png'),
      iconSize: ACCOUNT_PICTURE_SIZE,
      label: 'Sign in with Twitter',
      cls: 'twitterlogincss',
      binding: bindingOf(BINDING_KEYS.welcome_twitterbutton),
    });
    const permission = new Label({ cls: 'welcome-permission', text: PERMISSION_LINE });
    const content = new Container('welcomecontent', {
      cls: 'welcome-content',
      items: [head, facebook, twitter, permission],
    });
    const proceed = new Button({
      name: 'tryusout',
      text: CONTINUE_TEXT,
      cls: 'tryusout',
      pressedCls: 'tryusoutPressed',
      binding: bindingOf(BINDING_KEYS.welcome_continuebutton),
    });
    // `proceed` is a sibling of `content`, not its last item: it stays outside the
    // `welcome-content` box, yet both sit in the one scrolling container.
    this.add(
      new Container('welcomescroll', {
        scroll: true,
        cls: 'welcome-scroll',
        items: [content, proceed],
      }),
    );
  }
}

/**
 * The closure variable `welcome` holds the screen this handle owns; it is undefined before the
 * first `show` and after `destroy`.
 */
export function welcomeHandle(viewport: Viewport): WelcomeScreen {
  let welcome: Welcome | undefined;
  return {
    show: () => {
      // A repeated `show` destroys the earlier screen first; once `welcome` is overwritten, this
      // handle could no longer reach it.
      welcome?.destroy();
      welcome = new Welcome();
      viewport.add(welcome, true);
    },
    destroy: () => {
      // Before any `show` there is nothing to remove, and the reset below makes a second call in a
      // row end here.
      if (!welcome) return;
      viewport.remove(welcome);
      welcome = undefined;
    },
  };
}
