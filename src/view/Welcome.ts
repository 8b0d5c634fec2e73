// The first run's welcome screen: the ways in. No title bar and no way back.
import { html, render } from 'lit-html';
import { Button, Container } from '../ui/index';
import type { WelcomeHandlers } from './screens';

export const WELCOME_KIND = 'welcomepanel';
export const WELCOME_NAME = 'Welcome';
export const PERMISSION_LINE = 'We will never post or tweet without your permission!';
export const CONTINUE_TEXT = 'Continue without Login';

const IMG = 'resources/images/';

export class Welcome extends Container {
  constructor(handlers: WelcomeHandlers) {
    super(WELCOME_KIND, { name: WELCOME_NAME, cls: 'welcomepanel' });
    const area = new Container('welcomescroll', { scroll: true, cls: 'welcome-scroll' });
    const top = document.createElement('div');
    top.className = 'welcome-content';
    render(
      html`<img
          class="welcome-logo"
          src=${`${IMG}Kestrova_arrow_lg.png`}
          alt=""
          width="160"
          height="160"
        />
        <h1 class="welcome-title">Kestrova</h1>
        <button type="button" class="facebooklogincss" aria-label="Sign in with Facebook">
          <img src=${`${IMG}facebook_sign_in.png`} alt="" draggable="false" />
        </button>
        <button type="button" class="twitterlogincss" aria-label="Sign in with Twitter">
          <img src=${`${IMG}twitter_sign_in.png`} alt="" draggable="false" />
        </button>
        <p class="welcome-permission">${PERMISSION_LINE}</p>`,
      top,
    );
    area.el.append(top);
    // The scrolling area catches the taps on both pictures and tells them apart by class.
    area.el.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest('.facebooklogincss')) handlers.onFacebook();
      else if (target.closest('.twitterlogincss')) handlers.onTwitter();
    });
    const proceed = new Button({
      name: 'tryusout',
      text: CONTINUE_TEXT,
      cls: 'tryusout',
      pressedCls: 'tryusoutPressed',
      handler: () => handlers.onContinue(),
    });
    area.add(proceed);
    this.add(area);
  }
}
