// What more than one of the console's views draws: times, counts, the shows to choose from,
// and a source's fetch facts. Everything from the server is set as text (lit-html escapes
// it).

import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AdminShow, PostKind, SourceStatus } from './api';
import { type Loadable, latestOf } from './state';

export const KIND_LABELS: Record<PostKind, string> = {
  trend: 'Trend',
  news: 'News',
  play: 'Play',
  recipe: 'Recipe',
};

const whenFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export const when = (ms: number) => {
  const date = new Date(ms);
  return Number.isNaN(date.getTime())
    ? html`unknown time`
    : html`<time datetime=${date.toISOString()}>${whenFormat.format(date)}</time>`;
};

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const showsOf = (shows: Loadable<AdminShow[]>): AdminShow[] => latestOf(shows) ?? [];

/** A form's choice of the shows open to posts, `chosen` selected; `none` when there is none. */
export function showOptions(
  shows: Loadable<AdminShow[]>,
  chosen: number | null,
  none: string,
): unknown {
  const open = showsOf(shows).filter((s) => !s.retired);
  return open.length === 0
    ? html`<option value="">${shows.state === 'loading' ? 'Loading the shows…' : none}</option>`
    : // Keyed: an option the operator picked stays with its show when the list changes.
      repeat(
        open,
        (s) => s.id,
        (s) => html`<option value=${String(s.id)} ?selected=${s.id === chosen}>${s.name}</option>`,
      );
}

/** Whether a form has any show open to posts to choose. */
export const hasOpenShow = (shows: Loadable<AdminShow[]>): boolean =>
  showsOf(shows).some((s) => !s.retired);

/** A source's state and fetching, as the status's connectors and the sources list show them. */
export const fetchFacts = (source: SourceStatus): TemplateResult =>
  html`<div><dt>State</dt><dd>${source.paused ? 'Paused' : 'Active'}</dd></div>
    <div><dt>Last fetch</dt><dd>${source.lastFetchMs === null ? 'Not yet' : when(source.lastFetchMs)}</dd></div>
    <div><dt>Next fetch</dt><dd>${source.nextFetchMs === null ? 'None planned' : when(source.nextFetchMs)}</dd></div>
    <div><dt>Taken</dt><dd>${source.taken}</dd></div>`;
