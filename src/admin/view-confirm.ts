// The dialog that asks before a post or a source is removed.

import { html, nothing, type TemplateResult } from 'lit-html';
import { sourceName } from './source-form';
import type { ConsoleActions, ConsoleState } from './state';
import { KIND_LABELS } from './view-common';

/**
 * The dialog element is drawn even when nothing is asked, with an empty body. Otherwise `what`
 * picks the wording, while both questions share the same two buttons.
 */
export function confirmDialog(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const asked = state.confirming;
  // The browser fires cancel on Escape and would then close the dialog by itself. Preventing that
  // and calling cancelRemove keeps `confirming` in charge, so the state does not still hold a
  // question the operator has dismissed.
  const cancel = (e: Event) => {
    e.preventDefault();
    actions.cancelRemove();
  };
  // Neither button passes on what is being removed; that is held in the state's `confirming`.
  const choices = html`<div class="kc-actions">
    <button type="button" class="kc-button" @click=${actions.cancelRemove}>Keep it</button>
    <button type="button" class="kc-button kc-danger" @click=${actions.confirmRemove}>
      Remove
    </button>
  </div>`;
  return html`<dialog class="kc-dialog" aria-labelledby="kc-confirm-title" @cancel=${cancel}>
    ${
      asked?.what === 'source'
        ? html`<h2 id="kc-confirm-title">Remove this source?</h2>
            <p class="kc-source-url">${sourceName(asked.source)}</p>
            <p class="kc-help">
              ${asked.showName} takes no more posts from it. The posts it brought stay; remove
              them one by one under Shows.
            </p>
            ${choices}`
        : asked
          ? html`<h2 id="kc-confirm-title">Remove this post?</h2>
            <p class="kc-post-text">${asked.post.text}</p>
            <p class="kc-help">
              The ${KIND_LABELS[asked.post.kind].toLowerCase()} on ${asked.showName} leaves every feed
              at once. Phones that stored it keep it until they trim their feeds.
            </p>
            ${choices}`
          : nothing
    }
  </dialog>`;
}
