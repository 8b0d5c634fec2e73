// Budgets the server keeps against floods: per client address across every process (names
// of unknown devices, new devices), and lines of client error reports, for the whole process.

import type { AddressBudget, BucketRule, Repository } from './db/repository';

/** One budget of a client address. */
export interface AddressLimiter {
  /** Spends one from the address's budget; false, spending nothing, when it has none left. */
  take(address: string): Promise<boolean>;
}

interface TokenBucketOptions extends BucketRule {
  now?: () => number;
  /** How often this process forgets buckets that have filled up again. */
  pruneEveryMs?: number;
}

const PRUNE_EVERY_MS = 60_000;

/**
 * A token bucket per address, kept in the database so that every server process on it
 * spends from the same budget: a flood spread over the processes gets no more through.
 */
export function databaseLimiter(
  store: Pick<Repository, 'takeBudgetToken' | 'pruneBudget'>,
  budget: AddressBudget,
  options: TokenBucketOptions,
): AddressLimiter {
  const now = options.now ?? Date.now;
  const rule: BucketRule = { burst: options.burst, perSecond: options.perSecond };
  if (!(rule.burst >= 1 && rule.perSecond > 0)) {
    throw new Error('a budget needs a burst of at least 1 and a positive rate');
  }
  const pruneEveryMs = options.pruneEveryMs ?? PRUNE_EVERY_MS;
  // An empty bucket is full again after this long; a forgotten one reads as full.
  const refillMs = (rule.burst / rule.perSecond) * 1000;
  let prunedAt = Number.NEGATIVE_INFINITY;
  return {
    async take(address) {
      const t = now();
      const taken = await store.takeBudgetToken(budget, address, rule, t);
      if (t - prunedAt >= pruneEveryMs) {
        prunedAt = t;
        await store.pruneBudget(budget, t - refillMs);
      }
      return taken;
    },
  };
}

export interface LineBudgetOptions {
  linesPerSecond: number;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Lines up to a budget per second for the whole process; what is over it is counted, and
 * the count is written as one line once the budget allows a line again.
 */
export function lineBudget(options: LineBudgetOptions): (line: string) => void {
  const now = options.now ?? Date.now;
  let second = -1;
  let used = 0;
  let dropped = 0;
  return (line) => {
    const s = Math.floor(now() / 1000);
    if (s !== second) {
      second = s;
      used = 0;
    }
    if (used >= options.linesPerSecond) {
      dropped++;
      return;
    }
    if (dropped > 0) {
      used++;
      options.log(`client error: ${dropped} entries dropped`);
      dropped = 0;
      if (used >= options.linesPerSecond) {
        dropped++;
        return;
      }
    }
    used++;
    options.log(line);
  };
}

/** A line cut to `max` characters, marked where it was cut. */
export function cutLine(line: string, max: number): string {
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The part of a writable stream the bounded log needs. */
export interface LogStream {
  readonly writableLength: number;
  write(chunk: string): boolean;
}

/**
 * Writes log lines to a stream, but never lets more than `maxQueuedBytes` wait for a slow
 * reader: lines past that are dropped and counted, and the count is written once the
 * queue has room again, as the line `notice` makes of its text.
 */
export function boundedLog(
  stream: LogStream,
  maxQueuedBytes: number,
  notice: (text: string) => string = (text) => text,
): (line: string) => void {
  let dropped = 0;
  return (line) => {
    if (stream.writableLength > maxQueuedBytes) {
      dropped++;
      return;
    }
    if (dropped > 0) {
      stream.write(`${notice(`${dropped} log lines dropped: output was not read fast enough`)}\n`);
      dropped = 0;
    }
    stream.write(`${line}\n`);
  };
}
