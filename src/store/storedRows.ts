// The stored form of a store's records: one envelope of version, layout and rows, each
// row the record's key and then its values in layout order. Kept apart from the proxies so
// that the static first screen reads storage as the stores do, without their transport.
import { STORAGE_VERSION } from '../model/firstScreen';
import type { Layout } from '../model/layouts';
import { hasType, positiveShowId } from './record';

/** A stored record: its key, then its values in layout order. */
export type StoredRow = readonly [id: string, ...values: unknown[]];

export interface Envelope {
  v: number;
  l: string;
  r: unknown[];
}

export function encodeRows(layout: Layout<unknown>, rows: readonly StoredRow[]): string {
  const envelope: Envelope = { v: STORAGE_VERSION, l: layout.name, r: rows as unknown[] };
  return JSON.stringify(envelope);
}

export interface DecodedRows {
  rows: StoredRow[];
  /** Why each left-out record was left out. */
  dropped: string[];
}

/**
 * Parses a stored value. Throws with the reason when the value as a whole cannot be read;
 * a record that does not fit is left out with its reason, the others are kept.
 */
export function decodeStoredRows(layout: Layout<unknown>, text: string): DecodedRows {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('stored value is not an object');
  }
  const { v, l, r } = parsed as Partial<Envelope>;
  if (v !== STORAGE_VERSION)
    throw new Error(`stored version ${String(v)} is not ${STORAGE_VERSION}`);
  if (l !== layout.name) throw new Error(`stored layout ${String(l)} is not ${layout.name}`);
  if (!Array.isArray(r)) throw new Error('stored records are not a list');
  const width = layout.fields.length + 1;
  const showIdAt = layout.fields.findIndex(([name]) => name === 'ShowID') + 1;
  const seen = new Set<string>();
  const rows: StoredRow[] = [];
  const dropped: string[] = [];
  r.forEach((row: unknown, i) => {
    const problem = rowProblem(layout, row, width, showIdAt, seen);
    if (problem) dropped.push(`stored record ${i} ${problem}`);
    else {
      const stored = row as StoredRow;
      seen.add(stored[0]);
      rows.push(stored);
    }
  });
  return { rows, dropped };
}

function rowProblem(
  layout: Layout<unknown>,
  row: unknown,
  width: number,
  showIdAt: number,
  seen: ReadonlySet<string>,
): string | undefined {
  if (!Array.isArray(row) || row.length !== width) return `does not have ${width} values`;
  const id: unknown = row[0];
  if (typeof id !== 'string' || id === '' || seen.has(id)) return 'has no usable key';
  // Indexed, not destructured: this runs for every field of every stored row at start-up,
  // often before the engine has compiled it.
  const fields = layout.fields;
  for (let f = 0; f < fields.length; f++) {
    const field = fields[f]!;
    if (!hasType(field[1], row[f + 1])) return `has a bad ${field[0]}`;
  }
  if (showIdAt > 0 && positiveShowId(row[showIdAt]) === undefined) return 'has no usable ShowID';
  return undefined;
}

/** The records of a stored value that can be read; throws when the value cannot be. */
export function decodeRows(layout: Layout<unknown>, text: string): StoredRow[] {
  return decodeStoredRows(layout, text).rows;
}
