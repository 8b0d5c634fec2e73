// A named, ordered collection of records of one layout, with filters, a sort and a
// storage behind it. All work is synchronous except the load of a remote store.

import { log, logError, messageOf } from '../log';
import { textOrder } from '../model/firstScreen';
import type { Layout } from '../model/layouts';
import { MemoryProxy, type StoredRow, type StoreProxy } from './proxy';
import { buildData, coerce, ModelRecord, type RecordOwner, type RecordValues } from './record';
import type { BindableStore, StoreEvent, StoreRecord } from './types';

export type Direction = 'ASC' | 'DESC';

export type FilterPredicate<R> = (data: Readonly<R>) => boolean;

export interface StoreFilter<R> {
  /** A filter replaces any earlier one with the same id. */
  readonly id: string;
  readonly predicate: FilterPredicate<R>;
}

export interface LoadOperation {
  readonly action: 'read';
  readonly store: string;
  /** Why the load failed. */
  readonly error?: string;
}

export type LoadCallback<R> = (
  records: readonly ModelRecord<R>[],
  operation: LoadOperation,
  success: boolean,
) => void;

export type AddInput<R> = RecordValues<R> | StoreRecord<R>;

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return textOrder().compare(a, b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return textOrder().compare(String(a), String(b));
}

function isStoreRecord<R>(value: unknown): value is StoreRecord<R> {
  return (
    value instanceof ModelRecord ||
    (!!value &&
      typeof value === 'object' &&
      typeof (value as StoreRecord<R>).get === 'function' &&
      typeof (value as StoreRecord<R>).id === 'string' &&
      typeof (value as StoreRecord<R>).data === 'object')
  );
}

let filterCounter = 0;

export interface StoreOptions<R> {
  /** The model the store's records are declared as (`Shows`, `User`, ...). */
  modelName?: string;
  filters?: readonly StoreFilter<R>[];
  sort?: { field: keyof R & string; direction: Direction };
}

export class Store<R extends object> implements BindableStore<R>, RecordOwner<R> {
  readonly name: string;
  readonly layout: Layout<R>;
  readonly proxy: StoreProxy;
  readonly modelName: string;

  private records: ModelRecord<R>[] = [];
  private visibleCache: ModelRecord<R>[] | undefined;
  private readonly filters = new Map<string, FilterPredicate<R>>();
  private sorter: { field: keyof R & string; direction: Direction } | undefined;
  private readonly listeners = new Set<(event: StoreEvent) => void>();
  private loading = 0;
  private suspended = 0;
  private changedWhileSuspended = false;

  /** What storage holds as far as this store knows, by key; undefined until read. */
  private stored: Map<string, StoredRow> | undefined;
  /** Keys removed since the last sync. */
  private readonly removed = new Set<string>();
  /** The last sync failed: memory holds what storage does not, so a load must keep it. */
  private unsaved = false;
  /** A write handed to a later task by syncLater, not run yet. */
  private laterSyncQueued = false;

  private readonly sharesValues: boolean;
  /** Memory holds exactly what was last read or written: nothing changed since. */
  private inStep = false;

  constructor(name: string, layout: Layout<R>, proxy: StoreProxy, options: StoreOptions<R> = {}) {
    this.name = name;
    this.layout = layout;
    this.proxy = proxy;
    this.modelName = options.modelName ?? name;
    for (const f of options.filters ?? []) this.filters.set(f.id, f.predicate);
    this.sorter = options.sort;
    this.sharesValues = !layout.fields.some(([, type]) => type === 'list');
  }

  // ---- events

  subscribe(listener: (event: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: StoreEvent): void {
    if (event.type === 'change' && this.suspended > 0) {
      this.changedWhileSuspended = true;
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        logError(`${this.name} listener`, error);
      }
    }
  }

  private changed(): void {
    this.visibleCache = undefined;
    this.inStep = false;
    this.emit({ type: 'change' });
  }

  /** Holds change events; the matching resumeEvents sends one if anything changed. */
  suspendEvents(): void {
    this.suspended++;
  }

  resumeEvents(): void {
    if (this.suspended === 0) return;
    this.suspended--;
    if (this.suspended === 0 && this.changedWhileSuspended) {
      this.changedWhileSuspended = false;
      this.emit({ type: 'change' });
    }
  }

  /** Runs a bulk change with one change event at the end. */
  batch<T>(work: () => T): T {
    this.suspendEvents();
    try {
      return work();
    } finally {
      this.resumeEvents();
    }
  }

  /**
   * Reads a local store that has not read its storage in this run yet, so that a change
   * to every record reaches the stored ones too. Nothing for any other store.
   */
  loadIfNeverRead(): void {
    if (this.proxy.kind === 'local' && !this.stored) this.load();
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

  recordChanged(record: ModelRecord<R>): void {
    if (record.owner === this) this.changed();
  }

  isLoading(): boolean {
    return this.loading > 0;
  }

  // ---- reading

  private visible(): ModelRecord<R>[] {
    if (!this.visibleCache) {
      if (this.filters.size === 0) this.visibleCache = this.records;
      else {
        const predicates = [...this.filters.values()];
        this.visibleCache = this.records.filter((r) => predicates.every((p) => p(r.data)));
      }
    }
    return this.visibleCache;
  }

  private isVisible(record: ModelRecord<R>): boolean {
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

  private fieldType(field: string) {
    return this.layout.fields.find(([name]) => name === field)?.[1];
  }

  /** The first visible record whose field equals the value (coerced to the field's type). */
  findRecord<K extends keyof R & string>(
    field: K,
    value: R[K] | string | number,
  ): ModelRecord<R> | undefined {
    const type = this.fieldType(field);
    if (!type || type === 'list') return undefined;
    const wanted = coerce(type, value);
    return this.visible().find((r) => r.data[field] === wanted);
  }

  // ---- changing

  private adopt(input: AddInput<R>): ModelRecord<R> {
    if (isStoreRecord<R>(input)) {
      if (input instanceof ModelRecord && !input.owner && input.layout === this.layout) {
        return input;
      }
      // Values are replaced on set, never changed in place, so without lists (which a
      // caller could change in place) a record of another store can share them.
      if (input instanceof ModelRecord && input.layout === this.layout && this.sharesValues) {
        return new ModelRecord(this.layout, input.data as R);
      }
      // A record held elsewhere (or in another layout) comes in as a copy.
      return new ModelRecord(this.layout, buildData(this.layout, input.data as never));
    }
    return new ModelRecord(
      this.layout,
      buildData(this.layout, input as { readonly [field: string]: unknown }),
    );
  }

  /** Adds at the end (a store with a sort keeps its order); returns the records as added. */
  add(input: AddInput<R> | readonly AddInput<R>[]): ModelRecord<R>[] {
    const list = Array.isArray(input) ? (input as readonly AddInput<R>[]) : [input as AddInput<R>];
    if (list.length === 0) return [];
    const added = list.map((item) => {
      const record = this.adopt(item);
      record.owner = this;
      return record;
    });
    this.records.push(...added);
    if (this.sorter) this.applySort();
    this.changed();
    return added;
  }

  remove(input: StoreRecord<R> | readonly StoreRecord<R>[]): ModelRecord<R>[] {
    const list = (Array.isArray(input) ? input : [input]) as readonly StoreRecord<R>[];
    const ids = new Set(list.map((r) => r.id));
    const out: ModelRecord<R>[] = [];
    this.records = this.records.filter((r) => {
      if (!ids.has(r.id)) return true;
      out.push(r);
      return false;
    });
    if (out.length === 0) return [];
    for (const r of out) {
      r.owner = undefined;
      this.removed.add(r.id);
    }
    this.changed();
    return out;
  }

  /** Removes every record, hidden ones included, so a refill starts clean. */
  removeAll(): void {
    if (this.records.length === 0) return;
    for (const r of this.records) {
      r.owner = undefined;
      this.removed.add(r.id);
    }
    this.records = [];
    this.changed();
  }

  // ---- filters and order

  filter<K extends keyof R & string>(field: K, value: R[K] | string | number | boolean): void {
    this.setFilter(this.fieldFilter(field, value));
    this.changed();
  }

  /** Every pair must hold. */
  filterBy(pairs: readonly (readonly [field: keyof R & string, value: unknown])[]): void {
    for (const [field, value] of pairs) this.setFilter(this.fieldFilter(field, value));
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

  private fieldFilter(field: string, value: unknown): StoreFilter<R> {
    const type = this.fieldType(field);
    const wanted = type && type !== 'list' ? coerce(type, value) : value;
    return {
      id: `field:${field}`,
      predicate: (data) => (data as Record<string, unknown>)[field] === wanted,
    };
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

  getSorter(): { field: keyof R & string; direction: Direction } | undefined {
    return this.sorter;
  }

  private applySort(): void {
    const s = this.sorter;
    if (!s) return;
    const sign = s.direction === 'DESC' ? -1 : 1;
    this.records.sort((a, b) => sign * compareValues(a.data[s.field], b.data[s.field]));
    this.visibleCache = undefined;
  }

  // ---- storage

  private toRow(record: ModelRecord<R>): StoredRow {
    const data = record.data as Record<string, unknown>;
    const row: unknown[] = [record.id];
    // A list is copied: the stored row must not change when the record's list does.
    for (const [name] of this.layout.fields) {
      const value = data[name];
      row.push(Array.isArray(value) ? [...value] : value);
    }
    return row as unknown as StoredRow;
  }

  private fromRow(row: StoredRow): ModelRecord<R> {
    const data: Record<string, unknown> = {};
    this.layout.fields.forEach(([name, type], i) => {
      const v = row[i + 1];
      data[name] = type === 'list' ? [...(v as string[])] : v;
    });
    const record = new ModelRecord(this.layout, data as R, row[0]);
    record.owner = this;
    return record;
  }

  private replaceWith(records: ModelRecord<R>[]): void {
    for (const r of this.records) r.owner = undefined;
    this.records = records;
    this.removed.clear();
    this.applySort();
    this.visibleCache = undefined;
  }

  /**
   * Reads the records from the store's storage, replacing those in memory. A local or
   * memory store calls back before returning; a remote store calls back later. On
   * failure the store is left as it was.
   */
  load(callback?: LoadCallback<R>): void {
    const done = (success: boolean, error?: string): void => {
      this.loading--;
      this.emit({ type: 'load', success });
      const operation: LoadOperation =
        error === undefined
          ? { action: 'read', store: this.name }
          : { action: 'read', store: this.name, error };
      if (callback) {
        try {
          callback(success ? [...this.records] : [], operation, success);
        } catch (e) {
          logError(`${this.name} load callback`, e);
        }
      }
    };
    this.loading++;
    this.emit({ type: 'beforeload' });
    const proxy = this.proxy;
    if (proxy.kind === 'remote') {
      proxy
        .fetch()
        .then((answer) => {
          if (!answer.ok) {
            logError(`load ${this.name}`, answer.error);
            done(false, answer.error);
            return;
          }
          if (answer.dropped > 0) {
            logError(
              `load ${this.name}`,
              `${answer.dropped} answer elements left out: not usable records`,
            );
          }
          this.replaceWith(
            answer.elements.map((e) => {
              const r = new ModelRecord(this.layout, buildData(this.layout, e));
              r.owner = this;
              return r;
            }),
          );
          done(true);
        })
        .catch((error: unknown) => done(false, messageOf(error)));
      return;
    }
    if (proxy instanceof MemoryProxy) {
      // Only this store writes its memory storage: in step, reading it would give the same;
      // unsaved, it holds less than memory does.
      if (!this.inStep && !this.unsaved) this.readMemory(proxy);
      done(true);
      return;
    }
    if (this.unsaved) {
      // Storage holds an older value than memory; reading it would lose the unsaved records.
      // A write already queued is no news.
      if (!this.laterSyncQueued)
        log(`load ${this.name} keeps ${this.records.length} records that are not saved yet`);
      done(true);
      return;
    }
    let rows: StoredRow[];
    try {
      rows = proxy.read();
    } catch (error) {
      logError(`load ${this.name}`, error);
      done(false, messageOf(error));
      return;
    }
    this.stored = new Map(rows.map((row) => [row[0], row]));
    this.replaceWith(rows.map((row) => this.fromRow(row)));
    this.inStep = true;
    done(true);
  }

  /**
   * Writes every change since the last sync in one write: visible records as they are,
   * removed records gone, hidden records as they were stored (a hidden record never
   * stored is not written). Returns false, calls onFailure and keeps memory and the old
   * stored value when the write fails. A remote store has nothing to write.
   */
  sync(onSuccess?: () => void, onFailure?: (error: string) => void): boolean {
    const proxy = this.proxy;
    if (proxy.kind === 'remote') {
      onSuccess?.();
      return true;
    }
    if (proxy instanceof MemoryProxy) {
      this.syncMemory(proxy);
      this.synced(onSuccess);
      return true;
    }
    const failed = (error: string): false => {
      this.unsaved = true;
      if (onFailure) {
        try {
          onFailure(error);
        } catch (e) {
          logError(`${this.name} sync callback`, e);
        }
      }
      return false;
    };
    let stored = this.stored;
    if (!stored) {
      try {
        stored = new Map(proxy.read().map((row) => [row[0], row]));
      } catch (error) {
        // Without what is stored, a write would drop the records this store never read.
        logError(`sync ${this.name}`, error);
        return failed(messageOf(error));
      }
    }
    const inMemory = new Set(this.records.map((r) => r.id));
    const rows: StoredRow[] = [];
    // Stored records this store never read (not loaded yet) stay where they are.
    for (const [id, row] of stored) {
      if (!inMemory.has(id) && !this.removed.has(id)) rows.push(row);
    }
    for (const record of this.records) {
      if (this.isVisible(record)) rows.push(this.toRow(record));
      else {
        const old = stored.get(record.id);
        if (old) rows.push(old);
      }
    }
    const result = proxy.write(rows);
    if (!result.ok) {
      this.stored = stored;
      return failed(result.error);
    }
    this.stored = new Map(rows.map((row) => [row[0], row]));
    this.synced(onSuccess);
    return true;
  }

  /**
   * A sync run in a task `schedule` starts later, for a refill whose source is stored
   * already. Until then memory counts as unsaved, so a load keeps it; a sync in between
   * makes the later one needless.
   */
  syncLater(schedule: (write: () => void) => void, onFailure?: (error: string) => void): void {
    if (this.proxy.kind === 'remote') return;
    this.unsaved = true;
    if (this.laterSyncQueued) return;
    this.laterSyncQueued = true;
    schedule(() => {
      this.laterSyncQueued = false;
      if (this.unsaved) this.sync(undefined, onFailure);
    });
  }

  private synced(onSuccess?: () => void): void {
    this.removed.clear();
    this.unsaved = false;
    this.inStep = true;
    if (onSuccess) {
      try {
        onSuccess();
      } catch (e) {
        logError(`${this.name} sync callback`, e);
      }
    }
  }

  /** The same rules as a write to storage, over the kept values instead of rows. */
  private syncMemory(proxy: MemoryProxy): void {
    const kept = proxy.entries();
    const next = new Map<string, unknown>();
    // After a refill every kept key is a removed one: the set of keys in memory is then
    // never needed.
    let inMemory: Set<string> | undefined;
    for (const [id, values] of kept) {
      if (this.removed.has(id)) continue;
      inMemory ??= new Set(this.records.map((r) => r.id));
      if (!inMemory.has(id)) next.set(id, values);
    }
    for (const record of this.records) {
      if (this.isVisible(record)) next.set(record.id, record.data);
      else if (kept.has(record.id)) next.set(record.id, kept.get(record.id));
    }
    proxy.keep(next, (id, values) => this.toRow(new ModelRecord(this.layout, values as R, id)));
  }

  private readMemory(proxy: MemoryProxy): void {
    const records: ModelRecord<R>[] = [];
    for (const [id, values] of proxy.entries()) {
      // A row kept by a plain write, or values kept by a sync.
      const record = Array.isArray(values)
        ? this.fromRow(values as unknown as StoredRow)
        : new ModelRecord(
            this.layout,
            this.sharesValues ? (values as R) : this.copyLists(values as R),
            id,
          );
      record.owner = this;
      records.push(record);
    }
    this.replaceWith(records);
    this.inStep = true;
  }

  private copyLists(values: R): R {
    const data: Record<string, unknown> = { ...(values as Record<string, unknown>) };
    for (const [name, type] of this.layout.fields) {
      if (type === 'list') data[name] = [...(data[name] as string[])];
    }
    return data as R;
  }

  /**
   * Empties the store in memory, then syncs: the one write of the empty store replaces
   * the stored value, so a write that fails leaves the old value in place (and a later
   * load keeps the store empty).
   */
  erase(onSuccess?: () => void, onFailure?: (error: string) => void): boolean {
    if (this.proxy instanceof MemoryProxy) this.proxy.clear();
    for (const r of this.records) r.owner = undefined;
    this.records = [];
    this.removed.clear();
    this.stored = new Map();
    this.changed();
    return this.sync(onSuccess, onFailure);
  }
}
