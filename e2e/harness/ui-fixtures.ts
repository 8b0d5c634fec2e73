// Records and item templates shaped like the app's, for the test and benchmark pages.
import { html } from 'lit-html';
import type { StoreRecord } from '../../src/store/types';
import { picture } from '../../src/ui/templates';

export interface ShowRow {
  ShowName: string;
  ShowImageLinkA: string;
}

export interface FeedRow {
  ID: number;
  Name: string;
  Text: string;
  DateTime: string;
  Pic: string;
}

const base = '/e2e/harness/fixtures/';
export const DEFAULT_PIC = `${base}ui-default.svg`;

const names = [
  'The Long Kitchen',
  'Harbour Lights',
  'Night Court of Appeals and Other Stories',
  'Sunday Match Day',
  'Paper Moon',
  'Wild Coast',
];

/**
 * Names and pictures both repeat after six rows, so `ShowName` is no unique key: `shows(8, 'Drama
 * ')` ends with a second "Drama The Long Kitchen" and "Drama Harbour Lights".
 */
export function shows(n: number, prefix = ''): ShowRow[] {
  return Array.from({ length: n }, (_, i) => ({
    ShowName: `${prefix}${names[i % names.length]}`,
    ShowImageLinkA: `${base}ui-show${i % 6}.svg`,
  }));
}

const lines = [
  'What a finish tonight!',
  'Did anyone else see that coming? I did not expect the twist at the end of the second act, and now I need next week to be here already.',
  'Best episode of the season so far.',
  'The recipe from tonight: slow-roasted tomatoes, garlic, a little thyme and patience. Serve warm with bread and a glass of something cold.',
];

/**
 * Newest first and the same on each run: `feed(3)` has IDs 3, 2, 1. Names are scattered by the
 * modulus, so rows 0, 1 and 2 are viewer0, viewer940 and viewer883. Times do not follow the row
 * order: row 0 is 1:00 PM and row 12 is 1:12 PM.
 */
export function feed(n: number): FeedRow[] {
  return Array.from({ length: n }, (_, i) => ({
    ID: n - i,
    Name: `viewer${(i * 7919) % 997}`,
    Text: `#${n - i} ${lines[i % lines.length]}`,
    DateTime: `${(i % 12) + 1}:${String(i % 60).padStart(2, '0')} PM`,
    Pic: `${base}ui-show${i % 6}.svg`,
  }));
}

/**
 * Exactly 24 characters pass untouched; from 25 on, the first 24 are kept and three dots added.
 * "Night Court of Appeals and Other Stories" becomes "Night Court of Appeals a...".
 */
export function shortName(name: string): string {
  return name.length > 24 ? `${name.slice(0, 24)}...` : name;
}

export const showTile = (r: StoreRecord<ShowRow>) =>
  html`<div class="k-tile">
    ${picture(r.get('ShowImageLinkA'), { fallback: DEFAULT_PIC })}
    <div class="showname">${shortName(r.get('ShowName'))}</div>
  </div>`;

/**
 * The element id comes from the row's ID, so IDs must stay distinct within a page.
 */
export const feedItem = (r: StoreRecord<FeedRow>) =>
  html`<article class="k-feeditem" id=${`feed-${r.get('ID')}`}>
    <div class="k-feeditem-pic">${picture(r.get('Pic'), { cls: 'k-pic-round', fallback: DEFAULT_PIC })}</div>
    <div>
      <div class="k-feeditem-head">
        <span class="k-feeditem-name">${r.get('Name')}</span>
        <span class="k-feeditem-meta">${r.get('DateTime')}</span>
      </div>
      <p class="k-feeditem-text">${r.get('Text')}</p>
    </div>
  </article>`;
