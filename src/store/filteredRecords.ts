// What a store shows: its records through its filters, in its order, and the lookups over
// them.

import { textOrder } from '../model/firstScreen';
import type { Layout } from '../model/layouts';
import { coerce, fieldType, type ModelRecord } from './record';
import { StoreEvents } from './storeEvents';
import type { StoreRecord } from './types';

export type Direction = 'ASC' | 'DESC';

export type FilterPredicate<R> = (data: Readonly<R>) => boolean;

export interface StoreFilter<R> {
  /** A filter replaces any earlier one with the same id. */
  readonly id: string;
  readonly predicate: FilterPredicate<R>;
}

export interface StoreSort<R> {
  field: keyof R & string;
  direction: Direction;
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return textOrder().compare(a, b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return textOrder().compare(String(a), String(b));
}

/** Keeps the records whose field equals the value, coerced to the field's type. */
function fieldFilter<R>(layout: Layout<R>, field: string, value: unknown): StoreFilter<R> {
  const type = fieldType(layout, field);
  const wanted = type && type !== 'list' ? coerce(type, value) : value;
  return {
    id: `field:${field}`,
    predicate: (data) => (data as Record<string, unknown>)[field] === wanted,
  };
}

let filterCounter = 0;

export interface FilterSortOptions<R> {
  /** Filters in place from the start. */
  filters?: readonly StoreFilter<R>[];
  sort?: StoreSort<R>;
}

export class FilteredRecords<R extends object> extends StoreEvents {
  readonly layout: Layout<R>;

  protected records: ModelRecord<R>[] = [];
  protected visibleCache: ModelRecord<R>[] | undefined;
  private readonly filters = new Map<string, FilterPredicate<R>>();
  private sorter: StoreSort<R> | undefined;

  constructor(name: string, layout: Layout<R>, options: FilterSortOptions<R>) {
    super(name);
    this.layout = layout;
    for (const f of options.filters ?? []) this.filters.set(f.id, f.predicate);
    this.sorter = options.sort;
  }

  protected changed(): void {
    this.visibleCache = undefined;
    this.emit({ type: 'change' });
  }

  /**
   * Runs `work` with every filter lifted, then puts them back. A save inside it writes the
   * changes of records the filters hide too (a plain save keeps their stored rows).
   */
  withFiltersLifted<T>(work: () => T): T {
    const kept = new Map(this.filters);
    this.filters.clear();
    this.visibleCache = undefined;
    try {
      return work();
    } finally {
      for (const [id, predicate] of kept) this.filters.set(id, predicate);
      this.visibleCache = undefined;
    }
  }

  // ---- reading

  protected visible(): ModelRecord<R>[] {
    if (!this.visibleCache) {
      if (this.filters.size === 0) this.visibleCache = this.records;
      else {
        const predicates = [...this.filters.values()];
        this.visibleCache = this.records.filter((r) => predicates.every((p) => p(r.data)));
      }
    }
    return this.visibleCache;
  }

  protected isVisible(record: ModelRecord<R>): boolean {
    for (const p of this.filters.values()) if (!p(record.data)) return false;
    return true;
  }

  /** Visible records (filters applied) in order. */
  getRange(start?: number, end?: number): readonly ModelRecord<R>[] {
    const v = this.visible();
    return start === undefined && end === undefined ? [...v] : v.slice(start ?? 0, end);
  }

  /** Every record, hidden ones too. */
  getAllRecords(): readonly ModelRecord<R>[] {
    return [...this.records];
  }

  getCount(): number {
    return this.visible().length;
  }

  first(): ModelRecord<R> | undefined {
    return this.visible()[0];
  }

  getAt(index: number): ModelRecord<R> | undefined {
    return this.visible()[index];
  }

  getById(id: string): ModelRecord<R> | undefined {
    return this.records.find((r) => r.id === id);
  }

  /** Position among the visible records, -1 when hidden or absent. */
  indexOf(record: StoreRecord<R>): number {
    return this.visible().findIndex((r) => r.id === record.id);
  }

  /** Visits the visible records in order; returning false stops. */
  each(fn: (record: ModelRecord<R>, index: number) => unknown): void {
    const v = [...this.visible()];
    for (let i = 0; i < v.length; i++) if (fn(v[i]!, i) === false) return;
  }

  /** The first visible record whose field equals the value (coerced to the field's type). */
  findRecord<K extends keyof R & string>(
    field: K,
    value: R[K] | string | number,
  ): ModelRecord<R> | undefined {
    const type = fieldType(this.layout, field);
    if (!type || type === 'list') return undefined;
    const wanted = coerce(type, value);
    return this.visible().find((r) => r.data[field] === wanted);
  }

  // ---- filters and order

  filter<K extends keyof R & string>(field: K, value: R[K] | string | number | boolean): void {
    this.setFilter(fieldFilter(this.layout, field, value));
    this.changed();
  }

  /** Every pair must hold. */
  filterBy(pairs: readonly (readonly [field: keyof R & string, value: unknown])[]): void {
    for (const [field, value] of pairs) this.setFilter(fieldFilter(this.layout, field, value));
    this.changed();
  }

  /** A predicate filter; with an id (or a StoreFilter) it replaces the filter of that id. */
  filterFn(filter: FilterPredicate<R> | StoreFilter<R>, id?: string): void {
    if (typeof filter === 'function') {
      this.filters.set(id ?? `fn${++filterCounter}`, filter);
    } else {
      this.filters.set(id ?? filter.id, filter.predicate);
    }
    this.changed();
  }

  removeFilter(id: string): void {
    if (this.filters.delete(id)) this.changed();
  }

  clearFilter(): void {
    if (this.filters.size === 0) return;
    this.filters.clear();
    this.changed();
  }

  hasFilter(id?: string): boolean {
    return id === undefined ? this.filters.size > 0 : this.filters.has(id);
  }

  private setFilter(f: StoreFilter<R>): void {
    this.filters.set(f.id, f.predicate);
  }

  /** Sorts now and keeps the order for later adds and loads; no arguments re-sorts. */
  sort(field?: keyof R & string, direction: Direction = 'ASC'): void {
    if (field !== undefined) this.sorter = { field, direction };
    if (!this.sorter) return;
    this.applySort();
    this.changed();
  }

  getSorter(): StoreSort<R> | undefined {
    return this.sorter;
  }

  protected applySort(): void {
    const s = this.sorter;
    if (!s) return;
    const sign = s.direction === 'DESC' ? -1 : 1;
    this.records.sort((a, b) => sign * compareValues(a.data[s.field], b.data[s.field]));
    this.visibleCache = undefined;
  }
}
