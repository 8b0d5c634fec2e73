// A store double that satisfies the list contract, for the test and benchmark pages.
import type { BindableStore, StoreEvent, StoreRecord } from '../../src/store/types';

let seq = 0;

export function record<R>(data: R): StoreRecord<R> {
  const values = { ...data };
  return {
    id: `r${++seq}`,
    data: values,
    get: (field) => values[field],
    set: (field, value) => {
      values[field] = value;
    },
  };
}

export class FakeStore<R> implements BindableStore<R> {
  private records: StoreRecord<R>[] = [];
  private loading = false;
  private readonly listeners = new Set<(event: StoreEvent) => void>();

  constructor(
    readonly name: string,
    data: R[] = [],
  ) {
    this.records = data.map(record);
  }

  getRange(): readonly StoreRecord<R>[] {
    return this.records;
  }

  getCount(): number {
    return this.records.length;
  }

  isLoading(): boolean {
    return this.loading;
  }

  subscribe(listener: (event: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One change event per record, as a naive bulk refill would cause. */
  add(...data: R[]): void {
    for (const d of data) {
      this.records.push(record(d));
      this.fire({ type: 'change' });
    }
  }

  /** Adds before every other record, with one change, as a newest-first merge does. */
  prepend(...data: R[]): void {
    this.records.unshift(...data.map(record));
    this.fire({ type: 'change' });
  }

  removeAll(): void {
    this.records = [];
    this.fire({ type: 'change' });
  }

  /** Loads `data` after `ms`, announcing the load around it. */
  load(data: R[], ms: number): Promise<void> {
    this.loading = true;
    this.fire({ type: 'beforeload' });
    return new Promise((resolve) =>
      setTimeout(() => {
        this.records = data.map(record);
        this.loading = false;
        this.fire({ type: 'load', success: true });
        resolve();
      }, ms),
    );
  }

  private fire(event: StoreEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
