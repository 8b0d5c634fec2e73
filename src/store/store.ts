// A named, ordered collection of records of one layout, with filters, a sort and a
// storage behind it. All work is synchronous except the load of a remote store. Here: its
// changes and its storage; what it shows (filters, order, lookups) is FilteredRecords.

import { guard, log, logError, messageOf } from '../log';
import type { Layout } from '../model/layouts';
import { FilteredRecords, type FilterSortOptions } from './filteredRecords';
import { MemoryProxy, type StoredRow, type StoreProxy } from './proxy';
import { buildData, ModelRecord, type RecordOwner } from './record';
import { type AddInput, adoptRecord } from './recordInput';
import { keptData, recordRow, rowData, syncedEntries } from './storeSync';
import type { BindableStore, LoadCallback, LoadOperation, StoreRecord } from './types';

export interface StoreOptions<R> extends FilterSortOptions<R> {
  /** The model the store's records are declared as (`Shows`, `User`, ...). */
  modelName?: string;
}

export class Store<R extends object>
  extends FilteredRecords<R>
  implements BindableStore<R>, RecordOwner<R>
{
  readonly proxy: StoreProxy;
  readonly modelName: string;

  private loading = 0;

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
    super(name, layout, options);
    this.proxy = proxy;
    this.modelName = options.modelName ?? name;
    this.sharesValues = !layout.fields.some(([, type]) => type === 'list');
  }

  protected override changed(): void {
    this.inStep = false;
    super.changed();
  }

  /**
   * Reads a local store that has not read its storage in this run yet, so that a change
   * to every record reaches the stored ones too. Nothing for any other store.
   */
  loadIfNeverRead(): void {
    if (this.proxy.kind === 'local' && !this.stored) this.load();
  }

  recordChanged(record: ModelRecord<R>): void {
    if (record.owner === this) this.changed();
  }

  isLoading(): boolean {
    return this.loading > 0;
  }

  // ---- changing

  /** Makes this store the record's owner. */
  private own(record: ModelRecord<R>): ModelRecord<R> {
    record.owner = this;
    return record;
  }

  /** Adds at the end (a store with a sort keeps its order); returns the records as added. */
  add(input: AddInput<R> | readonly AddInput<R>[]): ModelRecord<R>[] {
    const list = Array.isArray(input) ? (input as readonly AddInput<R>[]) : [input as AddInput<R>];
    if (list.length === 0) return [];
    const added = list.map((item) => this.own(adoptRecord(this.layout, item, this.sharesValues)));
    this.records.push(...added);
    this.applySort();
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

  // ---- storage

  private fromRow(row: StoredRow): ModelRecord<R> {
    return this.own(new ModelRecord(this.layout, rowData(this.layout, row), row[0]));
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
        guard(`${this.name} load callback`, () =>
          callback(success ? [...this.records] : [], operation, success),
        );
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
            answer.elements.map((e) =>
              this.own(new ModelRecord(this.layout, buildData(this.layout, e))),
            ),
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
      // The same rules as a write to storage, over the kept values instead of rows.
      const kept = syncedEntries<R, unknown>(
        proxy.entries(),
        this.records,
        this.removed,
        (r) => this.isVisible(r),
        (r) => r.data,
      );
      proxy.keep(kept, (id, values) => recordRow(this.layout, id, values));
      this.synced(onSuccess);
      return true;
    }
    const failed = (error: string): false => {
      this.unsaved = true;
      if (onFailure) guard(`${this.name} sync callback`, () => onFailure(error));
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
    const next = syncedEntries(
      stored,
      this.records,
      this.removed,
      (r) => this.isVisible(r),
      (r) => recordRow(this.layout, r.id, r.data),
    );
    const result = proxy.write([...next.values()]);
    if (!result.ok) {
      this.stored = stored;
      return failed(result.error);
    }
    this.stored = next;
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
    if (onSuccess) guard(`${this.name} sync callback`, onSuccess);
  }

  private readMemory(proxy: MemoryProxy): void {
    const records = [...proxy.entries()].map(([id, values]) =>
      this.own(new ModelRecord(this.layout, keptData(this.layout, values, this.sharesValues), id)),
    );
    this.replaceWith(records);
    this.inStep = true;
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
