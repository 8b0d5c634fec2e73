// The sources of each show: the add-a-source form and the list grouped by show. A source's
// address becomes a link only when it is http(s).

import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { safeUrl } from '../ui/safeUrl';
import { hashtagOf, type SourceStatus, type SourceType } from './api';
import { SOURCE_FIELD_IDS, type SourceField, type SourceForm, sourceName } from './source-form';
import { type ConsoleActions, type ConsoleState, latestOf } from './state';
import { fetchFacts, hasOpenShow, showOptions, showsOf } from './view-common';

const SOURCE_TYPE_LABELS: Record<SourceType, string> = { feed: 'Feed', hashtag: 'Hashtag' };

/**
 * Keyed by plain strings, so a reason without a label here is still allowed; leftOutText then
 * shows the reason's own name.
 */
const LEFT_OUT_LABELS: Record<string, string> = {
  sensitive: 'sensitive or behind a warning',
  'blocked-account': 'blocked account',
  'blocked-word': 'blocked word',
  'too-long': 'too long',
};

/**
 * Puts the sources under their shows, then draws the form and the groups. The list is the newest
 * one known, so a reload or a failure does not empty the section.
 */
export function sourcesSection(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const sources = latestOf(state.sources) ?? [];
  const shows = showsOf(state.shows);
  // Grouped by show, in the shows' order; a source of a show not (yet) listed comes last.
  const order = new Map(shows.map((s, i) => [s.id, i]));
  // A Map iterates in the order its keys were first added, so adding the sources in sorted order
  // also puts the groups in order.
  const groups = new Map<number, SourceStatus[]>();
  // Sorted as a copy, because sort works in place and the array belongs to the state. With shows 7
  // and 4 the places are 0 and 1, and a source of show 9 gets 2, the map's size, and so comes
  // last. Ties keep the order the server gave.
  for (const source of [...sources].sort(
    (a, b) => (order.get(a.showId) ?? order.size) - (order.get(b.showId) ?? order.size),
  )) {
    // Sources of two unlisted shows tie and may alternate, as 9, 8, 9. Looking the group up each
    // time still gathers both of show 9's.
    groups.set(source.showId, [...(groups.get(source.showId) ?? []), source]);
  }
  // A show missing from this map is headed by its number instead, such as "Show #9".
  const names = new Map(shows.map((s) => [s.id, s.name]));
  // Groups are keyed by show and rows by source, so each element stays with its source when the
  // order changes, and focus on a button does not slip to another row.
  return html`<section class="kc-card" aria-labelledby="kc-sources-title" aria-busy=${state.sources.state === 'loading' ? 'true' : 'false'}>
    <div class="kc-card-head">
      <h2 id="kc-sources-title" tabindex="-1">Sources</h2>
      <button type="button" class="kc-button" @click=${actions.reloadSources}>Reload sources</button>
    </div>
    <p class="kc-help">Feeds bring a show's News, hashtags its Trends.</p>
    ${sourceForm(state, actions)}
    ${state.sources.state === 'loading' && sources.length === 0 ? html`<p class="kc-help">Loading the sources…</p>` : nothing}
    ${state.sources.state === 'failed' ? html`<p class="kc-error">The sources could not be loaded. ${state.sources.message}</p>` : nothing}
    ${state.sources.state === 'ready' && sources.length === 0 ? html`<p class="kc-help">No sources yet.</p>` : nothing}
    ${repeat(
      groups,
      ([showId]) => showId,
      ([showId, list]) => {
        const showName = names.get(showId) ?? `Show #${showId}`;
        return html`<div class="kc-source-group" data-show-id=${String(showId)}>
          <h3>${showName}</h3>
          <ul class="kc-list" aria-label=${`Sources of ${showName}`}>
            ${repeat(
              list,
              (s) => s.id,
              (s) => sourceRow(s, showName, state.sourcesBusy.includes(s.id), actions),
            )}
          </ul>
        </div>`;
      },
    )}
  </section>`;
}

/** The form's control for a field. */
const fieldOf = (form: HTMLFormElement, id: SourceField) =>
  form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${SOURCE_FIELD_IDS[id]}`)!;

/** What the form shows is what is added, whatever was drawn since. */
const typedSource = (form: HTMLFormElement): SourceForm => ({
  showId: Number(fieldOf(form, 'showId').value),
  type:
    form.querySelector<HTMLInputElement>('input[name="source-type"]:checked')?.value === 'hashtag'
      ? 'hashtag'
      : 'feed',
  url: fieldOf(form, 'url').value,
  server: fieldOf(form, 'server').value,
  tag: fieldOf(form, 'tag').value,
  token: fieldOf(form, 'token').value,
});

/** How a field of the form is marked: wrong when the last refusal names it, and its help. */
interface FieldMarks {
  /**
   * Returns the words 'true' and 'false', since aria-invalid takes text and not a bare boolean
   * attribute.
   */
  wrong(field: SourceField): 'true' | 'false';
  /**
   * Takes the id of the field's help and gives the value for aria-describedby.
   */
  described(help: string): string;
}

/**
 * The typed fields are not bound to the state; only the show and the type are. A redraw, such as
 * one after a timed reload, therefore does not wipe a half-filled form.
 */
function sourceForm(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const error = state.sourceError;
  // The error's id is added for every field, named or not, but only while there is an error
  // paragraph to point at. A failure with no fields marks none of them wrong.
  const marks: FieldMarks = {
    wrong: (field) => (error?.fields.includes(field) ? 'true' : 'false'),
    described: (help) => (error ? `${help} kc-source-error` : help),
  };
  const submit = async (e: SubmitEvent) => {
    e.preventDefault();
    // Held in a variable because currentTarget is gone after the await, and the form is needed
    // again to clear it.
    const form = e.currentTarget as HTMLFormElement;
    if (await actions.addSource(typedSource(form))) {
      // The show and type stay chosen, ready for another source on the same show. The token is
      // cleared along with the rest, so it does not linger in the form.
      for (const id of ['url', 'server', 'tag', 'token'] as const) fieldOf(form, id).value = '';
    }
  };
  // `.checked` sets the live property. The attribute gives only a radio's initial state and stops
  // having effect once the operator has clicked.
  const typeChoice = (type: SourceType, label: string) =>
    html`<label class="kc-check"
      ><input
        type="radio"
        name="source-type"
        value=${type}
        .checked=${state.sourceType === type}
        @change=${() => actions.chooseSourceType(type)}
      />
      ${label}</label
    >`;
  // Both groups of fields are always in the form and the unused one is merely hidden. Switching
  // type and back thus keeps what was typed, and typedSource finds every control it reads.
  return html`<form class="kc-source-form" @submit=${submit} novalidate>
    <h3>Add a source</h3>
    <label for="kc-source-show">Add to show</label>
    <select
      id="kc-source-show"
      name="source-show"
      ?disabled=${!hasOpenShow(state.shows)}
      aria-invalid=${marks.wrong('showId')}
      @change=${(e: Event) => actions.chooseSourceShow(Number((e.target as HTMLSelectElement).value))}
    >
      ${showOptions(state.shows, state.sourceShowId, 'No show to add to')}
    </select>
    <fieldset class="kc-choice">
      <legend>Type</legend>
      ${typeChoice('feed', 'Feed (News)')} ${typeChoice('hashtag', 'Hashtag (Trends)')}
    </fieldset>
    <div class="kc-fields" ?hidden=${state.sourceType !== 'feed'}>
      <label for="kc-feed-url">Feed address</label>
      <input
        id="kc-feed-url"
        name="feed-url"
        type="url"
        inputmode="url"
        autocomplete="off"
        spellcheck="false"
        aria-invalid=${marks.wrong('url')}
        aria-describedby=${marks.described('kc-feed-help')}
      />
      <p id="kc-feed-help" class="kc-help">An RSS, Atom or JSON Feed address, http(s).</p>
    </div>
    ${hashtagFields(state.sourceType !== 'hashtag', marks)}
    ${error ? html`<p id="kc-source-error" class="kc-error">${error.message}</p>` : nothing}
    <button type="submit" class="kc-button kc-primary" aria-disabled=${state.addingSource ? 'true' : 'false'}>
      ${state.addingSource ? 'Adding…' : 'Add source'}
    </button>
  </form>`;
}

/**
 * Hidden rather than left out, because fieldOf assumes that server, tag and token exist even when
 * a feed is being added.
 */
function hashtagFields(hidden: boolean, marks: FieldMarks): TemplateResult {
  return html`<div class="kc-fields" ?hidden=${hidden}>
    <label for="kc-tag-server">Server</label>
    <input
      id="kc-tag-server"
      name="tag-server"
      type="url"
      inputmode="url"
      autocomplete="off"
      spellcheck="false"
      aria-invalid=${marks.wrong('server')}
      aria-describedby=${marks.described('kc-server-help')}
    />
    <p id="kc-server-help" class="kc-help">A Mastodon-compatible server, such as https://mastodon.example.</p>
    <label for="kc-tag">Tag</label>
    <input
      id="kc-tag"
      name="tag"
      autocomplete="off"
      spellcheck="false"
      aria-invalid=${marks.wrong('tag')}
      aria-describedby=${marks.described('kc-tag-help')}
    />
    <p id="kc-tag-help" class="kc-help">Letters, digits and underscores; the # may be left out.</p>
    <label for="kc-tag-token">Access token (optional)</label>
    <input
      id="kc-tag-token"
      name="tag-token"
      type="password"
      autocomplete="off"
      spellcheck="false"
      aria-invalid=${marks.wrong('token')}
      aria-describedby=${marks.described('kc-token-help-source')}
    />
    <p id="kc-token-help-source" class="kc-help">
      Only for a server that asks for one. Sent to that server alone, over https, and never shown
      here again.
    </p>
  </div>`;
}

/**
 * The total is the source's own count, not a sum of the reasons. For a total of 5 with sensitive
 * 3, too-long 2 and blocked-word 0 it gives "5 (sensitive or behind a warning 3, too long 2)";
 * with no reason above zero it gives just the total.
 */
function leftOutText(source: SourceStatus): string {
  const reasons = Object.entries(source.leftOutBy)
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${LEFT_OUT_LABELS[reason] ?? reason} ${n}`);
  return reasons.length === 0
    ? String(source.leftOut)
    : `${source.leftOut} (${reasons.join(', ')})`;
}

/**
 * `showName` is handed on to the removal question, so the dialog names the show as the group's
 * heading does.
 */
function sourceRow(
  source: SourceStatus,
  showName: string,
  busy: boolean,
  actions: ConsoleActions,
): TemplateResult {
  // Describes both buttons by the source's name, since their labels are the same in each row.
  const nameId = `kc-source-${source.id}`;
  // When safeUrl gives no link, the name is drawn as plain text and the address never reaches an
  // href.
  const link = safeUrl(source.url, undefined);
  // Null for a feed, which leaves out the server, tag and token facts. For a hashtag the token is
  // only reported as kept or not; its value is not drawn.
  const tag = source.type === 'hashtag' ? hashtagOf(source.url) : null;
  const name = sourceName(source);
  // The pause button sends the opposite of the state drawn in this row, not a bare toggle. While
  // busy the buttons are only aria-disabled, so they keep focus and go on sending clicks;
  // pauseSource drops its own.
  return html`<li class="kc-source-entry" data-source-id=${String(source.id)}>
    <p class="kc-source-url" id=${nameId}>
      <span class="kc-tag">${SOURCE_TYPE_LABELS[source.type]}</span>
      ${link ? html`<a href=${link} rel="noopener noreferrer" target="_blank">${name}</a>` : name}
    </p>
    <dl class="kc-facts">
      ${
        tag
          ? html`<div><dt>Server</dt><dd>${tag.server}</dd></div>
              <div><dt>Tag</dt><dd>#${tag.tag}</dd></div>
              <div><dt>Access token</dt><dd>${source.hasToken ? 'Kept' : 'None'}</dd></div>`
          : nothing
      }
      ${fetchFacts(source)}
      <div><dt>Left out</dt><dd>${leftOutText(source)}</dd></div>
      <div>
        <dt>Last error</dt>
        ${source.lastError === null ? html`<dd>None</dd>` : html`<dd class="kc-error">${source.lastError}</dd>`}
      </div>
    </dl>
    <div class="kc-actions">
      <button
        type="button"
        class="kc-button"
        aria-describedby=${nameId}
        aria-disabled=${busy ? 'true' : 'false'}
        @click=${() => actions.pauseSource(source, !source.paused)}
      >
        ${source.paused ? 'Resume' : 'Pause'}
      </button>
      <button
        type="button"
        class="kc-button kc-danger"
        aria-describedby=${nameId}
        aria-disabled=${busy ? 'true' : 'false'}
        @click=${() => actions.askRemoveSource(source, showName)}
      >
        Remove
      </button>
    </div>
  </li>`;
}
