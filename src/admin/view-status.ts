// The status read: the server's figures and, once there are any, its connectors.

import { html, nothing, type TemplateResult } from 'lit-html';
import { safeUrl } from '../ui/safeUrl';
import type { AdminShow, ServerStatus, SourceStatus } from './api';
import { type ConsoleActions, type Loadable, latestOf } from './state';
import { fetchFacts, showsOf } from './view-common';

/**
 * An undefined locale means the browser's own, and the medium style includes the seconds. One
 * formatter is built at load and shared by each draw. It writes the visible time in the viewer's
 * zone, while the datetime attribute beside it carries the same moment in UTC.
 */
const clockFormat = new Intl.DateTimeFormat(undefined, { timeStyle: 'medium' });

/**
 * Figures and state lines are chosen separately: whatever latestOf yields stays on screen through
 * a refresh or a failure, with the error below it. The loading text therefore appears only when
 * there is no value to show, and the reading time only in the ready state, the one branch that
 * uses atMs.
 */
export function statusSection(
  status: Loadable<ServerStatus>,
  shows: Loadable<AdminShow[]>,
  actions: ConsoleActions,
): TemplateResult {
  const value = latestOf(status);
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

/**
 * Zero is drawn as 0, since lit-html prints numbers as they are.
 */
const figure = (label: string, n: number) =>
  html`<div class="kc-figure"><dt>${label}</dt><dd>${n}</dd></div>`;

/**
 * Called only for a list with entries, so the heading never stands over an empty one. The address
 * text is shown either way; safeUrl's result decides only whether it becomes a link. A show id
 * absent from the map is written as a number, so 7 gives #7. The error row is left out for null
 * alone.
 */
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
            ${fetchFacts(source)}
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
