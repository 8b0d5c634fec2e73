// The intro panel that opens on entering the app: what following a show brings, with
// example notifications. Its OK button reaches the binding table.
import { html } from 'lit-html';
import { Button, Popup, TitleBar, type Viewport } from '../ui/index';
import { BINDING_KEYS, bindingOf } from './bindingKeys';
import type { IntroPanelScreen } from './screens';

/**
 * Goes to `Popup` as the second constructor argument, while `INTRO_NAME` goes in the options. The
 * two hold the same text but are separate settings, so changing one leaves the other as it was.
 */
export const INTRO_KIND = 'introviewpopup';
export const INTRO_NAME = 'introviewpopup';
export const INTRO_TITLE = 'The Magic of Kestrova';
/** The pop-out when the panel closes. */
export const INTRO_HIDE_MS = 500;

/**
 * The template reads entries 0 and 1 by index, so a third sentence added here would not appear
 * until the template names it too.
 */
export const INTRO_TEXTS = [
  'Stay connected to your favorite TV shows while still being able to check emails, social networks, text messages, and other apps.',
  'Simply "Follow" a TV show and Kestrova will send you notifications when the show airs live on TV.',
] as const;

/**
 * With no leading slash, the browser resolves this path against the page's own address.
 */
const PIC = 'resources/tvshows/';

/**
 * Drawn in this order, one list item each. lit-html inserts the strings as text, so quotes and
 * markup characters in them need no HTML escaping.
 */
export const INTRO_EXAMPLES: readonly { picture: string; title: string; text: string }[] = [
  {
    picture: `${PIC}intro-basketball.png`,
    title: 'Harbor City Hoops',
    text: 'Q4 2:14 — Harbor 98, Ridge 95: Okafor drains a step-back three!',
  },
  {
    picture: `${PIC}intro-cooking.png`,
    title: 'Supper Club Live',
    text: 'Recipe: lemon-garlic roast chicken with crispy smashed potatoes.',
  },
  {
    picture: `${PIC}intro-singing.png`,
    title: 'Voices of Tomorrow',
    text: 'Maya Reyes takes the stage with a soaring cover of "Skyline Heart".',
  },
  {
    picture: `${PIC}intro-reaction.png`,
    title: 'Westbrook Manor',
    text: '"I did NOT see that coming. My jaw is on the floor." #ManorShock',
  },
  {
    picture: `${PIC}intro-sitcom.png`,
    title: 'Apartment 4C',
    text: '"I don\'t need a plan, I need a nap and a better landlord."',
  },
];

export class IntroPanel extends Popup {
  constructor() {
    super(
      {
        name: INTRO_NAME,
        cls: 'introviewpopup',
        widthPct: 95,
        heightPct: 95,
        hideAnimationMs: INTRO_HIDE_MS,
        label: INTRO_TITLE,
        template: html`<div class="intro-content">
          <p>${INTRO_TEXTS[0]}</p>
          <p>${INTRO_TEXTS[1]}</p>
          <h2 class="intro-heading">Example Notifications:</h2>
          <ul class="intro-examples">
            ${INTRO_EXAMPLES.map(
              (e) => html`<li class="intro-example">
                <img class="intro-pic" src=${e.picture} alt="" width="56" height="56" />
                <div>
                  <strong>${e.title}</strong>
                  <span>${e.text}</span>
                </div>
              </li>`,
            )}
          </ul>
          <p class="intro-thanks">Thank you for trying out Kestrova!</p>
        </div>`,
      },
      INTRO_KIND,
    );
    this.add(new TitleBar({ title: INTRO_TITLE, cls: 'intro-titlebar' }), true);
    // No tap handler is attached here: the button carries only its binding, and hiding the panel
    // is left to `close` in the handle below.
    this.add(
      new Button({
        name: 'IntorOKbutton',
        text: 'OK',
        cls: 'k-button-primary k-centered introokbutton',
        binding: bindingOf(BINDING_KEYS.intro_OKbutton),
      }),
    );
  }
}

/**
 * The list of panels belongs to this one handle, so `close` can reach only panels that its own
 * `open` made.
 */
export function introPanelHandle(viewport: Viewport): IntroPanelScreen {
  const intros: IntroPanel[] = [];
  return {
    open: () => {
      const panel = new IntroPanel();
      intros.push(panel);
      // A panel leaves the list on destroy, not on hide. The index check matters because
      // `splice(-1, 1)` would remove the newest panel instead of nothing.
      panel.on('destroy', () => {
        const at = intros.indexOf(panel);
        if (at >= 0) intros.splice(at, 1);
      });
      panel.show(viewport.el);
    },
    close: () => {
      // Each way in opens a panel of its own; OK closes the newest still shown.
      const open = intros.filter((p) => p.isShown());
      // Panels are pushed as they open and `filter` keeps that order, so the last is the newest.
      // With A and then B shown, the first call hides B, and a call after B stops counting as
      // shown hides A. With none shown the index is -1, the lookup gives undefined and nothing
      // happens.
      open[open.length - 1]?.hide();
    },
  };
}
