// When sources are fetched: those due, as many at once as the setting allows, on a timer
// that runs in the one process of a cluster holding the connectors' lease.

import type { Lease, Repository, StoredSource } from '../db/repository';
import type { ConnectorSettings } from './settings';

export interface Schedule {
  /** Fetches every source due now and waits for them all; what the timer does bit by bit. */
  round(): Promise<void>;
  /** True while this process holds the lease that lets its timer fetch. */
  readonly leading: boolean;
  /** Once stopped (the signal): waits for the tick and fetches under way, then lets go of the lease. */
  settle(): Promise<void>;
}

export interface ScheduleOptions {
  repo: Repository;
  settings: Pick<ConnectorSettings, 'enabled' | 'concurrency' | 'tickMs'>;
  now: () => number;
  /** One source's fetch, its status recorded. */
  fetchSource: (source: StoredSource) => Promise<void>;
  /** Stops the timer and starts nothing more. */
  signal: AbortSignal;
  onError?: (error: unknown) => void;
}

export function startSchedule(options: ScheduleOptions): Schedule {
  const { repo, settings, now, fetchSource, signal, onError } = options;
  const inFlight = new Map<number, Promise<void>>();
  // Fetches ended so far, and when each source's last one ended on that count: a list of due
  // sources asked for while a fetch was under way may predate the status it recorded.
  let ended = 0;
  const endedAt = new Map<number, number>();

  /** Starts the sources due that are not under way, as many as the setting allows at once. */
  const launchDue = async (): Promise<void> => {
    const free = settings.concurrency - inFlight.size;
    if (signal.aborted || free <= 0) return;
    const asked = ended;
    const due = await repo.dueSources(now(), free + inFlight.size);
    for (const source of due) {
      if (signal.aborted || inFlight.size >= settings.concurrency) break;
      if (inFlight.has(source.id) || (endedAt.get(source.id) ?? -1) > asked) continue;
      const work = fetchSource(source)
        .catch((error: unknown) => onError?.(error))
        .finally(() => {
          inFlight.delete(source.id);
          endedAt.set(source.id, ++ended);
        });
      inFlight.set(source.id, work);
    }
  };

  // Of all the processes on one database, the one holding the lease fetches; the others
  // ask again each tick, so one takes over when the holder ends.
  let lease: Lease | null = null;
  let ticking: Promise<void> | null = null;
  const tick = async () => {
    try {
      if (!lease?.held) lease = await repo.tryLease('connectors');
      if (lease && !signal.aborted) await launchDue();
    } catch (error) {
      onError?.(error);
    }
  };
  const timer = settings.enabled
    ? setInterval(() => {
        // One tick at a time; a slow database delays the next instead of piling up.
        if (signal.aborted || ticking) return;
        ticking = tick().finally(() => {
          ticking = null;
        });
      }, settings.tickMs)
    : undefined;
  timer?.unref();
  if (timer) signal.addEventListener('abort', () => clearInterval(timer), { once: true });

  return {
    async round() {
      for (;;) {
        await launchDue();
        if (inFlight.size === 0) return;
        await Promise.race(inFlight.values());
      }
    },
    get leading() {
      return lease?.held === true;
    },
    async settle() {
      await ticking;
      await Promise.allSettled(inFlight.values());
      await lease?.release();
    },
  };
}
