// The console's screens as lit-html templates: the bar, the live region, and either the
// sign-in form or the signed-in columns, each drawn by its concern's view file.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsoleActions, ConsoleState } from './state';
import { confirmDialog } from './view-confirm';
import { publishSection, showsSection } from './view-shows';
import { signInForm } from './view-sign-in';
import { sourcesSection } from './view-sources';
import { statusSection } from './view-status';

/**
 * Draws the whole page from one state value, so each change of state needs a new call. The
 * signedIn flag decides both the sign-out button and which screen fills the main area.
 */
export function consoleView(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  // The live paragraph stands outside the signed-in choice, so the same element survives signing
  // in or out and a screen reader can announce its new text.
  return html`<header class="kc-bar">
      <h1 class="kc-title">Kestrova console</h1>
      ${
        state.signedIn
          ? html`<button type="button" class="kc-button kc-on-bar" @click=${actions.signOut}>
              Sign out
            </button>`
          : nothing
      }
    </header>
    <main class="kc-main">
      <p class="kc-announce" role="status" aria-live="polite">${state.announcement}</p>
      ${state.signedIn ? signedIn(state, actions) : signInForm(state, actions)}
    </main>`;
}

/**
 * The heading's tabindex of -1 lets script focus it without adding a tab stop. The status section
 * also receives the shows, which it needs to name its connectors.
 */
function signedIn(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  return html`<h2 id="kc-main-title" class="kc-visually-hidden" tabindex="-1">Operator console</h2>
    <div class="kc-columns">
      <div class="kc-side">
        ${statusSection(state.status, state.shows, actions)} ${publishSection(state, actions)}
        ${sourcesSection(state, actions)}
      </div>
      ${showsSection(state.shows, actions)}
    </div>
    ${confirmDialog(state, actions)}`;
}
