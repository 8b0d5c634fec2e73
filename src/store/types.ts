// What the rest of the app (lists, controllers) may rely on from a store and its records.

import type { ModelRecord } from './record';

/** One record in a store: a locally generated UUID key and the layout's fields. */
export interface StoreRecord<R> {
  readonly id: string;
  readonly data: Readonly<R>;
  get<K extends keyof R>(field: K): R[K];
  set<K extends keyof R>(field: K, value: R[K]): void;
}

export type StoreEvent =
  { type: 'change' } | { type: 'beforeload' } | { type: 'load'; success: boolean };

/** The part of a store that a list binds to. */
export interface BindableStore<R = unknown> {
  readonly name: string;
  /** Visible records (filters applied) in order. */
  getRange(): readonly StoreRecord<R>[];
  getCount(): number;
  isLoading(): boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: (event: StoreEvent) => void): () => void;
}

export interface LoadOperation {
  readonly action: 'read';
  readonly store: string;
  /** Why the load failed. */
  readonly error?: string;
}

/** Called once a store's load is over, with its records when it succeeded. */
export type LoadCallback<R> = (
  records: readonly ModelRecord<R>[],
  operation: LoadOperation,
  success: boolean,
) => void;
