// The key-value storage behind the local stores: the browser's localStorage, or memory
// when that cannot be reached (private modes, blocked cookies, some web views).

import { logError } from '../log';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws a QuotaExceededError when the value does not fit. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  get size(): number {
    return this.items.size;
  }
}

export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

/** Tries after a failure that is not a full quota, before the failure is passed on. */
export const STORAGE_RETRIES = 2;

/**
 * localStorage behind a guard. Storage that cannot be opened at all (private modes,
 * blocked cookies, some web views) switches the run to memory, logged once: nothing was
 * read from it, so nothing is lost. Once open, storage is never swapped for memory: stores
 * would then read as empty while their records are still there. A failed access is tried
 * again (a full quota is not: it stays full) and then passed on, so the sync or load that
 * hit it reports failure.
 */
export class FallbackStorage implements KeyValueStorage {
  private target: KeyValueStorage | undefined;
  private fellBack = false;
  private readonly open: () => KeyValueStorage;

  constructor(open: () => KeyValueStorage = () => globalThis.localStorage) {
    this.open = open;
  }

  /** True once the run has fallen back to memory. */
  get inMemory(): boolean {
    return this.fellBack;
  }

  private storage(): KeyValueStorage {
    if (this.target) return this.target;
    for (let attempt = 0; !this.target; attempt++) {
      try {
        const s = this.open();
        if (!s) throw new Error('localStorage is not available');
        s.getItem('kestrova:probe');
        this.target = s;
      } catch (error) {
        if (attempt < STORAGE_RETRIES) continue;
        logError('local storage', error);
        this.fellBack = true;
        this.target = new MemoryStorage();
      }
    }
    return this.target;
  }

  private withRetries<T>(work: (s: KeyValueStorage) => T): T {
    const s = this.storage();
    for (let attempt = 0; ; attempt++) {
      try {
        return work(s);
      } catch (error) {
        if (isQuotaError(error) || attempt >= STORAGE_RETRIES) throw error;
      }
    }
  }

  getItem(key: string): string | null {
    return this.withRetries((s) => s.getItem(key));
  }

  setItem(key: string, value: string): void {
    this.withRetries((s) => s.setItem(key, value));
  }

  removeItem(key: string): void {
    this.withRetries((s) => s.removeItem(key));
  }
}
