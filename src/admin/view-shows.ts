// The publishing form, and the shows with their followers and latest posts.

import { html, nothing, type TemplateResult } from 'lit-html';
import { type AdminShow, type LatestPost, MAX_POST_CHARS, POST_KINDS, type PostKind } from './api';
import type { ConsoleActions, ConsoleState, Loadable } from './state';
import { hasOpenShow, KIND_LABELS, plural, showOptions, showsOf, when } from './view-common';

/**
 * The text and the notify box are not bound to the state, so a redraw leaves what the operator has
 * typed alone. The submit handler reads them straight from the form's controls.
 */
export function publishSection(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const submit = async (e: SubmitEvent) => {
    e.preventDefault();
    // Taken before the await, because an event's currentTarget is null once its dispatch is over.
    const form = e.currentTarget as HTMLFormElement;
    const text = form.querySelector<HTMLTextAreaElement>('#kc-text')!;
    const post = {
      // What the form shows is what is posted, whatever was drawn since.
      showId: Number(form.querySelector<HTMLSelectElement>('#kc-show')!.value),
      kind: form.querySelector<HTMLSelectElement>('#kc-kind')!.value as PostKind,
      text: text.value,
      notify: form.querySelector<HTMLInputElement>('#kc-notify')!.checked,
    };
    // The text is cleared only after a true result, so a refused post can be corrected and sent
    // again. The notify box keeps its setting in either case.
    if (await actions.publish(post)) text.value = '';
  };
  // One value drives three things: the message, the textarea's aria-invalid, and the extra id in
  // aria-describedby, which is named only while the paragraph it points to is drawn.
  const error = state.publishError;
  // The button is aria-disabled rather than disabled while publishing, so it keeps its focus but
  // still submits. Refusing a second post is therefore up to actions.publish.
  return html`<section class="kc-card" aria-labelledby="kc-publish-title">
    <h2 id="kc-publish-title">Publish a post</h2>
    <form class="kc-form" @submit=${submit} novalidate>
      <label for="kc-show">Show</label>
      <select
        id="kc-show"
        name="show"
        ?disabled=${!hasOpenShow(state.shows)}
        @change=${(e: Event) => actions.choosePublishShow(Number((e.target as HTMLSelectElement).value))}
      >
        ${showOptions(state.shows, state.publishShowId, 'No show to post to')}
      </select>
      <label for="kc-kind">Kind</label>
      <select
        id="kc-kind"
        name="kind"
        @change=${(e: Event) => actions.choosePublishKind((e.target as HTMLSelectElement).value as PostKind)}
      >
        ${POST_KINDS.map(
          (k) =>
            html`<option value=${k} ?selected=${k === state.publishKind}>${KIND_LABELS[k]}</option>`,
        )}
      </select>
      <label for="kc-text">Text</label>
      <textarea
        id="kc-text"
        name="text"
        rows="4"
        maxlength=${MAX_POST_CHARS}
        aria-describedby=${error ? 'kc-text-help kc-publish-error' : 'kc-text-help'}
        aria-invalid=${error ? 'true' : 'false'}
      ></textarea>
      <p id="kc-text-help" class="kc-help">Plain text, up to ${MAX_POST_CHARS} characters, spoiler-free.</p>
      <label class="kc-check"><input id="kc-notify" type="checkbox" name="notify" /> notify followers</label>
      ${error ? html`<p id="kc-publish-error" class="kc-error">${error}</p>` : nothing}
      <button type="submit" class="kc-button kc-primary" aria-disabled=${state.publishing ? 'true' : 'false'}>
        ${state.publishing ? 'Publishing…' : 'Publish'}
      </button>
    </form>
  </section>`;
}

/**
 * Takes only the shows' Loadable, not the whole state, and draws the newest list there is together
 * with how its last read went.
 */
export function showsSection(
  shows: Loadable<AdminShow[]>,
  actions: ConsoleActions,
): TemplateResult {
  // This falls back to the list read before, so the cards stay in place during a reload or after a
  // failed one.
  const list = showsOf(shows);
  // An empty list means "no shows" only once a read has succeeded. While loading or after a
  // failure nothing is drawn here, and the section's own lines below say why.
  const body =
    list.length > 0
      ? html`<ul class="kc-list kc-shows">${list.map((s) => showCard(s, actions))}</ul>`
      : shows.state === 'ready'
        ? html`<p class="kc-help">
            No shows yet. Import a catalogue with <code>npm run admin -- import FILE</code>.
          </p>`
        : nothing;
  // The loading line appears only when there are no cards to show; a reload over an existing list
  // is told by aria-busy alone. A failure is shown above the older cards, which stay usable.
  return html`<section class="kc-card kc-shows-card" aria-labelledby="kc-shows-title" aria-busy=${shows.state === 'loading' ? 'true' : 'false'}>
    <div class="kc-card-head">
      <h2 id="kc-shows-title" tabindex="-1">Shows</h2>
      <button type="button" class="kc-button" @click=${actions.reloadShows}>Reload shows</button>
    </div>
    ${shows.state === 'loading' && list.length === 0 ? html`<p class="kc-help">Loading the shows…</p>` : nothing}
    ${shows.state === 'failed' ? html`<p class="kc-error">The shows could not be loaded. ${shows.message}</p>` : nothing}
    ${body}
  </section>`;
}

/**
 * A retired show is still listed, with its posts and their Remove buttons, although showOptions
 * leaves it out of the forms. A null key drops the whole key part, separator included.
 */
function showCard(show: AdminShow, actions: ConsoleActions): TemplateResult {
  return html`<li class="kc-show" data-show-id=${String(show.id)}>
    <h3 class="kc-show-name">
      ${show.name} ${show.retired ? html`<span class="kc-tag">retired</span>` : nothing}
    </h3>
    <p class="kc-help">
      ${show.category} · ${plural(show.followers, 'follower', 'followers')}${show.key === null ? nothing : html` · key <code>${show.key}</code>`}
    </p>
    ${
      show.latest.length === 0
        ? html`<p class="kc-help">No posts yet.</p>`
        : html`<ol class="kc-posts" aria-label=${`Latest posts on ${show.name}`}>
            ${show.latest.map((post) => postRow(post, show, actions))}
          </ol>`
    }
  </li>`;
}

/**
 * The click only asks; the removal waits for the dialog. The show's name is passed along because
 * the dialog's wording needs it beside the post.
 */
function postRow(post: LatestPost, show: AdminShow, actions: ConsoleActions): TemplateResult {
  // Every row's button reads "Remove", so it is described by its post's text through this id: post
  // 12 gets kc-post-12.
  const textId = `kc-post-${post.id}`;
  return html`<li class="kc-post">
    <p class="kc-post-meta"><span class="kc-tag">${KIND_LABELS[post.kind]}</span> ${when(post.atMs)}</p>
    <p class="kc-post-text" id=${textId}>${post.text}</p>
    <button
      type="button"
      class="kc-button kc-danger"
      aria-describedby=${textId}
      @click=${() => actions.askRemove(post, show.name)}
    >
      Remove
    </button>
  </li>`;
}
