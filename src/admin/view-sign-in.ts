// The sign-in form: the operator's token and why the last one was not taken.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsoleActions, ConsoleState } from './state';

/**
 * The token is read from the form on submit and is not kept in ConsoleState, so no draw writes it
 * back into the input.
 */
export function signInForm(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const submit = (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    // FormData gives null for a field that is not there, which becomes ''. With novalidate an
    // empty input is submitted too, so signIn must be ready for an empty token.
    actions.signIn(String(new FormData(form).get('token') ?? ''));
  };
  // While there is an error, the input is marked invalid and described by the message as well as
  // by its help.
  const error = state.signInError;
  return html`<section class="kc-card kc-signin" aria-labelledby="kc-signin-title">
    <h2 id="kc-signin-title">Sign in</h2>
    <form @submit=${submit} novalidate>
      <label for="kc-token">Operator token</label>
      <input
        id="kc-token"
        name="token"
        type="password"
        autocomplete="off"
        spellcheck="false"
        aria-invalid=${error ? 'true' : 'false'}
        aria-describedby=${error ? 'kc-token-help kc-token-error' : 'kc-token-help'}
      />
      <p id="kc-token-help" class="kc-help">
        Made with <code>npm run admin -- token create NAME</code>. This tab keeps it until it
        closes or you sign out.
      </p>
      ${error ? html`<p id="kc-token-error" class="kc-error">${error}</p>` : nothing}
      <button type="submit" class="kc-button kc-primary" aria-disabled=${state.signingIn ? 'true' : 'false'}>
        ${state.signingIn ? 'Signing in…' : 'Sign in'}
      </button>
    </form>
  </section>`;
}
