// Where a store's records live: local storage (one key per store), memory, or the server.

import { logError, messageOf } from '../log';
import { storageKey } from '../model/firstScreen';
import type { Layout, ShowRecord } from '../model/layouts';
import { storeRequest, type TransportResult } from '../service/transport';
import { positiveShowId } from './record';
import { isQuotaError, type KeyValueStorage } from './storage';
import {
  type DecodedRows,
  decodeStoredRows,
  type Envelope,
  encodeRows,
  fieldDefault,
  mendRecord,
  type StoredRow,
} from './storedRows';

export type { StoredRow } from './storedRows';

export type WriteResult = { ok: true } | { ok: false; error: string };

/** Storage that a store reads at once and writes on sync. */
export interface PersistentProxy {
  readonly kind: 'local' | 'memory';
  /**
   * The stored rows that can be read. A damaged value is kept aside (and logged) and its
   * readable rows are returned; storage that cannot be read at all throws.
   */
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
  /** The answer's array, each usable element turned into field values by name. */
  fetch(): Promise<RemoteAnswer>;
}

export type RemoteAnswer =
  | {
      ok: true;
      elements: Record<string, unknown>[];
      /** Elements of the answer left out because they cannot be records. */
      dropped: number;
    }
  | { ok: false; error: string };

export type StoreProxy = PersistentProxy | RemoteProxy;

export { KEY_PREFIX, STORAGE_VERSION, storageKey } from '../model/firstScreen';
export {
  type DecodedRows,
  decodeRows,
  decodeStoredRows,
  encodeRows,
} from './storedRows';

/** How many cut points a salvage tries, from the end of the value backwards. */
const SALVAGE_TRIES = 64;

/**
 * The records a value cut short (or damaged part-way) still holds: the value is closed off
 * after its last complete record, or after the last complete value of a record, whose
 * missing values then take their defaults. Nothing is salvaged when no record's key and
 * first value survive.
 */
export function salvageStoredRows(layout: Layout<unknown>, text: string): StoredRow[] {
  const stack: string[] = [];
  const cuts: { at: number; closers: string }[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') stack.push(c === '{' ? '}' : ']');
    else if (c === '}' || c === ']') {
      stack.pop();
      // Right after a complete row, or a complete value inside a row.
      if (stack.length === 2 || stack.length === 3)
        cuts.push({ at: i + 1, closers: [...stack].reverse().join('') });
    } else if (c === ',' && stack.length === 3) {
      cuts.push({ at: i, closers: [...stack].reverse().join('') });
    }
  }
  const width = layout.fields.length + 1;
  for (const cut of cuts.reverse().slice(0, SALVAGE_TRIES)) {
    let decoded: DecodedRows;
    try {
      const parsed = JSON.parse(text.slice(0, cut.at) + cut.closers) as Partial<Envelope>;
      const rows = Array.isArray(parsed.r) ? parsed.r : [];
      const last = rows[rows.length - 1];
      if (Array.isArray(last) && last.length >= 2 && last.length < width) {
        for (let f = last.length - 1; f < layout.fields.length; f++) {
          last.push(fieldDefault(layout, f));
        }
        // What survived of the cut record is mended too, where its layout allows.
        rows[rows.length - 1] = mendRecord(layout, last as unknown as StoredRow).row;
      }
      decoded = decodeStoredRows(layout, JSON.stringify(parsed), { repair: true });
    } catch {
      continue;
    }
    if (decoded.rows.length > 0) return decoded.rows;
  }
  return [];
}

/** Where a store's damaged value is kept aside: one per store, the latest. */
export function damagedKey(storeName: string): string {
  return `${storageKey(storeName)}:damaged`;
}

/** What a damaged key holds. */
export interface DamagedValue {
  /** When it was kept aside (ISO 8601, UTC). */
  time: string;
  reason: string;
  /** The stored text as it was found. */
  text: string;
  /** The user has been told that it was damaged. */
  told?: boolean;
}

function readDamaged(storage: KeyValueStorage, storeName: string): DamagedValue | undefined {
  const kept = storage.getItem(damagedKey(storeName));
  if (kept === null) return undefined;
  const value: unknown = JSON.parse(kept);
  return value && typeof value === 'object' ? (value as DamagedValue) : undefined;
}

/**
 * What became of the store's stored value when it was last read: undefined when it was
 * sound, else whether the user has been told of the damage. Storage that cannot be read
 * counts as sound.
 */
export function storedDamage(
  storage: KeyValueStorage,
  storeName: string,
): { told: boolean } | undefined {
  try {
    const stored = storage.getItem(storageKey(storeName));
    const kept = stored === null ? undefined : readDamaged(storage, storeName);
    return kept?.text === stored ? { told: kept?.told === true } : undefined;
  } catch {
    return undefined;
  }
}

/** Notes that the user has been told of the damage kept aside, so they are told once. */
export function markDamageTold(storage: KeyValueStorage, storeName: string): void {
  try {
    const kept = readDamaged(storage, storeName);
    if (kept) storage.setItem(damagedKey(storeName), JSON.stringify({ ...kept, told: true }));
  } catch (error) {
    logError(`keep aside ${storeName}`, error);
  }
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
      // Reading as empty would let the next sync write over records that are still there.
      throw new Error(`local storage cannot be read: ${messageOf(error)}`);
    }
    if (text === null) return [];
    let decoded: DecodedRows;
    try {
      decoded = decodeStoredRows(this.layout, text, { repair: true });
    } catch (error) {
      const salvaged = salvageStoredRows(this.layout, text);
      const note = salvaged.length > 0 ? `; ${salvaged.length} records salvaged` : '';
      this.keepAside(text, `${messageOf(error)}${note}`);
      return salvaged;
    }
    const { rows, dropped, repaired } = decoded;
    const reasons: string[] = [];
    if (dropped.length > 0) {
      const total = rows.length + dropped.length;
      reasons.push(`${dropped.length} of ${total} records left out: ${dropped.join(', ')}`);
    }
    if (repaired.length > 0) reasons.push(`repaired: ${repaired.join(', ')}`);
    if (reasons.length > 0) this.keepAside(text, reasons.join('; '));
    return rows;
  }

  /**
   * Copies a damaged value to the store's damaged key before anything can replace it: the
   * next sync writes only the records that could be read.
   */
  private keepAside(text: string, reason: string): void {
    const key = damagedKey(this.storeName);
    logError(`stored ${this.storeName}`, `${clip(reason)}; the stored value is kept in ${key}`);
    try {
      if (this.alreadyKept(key, text)) return;
      const kept: DamagedValue = { time: new Date().toISOString(), reason: clip(reason), text };
      this.storage.setItem(key, JSON.stringify(kept));
    } catch (error) {
      logError(`keep aside ${this.storeName}`, error);
    }
  }

  private alreadyKept(key: string, text: string): boolean {
    const existing = this.storage.getItem(key);
    if (existing === null) return false;
    try {
      return (JSON.parse(existing) as Partial<DamagedValue>).text === text;
    } catch {
      return false;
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

/**
 * Records kept for the run only. A store hands over its records' values by key (values are
 * replaced, never changed in place, so no copy is needed); rows are made only if asked for.
 */
export class MemoryProxy implements PersistentProxy {
  readonly kind = 'memory';
  private kept: ReadonlyMap<string, unknown> = new Map();
  private rowOf: ((id: string, values: unknown) => StoredRow) | undefined;

  /** The kept values by key, in order. */
  entries(): ReadonlyMap<string, unknown> {
    return this.kept;
  }

  keep(entries: ReadonlyMap<string, unknown>, rowOf: (id: string, values: unknown) => StoredRow) {
    this.kept = entries;
    this.rowOf = rowOf;
  }

  read(): StoredRow[] {
    const rowOf = this.rowOf;
    if (!rowOf) return [...this.kept.values()] as StoredRow[];
    return [...this.kept].map(([id, values]) => rowOf(id, values));
  }

  write(rows: readonly StoredRow[]): WriteResult {
    this.kept = new Map(rows.map((row) => [row[0], row]));
    this.rowOf = undefined;
    return { ok: true };
  }

  clear(): void {
    this.kept = new Map();
    this.rowOf = undefined;
  }
}

export type StoreTransport = (url: string, timeoutMs: number) => Promise<TransportResult>;

/** Turns one element of an answer into field values; undefined when it cannot be a record. */
export type ElementReader = (
  element: Record<string, unknown>,
) => Record<string, unknown> | undefined;

/** A feed element (or any element with a show): usable only with a positive `ShowID`. */
export const readRemoteElement: ElementReader = (element) =>
  positiveShowId(element.ShowID) === undefined ? undefined : element;

/**
 * A catalogue element: `DateTime` comes from the nested `PremierDateUTC.DateTime`, and
 * `PremierDateUTC` is kept as that date-time text (compact; nothing reads the rest of
 * the object). A `PremierDateUTC` that is not such an object is kept as text as it is.
 * An element without a positive `ShowID` (number or digits) or a text `Name` is no show:
 * undefined. Other fields are taken as they come and fitted to their types.
 */
export const readCatalogueElement: ElementReader = (element) => {
  if (positiveShowId(element.ShowID) === undefined || typeof element.Name !== 'string') {
    return undefined;
  }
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

/** The shows of a catalogue list: elements that are no show are left out. */
export function readCatalogue(elements: readonly unknown[]): Record<string, unknown>[] {
  const shows: Record<string, unknown>[] = [];
  for (const element of elements) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const show = readCatalogueElement(element as Record<string, unknown>);
    if (show) shows.push(show);
  }
  return shows;
}

export class ServerProxy implements RemoteProxy {
  readonly kind = 'remote';

  constructor(
    public url: string,
    readonly timeoutMs: number,
    private readonly transport: StoreTransport = storeRequest,
    private readonly readElement: ElementReader = readRemoteElement,
  ) {}

  setUrl(url: string): void {
    this.url = url;
  }

  async fetch(): Promise<RemoteAnswer> {
    let answer: TransportResult;
    try {
      answer = await this.transport(this.url, this.timeoutMs);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    if (!answer.ok) return { ok: false, error: answer.error };
    if (!Array.isArray(answer.value)) return { ok: false, error: 'the answer is not a list' };
    const elements: Record<string, unknown>[] = [];
    for (const element of answer.value as unknown[]) {
      // Anything but an object cannot be a record.
      if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
      const values = this.readElement(element as Record<string, unknown>);
      if (values) elements.push(values);
    }
    const dropped = answer.value.length - elements.length;
    // An answer of nothing but broken elements must not replace good records.
    if (answer.value.length > 0 && elements.length === 0) {
      return { ok: false, error: `none of the answer's ${dropped} elements is a usable record` };
    }
    return { ok: true, elements, dropped };
  }
}

function clip(text: string, max = 500): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}
