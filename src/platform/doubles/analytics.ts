// The analytics plugin for tests.
import type { Analytics, AnalyticsEvent } from '../analytics';

/** Present as asked; records every call (also when absent, to catch stray calls). */
export class AnalyticsDouble implements Analytics {
  readonly calls: AnalyticsEvent[] = [];
  constructor(public present = true) {}
  init(propertyId: string, dispatchPeriodSeconds: number): void {
    this.calls.push({ kind: 'init', propertyId, dispatchPeriodSeconds });
  }
  trackPage(name: string): void {
    this.calls.push({ kind: 'page', name });
  }
  setCustomVariable(slot: number, value: string): void {
    this.calls.push({ kind: 'variable', slot, value });
  }
  pages(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'page' ? [c.name] : []));
  }
}
