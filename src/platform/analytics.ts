// The analytics plugin: page views and custom variables by slot. The browser has no such
// plugin; with an analytics id set it records events in memory (nothing leaves the page).
import { settings } from '../settings';

export type AnalyticsEvent =
  | { kind: 'init'; propertyId: string; dispatchPeriodSeconds: number }
  | { kind: 'page'; name: string }
  | { kind: 'variable'; slot: number; value: string };

export interface Analytics {
  /** False when the platform has no analytics plugin: callers then send nothing. */
  readonly present: boolean;
  init(propertyId: string, dispatchPeriodSeconds: number): void;
  trackPage(name: string): void;
  /** Custom variables are set by slot number; the value is sent as text. */
  setCustomVariable(slot: number, value: string): void;
}

const MAX_KEPT_EVENTS = 500;

/** Keeps the latest events in memory, oldest dropped first. */
export class MemoryAnalytics implements Analytics {
  readonly events: AnalyticsEvent[] = [];
  constructor(readonly present: boolean) {}

  init(propertyId: string, dispatchPeriodSeconds: number): void {
    this.keep({ kind: 'init', propertyId, dispatchPeriodSeconds });
  }
  trackPage(name: string): void {
    this.keep({ kind: 'page', name });
  }
  setCustomVariable(slot: number, value: string): void {
    this.keep({ kind: 'variable', slot, value });
  }

  private keep(event: AnalyticsEvent): void {
    if (!this.present) return;
    this.events.push(event);
    if (this.events.length > MAX_KEPT_EVENTS) this.events.shift();
  }
}

/** The browser's analytics: present only when an analytics id is configured. */
export function browserAnalytics(): MemoryAnalytics {
  return new MemoryAnalytics(settings().analyticsId !== '') satisfies Analytics;
}
