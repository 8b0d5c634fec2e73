// Locks and messages for a database that one process alone uses: plain memory, with the
// same rules as the PostgreSQL ones so that code written against either runs on both.

import type { ExclusiveJob, Lease, Notifier } from './repository';

/** PostgreSQL's limit for a NOTIFY payload is 8000 bytes; one below, on both backends. */
export const MAX_PAYLOAD_BYTES = 7999;
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/;

/** Channel names go into LISTEN as identifiers, so only plain lower-case names pass. */
export function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`bad channel name "${channel.slice(0, 80)}"`);
}

export function checkPayload(payload: string): void {
  if (Buffer.byteLength(payload, 'utf8') > MAX_PAYLOAD_BYTES) {
    throw new Error(`a notification payload is at most ${MAX_PAYLOAD_BYTES} bytes`);
  }
}

export function inProcessNotifier(): Notifier {
  const channels = new Map<string, Set<(payload: string) => void>>();
  return {
    async publish(channel, payload) {
      checkChannel(channel);
      checkPayload(payload);
      const handlers = channels.get(channel);
      if (!handlers) return;
      // After the publisher's await, as a notification from the database arrives.
      for (const handler of [...handlers]) {
        queueMicrotask(() => {
          if (handlers.has(handler)) handler(payload);
        });
      }
    },
    // What was published before has been handed out by the time this await returns.
    async caughtUp() {
      return true;
    },
    async subscribe(channel, onMessage) {
      checkChannel(channel);
      // A wrapper per subscription, so one handler subscribed twice hears twice.
      const handler = (payload: string) => onMessage(payload);
      let handlers = channels.get(channel);
      if (!handlers) {
        handlers = new Set();
        channels.set(channel, handlers);
      }
      handlers.add(handler);
      return async () => {
        handlers.delete(handler);
        if (handlers.size === 0 && channels.get(channel) === handlers) channels.delete(channel);
      };
    },
  };
}

export interface InProcessLocks {
  tryLease(job: ExclusiveJob): Promise<Lease | null>;
  exclusively<T>(job: ExclusiveJob, work: () => Promise<T>): Promise<T>;
}

export function inProcessLocks(): InProcessLocks {
  const leased = new Set<ExclusiveJob>();
  const queues = new Map<ExclusiveJob, Promise<unknown>>();
  return {
    async tryLease(job) {
      if (leased.has(job)) return null;
      leased.add(job);
      let held = true;
      return {
        get held() {
          return held;
        },
        async release() {
          if (!held) return;
          held = false;
          leased.delete(job);
        },
      };
    },
    exclusively(job, work) {
      const previous = queues.get(job) ?? Promise.resolve();
      const result = previous.then(work, work);
      queues.set(
        job,
        result.catch(() => undefined),
      );
      return result;
    },
  };
}
