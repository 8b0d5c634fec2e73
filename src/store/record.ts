// Records: a unique key and the layout's fields, every value coerced to its field type.

import type { FieldType, Layout } from '../model/layouts';
import type { StoreRecord } from './types';

/** Field values as callers hand them in: unknown names are dropped, values coerced. */
export type RecordValues<R> = Partial<R> | { readonly [field: string]: unknown };

/** A random UUID. randomUUID needs a secure context, which a phone's file:// web view may not be. */
function randomKey(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // fall through
    }
  }
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// One random UUID per run and a counter: as unique across runs as a UUID per record, at a
// fraction of the cost when a catalogue spread makes tens of thousands of records.
const runKey = randomKey();
let keyCount = 0;

/** A fresh key, unique across runs. */
export function newKey(): string {
  keyCount++;
  return `${runKey}-${keyCount.toString(36)}`;
}

/** The value a field of this type takes from anything the server or a caller gives. */
export function coerce(type: FieldType, value: unknown): unknown {
  switch (type) {
    case 'int': {
      if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
      if (typeof value === 'string' && value.trim() !== '') {
        const n = Number(value);
        return Number.isFinite(n) ? Math.trunc(n) : 0;
      }
      if (typeof value === 'boolean') return value ? 1 : 0;
      return 0;
    }
    case 'bool':
      if (typeof value === 'boolean') return value;
      if (typeof value === 'string') return value.trim().toLowerCase() === 'true' || value === '1';
      if (typeof value === 'number') return value === 1;
      return false;
    case 'list':
      if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : String(v)));
      return [];
    default:
      if (typeof value === 'string') return value;
      if (value === null || value === undefined) return '';
      if (typeof value === 'object') {
        try {
          return JSON.stringify(value);
        } catch {
          return '';
        }
      }
      return String(value);
  }
}

/**
 * A show id as the server or storage gives it: a positive whole number, or a text of
 * digits reading as one. Anything else (missing, 0, -1, 1.5, "42a") is no show id: taken
 * as 0 it would match the followed list's "0000", "000" and "00" placeholders.
 */
export function positiveShowId(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Whether a stored value has exactly the field's type (no coercion on read). */
export function hasType(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return typeof value === 'string';
  }
}

/** A complete record of the layout from field values; unknown fields are dropped. */
export function buildData<R>(layout: Layout<R>, values: { readonly [field: string]: unknown }): R {
  const data: Record<string, unknown> = {};
  for (const [name, type] of layout.fields) data[name] = coerce(type, values[name]);
  return data as R;
}

/** The type of the layout's field of this name; undefined when the layout has no such field. */
export function fieldType(layout: Layout<unknown>, field: string): FieldType | undefined {
  return layout.fields.find(([name]) => name === field)?.[1];
}

/** The values with each list copied, so that a change to either's list leaves the other's. */
export function copyLists<R>(layout: Layout<R>, values: R): R {
  const data: Record<string, unknown> = { ...(values as Record<string, unknown>) };
  for (const [name, type] of layout.fields) {
    if (type === 'list') data[name] = [...(data[name] as string[])];
  }
  return data as R;
}

/** Whoever must hear that a record changed (its store). */
export interface RecordOwner<R> {
  recordChanged(record: ModelRecord<R>): void;
}

export class ModelRecord<R> implements StoreRecord<R> {
  readonly id: string;
  readonly layout: Layout<R>;
  private values: R;
  /** The store that holds the record, if any; set by the store. */
  owner: RecordOwner<R> | undefined;

  constructor(layout: Layout<R>, data: R, id: string = newKey()) {
    this.layout = layout;
    this.values = data;
    this.id = id;
  }

  get data(): Readonly<R> {
    return this.values;
  }

  get<K extends keyof R>(field: K): R[K] {
    return this.values[field];
  }

  set<K extends keyof R>(field: K, value: R[K]): void {
    const type = fieldType(this.layout, field as string);
    if (!type) return;
    const next = coerce(type, value) as R[K];
    const prev = this.values[field];
    if (Object.is(prev, next) && !Array.isArray(next)) return;
    this.values = { ...this.values, [field]: next };
    this.owner?.recordChanged(this);
  }

  /** A new record with the same field values and a new key, in no store. */
  copy(): ModelRecord<R> {
    return new ModelRecord(this.layout, copyLists(this.layout, this.values));
  }
}

/** A record of the layout, in no store yet. */
export function createRecord<R>(layout: Layout<R>, values: RecordValues<R> = {}): ModelRecord<R> {
  return new ModelRecord(
    layout,
    buildData(layout, values as { readonly [field: string]: unknown }),
  );
}
