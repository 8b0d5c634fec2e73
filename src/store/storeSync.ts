// A store's records as its storage keeps them, and what a sync leaves there.

import type { Layout } from '../model/layouts';
import { copyLists, type ModelRecord } from './record';
import type { StoredRow } from './storedRows';

/** The stored row of a record's values: its key, then the values in layout order. */
export function recordRow(layout: Layout<unknown>, id: string, values: unknown): StoredRow {
  const data = values as Record<string, unknown>;
  const row: unknown[] = [id];
  // A list is copied: the stored row must not change when the record's list does.
  for (const [name] of layout.fields) {
    const value = data[name];
    row.push(Array.isArray(value) ? [...value] : value);
  }
  return row as unknown as StoredRow;
}

/** A stored row's values by field, each list copied. */
export function rowData<R>(layout: Layout<R>, row: StoredRow): R {
  const data: Record<string, unknown> = {};
  layout.fields.forEach(([name, type], i) => {
    const v = row[i + 1];
    data[name] = type === 'list' ? [...(v as string[])] : v;
  });
  return data as R;
}

/**
 * A record's values as a memory storage keeps them: a row kept by a plain write, or values
 * kept by a sync (shared when the layout has no list, else with each list copied).
 */
export function keptData<R>(layout: Layout<R>, kept: unknown, sharesValues: boolean): R {
  if (Array.isArray(kept)) return rowData(layout, kept as unknown as StoredRow);
  return sharesValues ? (kept as R) : copyLists(layout, kept as R);
}

/**
 * What a sync leaves stored, by key, from what is stored now: stored records the store
 * never read (not loaded yet) stay, removed ones go, visible records are written as
 * `current` gives them and hidden ones keep their stored form (a hidden record never
 * stored is not written).
 */
export function syncedEntries<R, V>(
  stored: ReadonlyMap<string, V>,
  records: readonly ModelRecord<R>[],
  removed: ReadonlySet<string>,
  isVisible: (record: ModelRecord<R>) => boolean,
  current: (record: ModelRecord<R>) => V,
): Map<string, V> {
  const next = new Map<string, V>();
  // After a refill every stored key is a removed one: the set of keys in memory is then
  // never needed.
  let inMemory: Set<string> | undefined;
  for (const [id, value] of stored) {
    if (removed.has(id)) continue;
    inMemory ??= new Set(records.map((r) => r.id));
    if (!inMemory.has(id)) next.set(id, value);
  }
  for (const record of records) {
    if (isVisible(record)) next.set(record.id, current(record));
    else if (stored.has(record.id)) next.set(record.id, stored.get(record.id) as V);
  }
  return next;
}
