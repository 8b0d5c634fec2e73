// The stored form of a store's records: one envelope of version, layout and rows, each
// row the record's key and then its values in layout order. Kept apart from the proxies so
// that the static first screen reads storage as the stores do, without their transport.
import { STORAGE_VERSION } from '../model/firstScreen';
import { EMPTY_VALUE, type Layout } from '../model/layouts';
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
  /** What was mended in each record kept with repairs (layouts that allow them). */
  repaired: string[];
}

export interface DecodeOptions {
  /**
   * Mend the records of a layout that allows it (see `mendRecord`) when a field has the
   * wrong type, instead of leaving them out. Off, such a record is left out like any other
   * that does not fit.
   */
  repair?: boolean;
}

/** What a field takes when its value is lost: the layout's default, else its type's empty value. */
export function fieldDefault(layout: Layout<unknown>, field: number): unknown {
  const [name, type] = layout.fields[field]!;
  const value =
    layout.repair && name in layout.repair.defaults
      ? layout.repair.defaults[name]
      : EMPTY_VALUE[type];
  return structuredClone(value);
}

/**
 * Parses a stored value. Throws with the reason when the value as a whole cannot be read;
 * a record that does not fit is left out with its reason (or mended, see `DecodeOptions`),
 * the others are kept.
 */
export function decodeStoredRows(
  layout: Layout<unknown>,
  text: string,
  options: DecodeOptions = {},
): DecodedRows {
  return decodeRowList(layout, storedRecords(layout, text), options);
}

/** A stored value's records, each still unchecked; throws when the value cannot be read. */
export function storedRecords(layout: Layout<unknown>, text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('stored value is not an object');
  }
  const { v, l, r } = parsed as Partial<Envelope>;
  if (v !== STORAGE_VERSION)
    throw new Error(`stored version ${String(v)} is not ${STORAGE_VERSION}`);
  if (l !== layout.name) throw new Error(`stored layout ${String(l)} is not ${layout.name}`);
  if (!Array.isArray(r)) throw new Error('stored records are not a list');
  return r;
}

/** Records of a stored value checked as `decodeStoredRows` checks them. */
export function decodeRowList(
  layout: Layout<unknown>,
  r: readonly unknown[],
  options: DecodeOptions = {},
): DecodedRows {
  const width = layout.fields.length + 1;
  const showIdAt = layout.fields.findIndex(([name]) => name === 'ShowID') + 1;
  const seen = new Set<string>();
  const rows: StoredRow[] = [];
  const dropped: string[] = [];
  const repaired: string[] = [];
  r.forEach((row: unknown, i) => {
    let problem = rowProblem(layout, row, width, showIdAt, seen);
    let kept = row as StoredRow;
    if (problem === undefined && layout.repair) {
      const bad = layout.fields.findIndex(([, type], f) => !hasType(type, kept[f + 1]));
      if (bad >= 0) {
        if (options.repair) {
          const mended = mendRecord(layout, kept);
          kept = mended.row;
          repaired.push(`stored record ${i} had a bad ${mended.fields.join(', ')}`);
        } else problem = `has a bad ${layout.fields[bad]![0]}`;
      }
    }
    if (problem) dropped.push(`stored record ${i} ${problem}`);
    else {
      seen.add(kept[0]);
      rows.push(kept);
    }
  });
  return { rows, dropped, repaired };
}

/**
 * A damaged record of a layout that allows repairs, made sound: each field of the wrong
 * type takes its default and every other value is mended. Answers the fields it changed.
 */
export function mendRecord(
  layout: Layout<unknown>,
  row: StoredRow,
): { row: StoredRow; fields: string[] } {
  const repair = layout.repair;
  if (!repair) return { row, fields: [] };
  const values = [...row] as unknown[];
  const fields: string[] = [];
  layout.fields.forEach(([name, type], f) => {
    const value = values[f + 1];
    const next = hasType(type, value) ? repair.mend(name, value) : fieldDefault(layout, f);
    if (next !== value) {
      values[f + 1] = next;
      fields.push(name);
    }
  });
  return { row: values as unknown as StoredRow, fields };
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
  // A layout that mends its records checks their fields there.
  if (layout.repair) return undefined;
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
