// Where a store's records live: local storage (one key per store), memory, or the server.

import { logError, messageOf } from '../log';
import type { Layout, ShowRecord } from '../model/layouts';
import { storeRequest, type TransportResult } from '../service/transport';
import { hasType } from './record';
import { isQuotaError, type KeyValueStorage } from './storage';

/** A stored record: its key, then its values in layout order. */
export type StoredRow = readonly [id: string, ...values: unknown[]];

export type WriteResult = { ok: true } | { ok: false; error: string };

/** Storage that a store reads at once and writes on sync. */
export interface PersistentProxy {
  readonly kind: 'local' | 'memory';
  /** The stored rows; a corrupt value reads as none (and is logged). */
  read(): StoredRow[];
  /** Replaces everything stored, in one write. On failure the old value stays. */
  write(rows: readonly StoredRow[]): WriteResult;
  clear(): void;
}

/** One server request per load. */
export interface RemoteProxy {
  readonly kind: 'remote';
  readonly timeoutMs: number;
  url: string;
  setUrl(url: string): void;
  /** The answer's array, each element turned into field values by name. */
  fetch(): Promise<
    { ok: true; elements: Record<string, unknown>[] } | { ok: false; error: string }
  >;
}

export type StoreProxy = PersistentProxy | RemoteProxy;

export const STORAGE_VERSION = 1;
export const KEY_PREFIX = `kestrova:v${STORAGE_VERSION}:`;

export function storageKey(storeName: string): string {
  return KEY_PREFIX + storeName;
}

interface Envelope {
  v: number;
  l: string;
  r: unknown[];
}

export function encodeRows(layout: Layout<unknown>, rows: readonly StoredRow[]): string {
  const envelope: Envelope = { v: STORAGE_VERSION, l: layout.name, r: rows as unknown[] };
  return JSON.stringify(envelope);
}

/** Parses and checks a stored value; throws with the reason when it does not fit. */
export function decodeRows(layout: Layout<unknown>, text: string): StoredRow[] {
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
  const seen = new Set<string>();
  r.forEach((row, i) => {
    if (!Array.isArray(row) || row.length !== width) {
      throw new Error(`stored record ${i} does not have ${width} values`);
    }
    const id: unknown = row[0];
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      throw new Error(`stored record ${i} has no usable key`);
    }
    seen.add(id);
    layout.fields.forEach(([name, type], f) => {
      if (!hasType(type, row[f + 1])) throw new Error(`stored record ${i} has a bad ${name}`);
    });
  });
  return r as StoredRow[];
}

export class LocalProxy implements PersistentProxy {
  readonly kind = 'local';
  readonly key: string;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly storeName: string,
    private readonly layout: Layout<unknown>,
  ) {
    this.key = storageKey(storeName);
  }

  read(): StoredRow[] {
    let text: string | null;
    try {
      text = this.storage.getItem(this.key);
    } catch (error) {
      logError(`load ${this.storeName}`, error);
      return [];
    }
    if (text === null) return [];
    try {
      return decodeRows(this.layout, text);
    } catch (error) {
      // Read as empty, but leave the value alone: only a successful sync replaces it.
      logError(`stored ${this.storeName}`, error);
      return [];
    }
  }

  write(rows: readonly StoredRow[]): WriteResult {
    try {
      this.storage.setItem(this.key, encodeRows(this.layout, rows));
      return { ok: true };
    } catch (error) {
      logError(`sync ${this.storeName}`, error);
      return {
        ok: false,
        error: isQuotaError(error) ? 'local storage is full' : messageOf(error),
      };
    }
  }

  clear(): void {
    try {
      this.storage.removeItem(this.key);
    } catch (error) {
      logError(`erase ${this.storeName}`, error);
    }
  }
}

/** Rows kept for the run only; no copies are made since rows are never changed in place. */
export class MemoryProxy implements PersistentProxy {
  readonly kind = 'memory';
  private rows: readonly StoredRow[] = [];

  read(): StoredRow[] {
    return [...this.rows];
  }

  write(rows: readonly StoredRow[]): WriteResult {
    this.rows = [...rows];
    return { ok: true };
  }

  clear(): void {
    this.rows = [];
  }
}

export type StoreTransport = (url: string, timeoutMs: number) => Promise<TransportResult>;

/** Turns one element of an answer into field values (by default: the element itself). */
export type ElementReader = (element: Record<string, unknown>) => Record<string, unknown>;

/**
 * A catalogue element: `DateTime` comes from the nested `PremierDateUTC.DateTime`, and
 * `PremierDateUTC` is kept as that date-time text (compact; nothing reads the rest of
 * the object). A `PremierDateUTC` that is not such an object is kept as text as it is.
 */
export const readCatalogueElement: ElementReader = (element) => {
  const premiere = element.PremierDateUTC;
  const nested =
    premiere && typeof premiere === 'object'
      ? (premiere as { DateTime?: unknown }).DateTime
      : undefined;
  return {
    ...element,
    DateTime: nested ?? '',
    PremierDateUTC: typeof nested === 'string' ? nested : premiere,
  } satisfies Partial<Record<keyof ShowRecord, unknown>>;
};

export class ServerProxy implements RemoteProxy {
  readonly kind = 'remote';

  constructor(
    public url: string,
    readonly timeoutMs: number,
    private readonly transport: StoreTransport = storeRequest,
    private readonly readElement: ElementReader = (e) => e,
  ) {}

  setUrl(url: string): void {
    this.url = url;
  }

  async fetch(): Promise<
    { ok: true; elements: Record<string, unknown>[] } | { ok: false; error: string }
  > {
    let answer: TransportResult;
    try {
      answer = await this.transport(this.url, this.timeoutMs);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    if (!answer.ok) return { ok: false, error: answer.error };
    if (!Array.isArray(answer.value)) return { ok: false, error: 'the answer is not a list' };
    const elements: Record<string, unknown>[] = [];
    for (const element of answer.value) {
      // Anything but an object cannot be a record.
      if (element && typeof element === 'object' && !Array.isArray(element)) {
        elements.push(this.readElement(element as Record<string, unknown>));
      }
    }
    return { ok: true, elements };
  }
}
