// Show search: every blank-separated piece of the field's text is a pattern that must be
// found in one of five fields of a show. Matching is accent- and case-insensitive, and runs
// on a linear-time engine so that no piece a user types can stall a key release.
import type { RE2JS } from 're2js';
import { log, messageOf } from '../../log';
import type { ShowRecord } from '../../model/layouts';
import type { Component } from '../../ui/index';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';

export const SEARCHED_FIELDS = [
  'Name',
  'Description',
  'Network',
  'Category',
  'DaysOfShow',
] as const;

/** The store filter id of the search; every filter of the store is cleared on each key anyway. */
const SEARCH_FILTER_ID = 'search';

export const SEARCH_ROWS: readonly BindingRow[] = [
  { ref: 'search_field', handler: (ctx, control) => onSearchKeyUp(ctx, fieldTextOf(control)) },
  { ref: 'search_clearicon', handler: (ctx) => onSearchClearIconTap(ctx) },
];

function fieldTextOf(control: Component): string {
  const value = (control as { getValue?: () => unknown }).getValue?.();
  return typeof value === 'string' ? value : '';
}

const COMBINING_MARKS = /\p{M}/gu;

/** Decomposed, combining marks dropped, lower case: "Café" and "CAFE" both read "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** A piece's accents are dropped but its case is kept, so that escapes such as \D keep their sense. */
function foldPiece(piece: string): string {
  return piece.normalize('NFD').replace(COMBINING_MARKS, '');
}

// Records share their values objects across stores and a spread replaces them whole, so the
// folded fields of a values object never go stale and are folded once per spread.
const foldedByValues = new WeakMap<object, readonly string[]>();

export function foldedFieldsOf(show: Partial<ShowRecord>): readonly string[] {
  let folded = foldedByValues.get(show);
  if (!folded) {
    const values = show as Record<string, unknown>;
    folded = SEARCHED_FIELDS.map((field) => {
      const value = values[field];
      return typeof value === 'string' || typeof value === 'number' ? foldText(String(value)) : '';
    });
    foldedByValues.set(show, folded);
  }
  return folded;
}

/** One piece, ready to test a folded text. */
export type SearchPattern = (foldedText: string) => boolean;

// The pattern engine is fetched when the search screen opens, not with the first screen;
// plain words need no engine.
let engine: typeof RE2JS | undefined;
let engineLoading: Promise<typeof RE2JS> | undefined;

export function loadSearchEngine(): Promise<typeof RE2JS> {
  engineLoading ??= import('re2js').then(
    (m) => {
      engine = m.RE2JS;
      return m.RE2JS;
    },
    (error: unknown) => {
      engineLoading = undefined;
      throw error;
    },
  );
  return engineLoading;
}

/** A piece needs the pattern engine, which has not arrived yet. */
class EngineNotReady extends Error {}

// Characters with a meaning in a pattern; a piece without any is a plain word.
const PATTERN_SYNTAX = /[\\.+*?()|[\]{}^$]/;

function compilePiece(piece: string): SearchPattern {
  const folded = foldPiece(piece);
  if (!PATTERN_SYNTAX.test(folded)) {
    // A plain word is a substring search; the folded texts are lower case already.
    const word = folded.toLowerCase();
    return (text) => text.includes(word);
  }
  if (!engine) throw new EngineNotReady('the pattern engine is loading');
  const compiled = engine.compile(folded, engine.CASE_INSENSITIVE);
  return (text) => compiled.test(text);
}

/**
 * The patterns of a search text: one per non-empty piece between single blanks. Throws on
 * a piece that is not a valid pattern or that the engine cannot express.
 */
export function searchPatterns(text: string): SearchPattern[] {
  return text
    .split(' ')
    .filter((piece) => piece !== '')
    .map(compilePiece);
}

/** Every pattern is found in at least one of the fields. No pattern keeps nothing. */
export function matchesEveryPattern(
  patterns: readonly SearchPattern[],
  folded: readonly string[],
): boolean {
  if (patterns.length === 0) return false;
  return patterns.every((matches) => folded.some((text) => matches(text)));
}

/** The search as a filter over show values. */
export function searchFilter(text: string): (show: Partial<ShowRecord>) => boolean {
  const patterns = searchPatterns(text);
  return (show) => matchesEveryPattern(patterns, foldedFieldsOf(show));
}

/** A key released in the search field, with the field's text now. */
export function onSearchKeyUp(ctx: AppContext, text: string): void {
  const store = ctx.stores.get('Shows_search');
  store.batch(() => {
    store.clearFilter();
    if (text === '') return;
    try {
      store.filterFn(searchFilter(text), SEARCH_FILTER_ID);
    } catch (error) {
      if (error instanceof EngineNotReady) searchWhenEngineArrives(ctx, text);
      else log('error in search: ', messageOf(error));
    }
  });
}

/** Every show meanwhile; the search runs again if the field still holds the same text. */
function searchWhenEngineArrives(ctx: AppContext, text: string): void {
  loadSearchEngine().then(
    () => {
      if (ctx.screens.search.fieldText() === text) onSearchKeyUp(ctx, text);
    },
    (error: unknown) => log('error in search: ', messageOf(error)),
  );
}

/** The field's clear icon: every show again. */
export function onSearchClearIconTap(ctx: AppContext): void {
  log('clear');
  try {
    ctx.stores.get('Shows_search').clearFilter();
  } catch (error) {
    log('error in clear search: ', messageOf(error));
  }
}
