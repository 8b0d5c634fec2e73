// The console's screens as lit-html templates. Everything from the server is set as text
// (lit-html escapes it); a source's address becomes a link only when it is http(s).

import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { safeUrl } from '../ui/safeUrl';
import {
  type AdminShow,
  hashtagOf,
  type LatestPost,
  MAX_POST_CHARS,
  POST_KINDS,
  type PostKind,
  type ServerStatus,
  type SourceStatus,
  type SourceType,
} from './api';
import type { ConsoleActions, ConsoleState, Loadable } from './state';
import { SOURCE_FIELD_IDS, type SourceField, type SourceForm, sourceName } from './source-form';

export const KIND_LABELS: Record<PostKind, string> = {
  trend: 'Trend',
  news: 'News',
  play: 'Play',
  recipe: 'Recipe',
};

const whenFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const clockFormat = new Intl.DateTimeFormat(undefined, { timeStyle: 'medium' });

const when = (ms: number) => {
  const date = new Date(ms);
  return Number.isNaN(date.getTime())
    ? html`unknown time`
    : html`<time datetime=${date.toISOString()}>${whenFormat.format(date)}</time>`;
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function consoleView(state: ConsoleState, actions: ConsoleActions): TemplateResult {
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

function signInForm(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const submit = (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    actions.signIn(String(new FormData(form).get('token') ?? ''));
  };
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

function statusSection(
  status: Loadable<ServerStatus>,
  shows: Loadable<AdminShow[]>,
  actions: ConsoleActions,
): TemplateResult {
  const value = status.state === 'ready' ? status.value : status.last;
  const names = new Map(showsOf(shows).map((s) => [s.id, s.name]));
  return html`<section class="kc-card" aria-labelledby="kc-status-title" aria-busy=${status.state === 'loading' ? 'true' : 'false'}>
    <div class="kc-card-head">
      <h2 id="kc-status-title">Server status</h2>
      <button type="button" class="kc-button" @click=${actions.refreshStatus}>Refresh status</button>
    </div>
    ${
      value
        ? html`<dl class="kc-figures">
            ${figure('Open streams', value.openStreams)}
            ${figure('Notifications sent in the last hour', value.notificationsLastHour)}
            ${figure('Shows', value.shows)} ${figure('Feed items', value.feedItems)}
            ${figure('Followers', value.followers)}
          </dl>`
        : nothing
    }
    ${status.state === 'loading' && !value ? html`<p class="kc-help">Loading the status…</p>` : nothing}
    ${status.state === 'failed' ? html`<p class="kc-error">The status could not be read. ${status.message}</p>` : nothing}
    ${
      status.state === 'ready'
        ? html`<p class="kc-help">
            Read at <time datetime=${new Date(status.atMs).toISOString()}>${clockFormat.format(status.atMs)}</time>
          </p>`
        : nothing
    }
    ${value && value.connectors.length > 0 ? connectorList(value.connectors, names) : nothing}
  </section>`;
}

const figure = (label: string, n: number) =>
  html`<div class="kc-figure"><dt>${label}</dt><dd>${n}</dd></div>`;

function connectorList(sources: SourceStatus[], names: Map<number, string>): TemplateResult {
  return html`<h3>Connectors</h3>
    <ul class="kc-list">
      ${sources.map((source) => {
        const link = safeUrl(source.url, undefined);
        return html`<li class="kc-source">
          <p class="kc-source-url">
            ${
              link
                ? html`<a href=${link} rel="noopener noreferrer" target="_blank">${source.url}</a>`
                : source.url
            }
          </p>
          <dl class="kc-facts">
            <div><dt>Show</dt><dd>${names.get(source.showId) ?? `#${source.showId}`}</dd></div>
            <div><dt>Type</dt><dd>${source.type === 'feed' ? 'Feed' : 'Hashtag'}</dd></div>
            <div><dt>State</dt><dd>${source.paused ? 'Paused' : 'Active'}</dd></div>
            <div><dt>Last fetch</dt><dd>${source.lastFetchMs === null ? 'Not yet' : when(source.lastFetchMs)}</dd></div>
            <div><dt>Next fetch</dt><dd>${source.nextFetchMs === null ? 'None planned' : when(source.nextFetchMs)}</dd></div>
            <div><dt>Taken</dt><dd>${source.taken}</dd></div>
            <div><dt>Left out</dt><dd>${source.leftOut}</dd></div>
            ${
              source.lastError === null
                ? nothing
                : html`<div><dt>Last error</dt><dd class="kc-error">${source.lastError}</dd></div>`
            }
          </dl>
        </li>`;
      })}
    </ul>`;
}

const showsOf = (shows: Loadable<AdminShow[]>): AdminShow[] =>
  (shows.state === 'ready' ? shows.value : shows.last) ?? [];

function publishSection(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const open = showsOf(state.shows).filter((s) => !s.retired);
  const submit = async (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const text = form.querySelector<HTMLTextAreaElement>('#kc-text')!;
    const post = {
      // What the form shows is what is posted, whatever was drawn since.
      showId: Number(form.querySelector<HTMLSelectElement>('#kc-show')!.value),
      kind: form.querySelector<HTMLSelectElement>('#kc-kind')!.value as PostKind,
      text: text.value,
      notify: form.querySelector<HTMLInputElement>('#kc-notify')!.checked,
    };
    if (await actions.publish(post)) text.value = '';
  };
  const error = state.publishError;
  return html`<section class="kc-card" aria-labelledby="kc-publish-title">
    <h2 id="kc-publish-title">Publish a post</h2>
    <form class="kc-form" @submit=${submit} novalidate>
      <label for="kc-show">Show</label>
      <select
        id="kc-show"
        name="show"
        ?disabled=${open.length === 0}
        @change=${(e: Event) => actions.choosePublishShow(Number((e.target as HTMLSelectElement).value))}
      >
        ${
          open.length === 0
            ? html`<option value="">${state.shows.state === 'loading' ? 'Loading the shows…' : 'No show to post to'}</option>`
            : // Keyed: an option the operator picked stays with its show when the list changes.
              repeat(
                open,
                (s) => s.id,
                (s) =>
                  html`<option value=${String(s.id)} ?selected=${s.id === state.publishShowId}>${s.name}</option>`,
              )
        }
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

function showsSection(shows: Loadable<AdminShow[]>, actions: ConsoleActions): TemplateResult {
  const list = showsOf(shows);
  const body =
    list.length > 0
      ? html`<ul class="kc-list kc-shows">${list.map((s) => showCard(s, actions))}</ul>`
      : shows.state === 'ready'
        ? html`<p class="kc-help">
            No shows yet. Import a catalogue with <code>npm run admin -- import FILE</code>.
          </p>`
        : nothing;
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

function postRow(post: LatestPost, show: AdminShow, actions: ConsoleActions): TemplateResult {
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

function confirmDialog(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const asked = state.confirming;
  const cancel = (e: Event) => {
    e.preventDefault();
    actions.cancelRemove();
  };
  return html`<dialog class="kc-dialog" aria-labelledby="kc-confirm-title" @cancel=${cancel}>
    ${
      asked?.what === 'source'
        ? html`<h2 id="kc-confirm-title">Remove this source?</h2>
            <p class="kc-source-url">${sourceName(asked.source)}</p>
            <p class="kc-help">
              ${asked.showName} takes no more posts from it. The posts it brought stay; remove
              them one by one under Shows.
            </p>
            <div class="kc-actions">
              <button type="button" class="kc-button" @click=${actions.cancelRemove}>Keep it</button>
              <button type="button" class="kc-button kc-danger" @click=${actions.confirmRemove}>
                Remove
              </button>
            </div>`
        : asked
          ? html`<h2 id="kc-confirm-title">Remove this post?</h2>
            <p class="kc-post-text">${asked.post.text}</p>
            <p class="kc-help">
              The ${KIND_LABELS[asked.post.kind].toLowerCase()} on ${asked.showName} leaves every feed
              at once. Phones that stored it keep it until they trim their feeds.
            </p>
            <div class="kc-actions">
              <button type="button" class="kc-button" @click=${actions.cancelRemove}>Keep it</button>
              <button type="button" class="kc-button kc-danger" @click=${actions.confirmRemove}>
                Remove
              </button>
            </div>`
          : nothing
    }
  </dialog>`;
}

const SOURCE_TYPE_LABELS: Record<SourceType, string> = { feed: 'Feed', hashtag: 'Hashtag' };

const LEFT_OUT_LABELS: Record<string, string> = {
  sensitive: 'sensitive or behind a warning',
  'blocked-account': 'blocked account',
  'blocked-word': 'blocked word',
  'too-long': 'too long',
};

function sourcesSection(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const sources =
    (state.sources.state === 'ready' ? state.sources.value : state.sources.last) ?? [];
  const shows = showsOf(state.shows);
  // Grouped by show, in the shows' order; a source of a show not (yet) listed comes last.
  const order = new Map(shows.map((s, i) => [s.id, i]));
  const groups = new Map<number, SourceStatus[]>();
  for (const source of [...sources].sort(
    (a, b) => (order.get(a.showId) ?? order.size) - (order.get(b.showId) ?? order.size),
  )) {
    groups.set(source.showId, [...(groups.get(source.showId) ?? []), source]);
  }
  const names = new Map(shows.map((s) => [s.id, s.name]));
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

function sourceForm(state: ConsoleState, actions: ConsoleActions): TemplateResult {
  const open = showsOf(state.shows).filter((s) => !s.retired);
  const error = state.sourceError;
  const wrong = (field: SourceField) => (error?.fields.includes(field) ? 'true' : 'false');
  const described = (help: string) => (error ? `${help} kc-source-error` : help);
  const submit = async (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const field = (id: SourceField) =>
      form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${SOURCE_FIELD_IDS[id]}`)!;
    const typed: SourceForm = {
      // What the form shows is what is added, whatever was drawn since.
      showId: Number(field('showId').value),
      type:
        form.querySelector<HTMLInputElement>('input[name="source-type"]:checked')?.value ===
        'hashtag'
          ? 'hashtag'
          : 'feed',
      url: field('url').value,
      server: field('server').value,
      tag: field('tag').value,
      token: field('token').value,
    };
    if (await actions.addSource(typed)) {
      for (const id of ['url', 'server', 'tag', 'token'] as const) field(id).value = '';
    }
  };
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
  return html`<form class="kc-source-form" @submit=${submit} novalidate>
    <h3>Add a source</h3>
    <label for="kc-source-show">Add to show</label>
    <select
      id="kc-source-show"
      name="source-show"
      ?disabled=${open.length === 0}
      aria-invalid=${wrong('showId')}
      @change=${(e: Event) => actions.chooseSourceShow(Number((e.target as HTMLSelectElement).value))}
    >
      ${
        open.length === 0
          ? html`<option value="">${state.shows.state === 'loading' ? 'Loading the shows…' : 'No show to add to'}</option>`
          : repeat(
              open,
              (s) => s.id,
              (s) =>
                html`<option value=${String(s.id)} ?selected=${s.id === state.sourceShowId}>${s.name}</option>`,
            )
      }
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
        aria-invalid=${wrong('url')}
        aria-describedby=${described('kc-feed-help')}
      />
      <p id="kc-feed-help" class="kc-help">An RSS, Atom or JSON Feed address, http(s).</p>
    </div>
    <div class="kc-fields" ?hidden=${state.sourceType !== 'hashtag'}>
      <label for="kc-tag-server">Server</label>
      <input
        id="kc-tag-server"
        name="tag-server"
        type="url"
        inputmode="url"
        autocomplete="off"
        spellcheck="false"
        aria-invalid=${wrong('server')}
        aria-describedby=${described('kc-server-help')}
      />
      <p id="kc-server-help" class="kc-help">A Mastodon-compatible server, such as https://mastodon.example.</p>
      <label for="kc-tag">Tag</label>
      <input
        id="kc-tag"
        name="tag"
        autocomplete="off"
        spellcheck="false"
        aria-invalid=${wrong('tag')}
        aria-describedby=${described('kc-tag-help')}
      />
      <p id="kc-tag-help" class="kc-help">Letters, digits and underscores; the # may be left out.</p>
      <label for="kc-tag-token">Access token (optional)</label>
      <input
        id="kc-tag-token"
        name="tag-token"
        type="password"
        autocomplete="off"
        spellcheck="false"
        aria-invalid=${wrong('token')}
        aria-describedby=${described('kc-token-help-source')}
      />
      <p id="kc-token-help-source" class="kc-help">
        Only for a server that asks for one. Sent to that server alone, over https, and never shown
        here again.
      </p>
    </div>
    ${error ? html`<p id="kc-source-error" class="kc-error">${error.message}</p>` : nothing}
    <button type="submit" class="kc-button kc-primary" aria-disabled=${state.addingSource ? 'true' : 'false'}>
      ${state.addingSource ? 'Adding…' : 'Add source'}
    </button>
  </form>`;
}

function leftOutText(source: SourceStatus): string {
  const reasons = Object.entries(source.leftOutBy)
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${LEFT_OUT_LABELS[reason] ?? reason} ${n}`);
  return reasons.length === 0
    ? String(source.leftOut)
    : `${source.leftOut} (${reasons.join(', ')})`;
}

function sourceRow(
  source: SourceStatus,
  showName: string,
  busy: boolean,
  actions: ConsoleActions,
): TemplateResult {
  const nameId = `kc-source-${source.id}`;
  const link = safeUrl(source.url, undefined);
  const tag = source.type === 'hashtag' ? hashtagOf(source.url) : null;
  const name = sourceName(source);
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
      <div><dt>State</dt><dd>${source.paused ? 'Paused' : 'Active'}</dd></div>
      <div><dt>Last fetch</dt><dd>${source.lastFetchMs === null ? 'Not yet' : when(source.lastFetchMs)}</dd></div>
      <div><dt>Next fetch</dt><dd>${source.nextFetchMs === null ? 'None planned' : when(source.nextFetchMs)}</dd></div>
      <div><dt>Taken</dt><dd>${source.taken}</dd></div>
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
