// A store's listeners, and the change events it holds while a bulk change runs.

import { logError } from '../log';
import type { StoreEvent } from './types';

export class StoreEvents {
  private readonly listeners = new Set<(event: StoreEvent) => void>();
  private suspended = 0;
  private changedWhileSuspended = false;

  constructor(readonly name: string) {}

  subscribe(listener: (event: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(event: StoreEvent): void {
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
}
