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

/**
 * localStorage behind a guard: the first access that throws anything but a full quota
 * switches the rest of the run to memory, logged once. A full quota is passed on, so
 * the sync that hit it can report failure.
 */
export class FallbackStorage implements KeyValueStorage {
  private target: KeyValueStorage | undefined;
  private readonly open: () => KeyValueStorage;

  constructor(open: () => KeyValueStorage = () => globalThis.localStorage) {
    this.open = open;
  }

  /** True once the run has fallen back to memory. */
  get inMemory(): boolean {
    return this.target instanceof MemoryStorage;
  }

  private fallBack(error: unknown): KeyValueStorage {
    logError('local storage', error);
    this.target = new MemoryStorage();
    return this.target;
  }

  private storage(): KeyValueStorage {
    if (this.target) return this.target;
    try {
      const s = this.open();
      if (!s) throw new Error('localStorage is not available');
      s.getItem('kestrova:probe');
      this.target = s;
      return s;
    } catch (error) {
      return this.fallBack(error);
    }
  }

  getItem(key: string): string | null {
    const s = this.storage();
    try {
      return s.getItem(key);
    } catch (error) {
      return this.fallBack(error).getItem(key);
    }
  }

  setItem(key: string, value: string): void {
    const s = this.storage();
    try {
      s.setItem(key, value);
    } catch (error) {
      if (isQuotaError(error)) throw error;
      this.fallBack(error).setItem(key, value);
    }
  }

  removeItem(key: string): void {
    const s = this.storage();
    try {
      s.removeItem(key);
    } catch (error) {
      this.fallBack(error).removeItem(key);
    }
  }
}
