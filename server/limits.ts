// Budgets the server keeps against floods: requests naming unknown devices, per client
// address, and lines of client error reports, for the whole process.

/** Misses per client address. In memory for one process; a shared store can take its place. */
export interface MissLimiter {
  /** False while the address has used up its misses: refuse before looking anything up. */
  allowed(address: string): boolean;
  /** Counts one miss (a device id the server does not know) against the address. */
  miss(address: string): void;
}

export interface TokenBucketOptions {
  /** Misses an address may make at once. */
  burst: number;
  /** Misses given back per second. */
  perSecond: number;
  /** Addresses remembered at most; the longest unseen go first. */
  maxAddresses?: number;
  now?: () => number;
}

export function tokenBucketLimiter(options: TokenBucketOptions): MissLimiter {
  const now = options.now ?? Date.now;
  const maxAddresses = options.maxAddresses ?? 10_000;
  // Insertion order is last-seen order: a touched entry is deleted and set again.
  const buckets = new Map<string, { tokens: number; at: number }>();

  const current = (address: string) => {
    const t = now();
    const bucket = buckets.get(address);
    if (!bucket) return { tokens: options.burst, at: t };
    const tokens = Math.min(
      options.burst,
      bucket.tokens + ((t - bucket.at) / 1000) * options.perSecond,
    );
    return { tokens, at: t };
  };

  return {
    allowed: (address) => current(address).tokens >= 1,
    miss(address) {
      const bucket = current(address);
      bucket.tokens = Math.max(0, bucket.tokens - 1);
      buckets.delete(address);
      buckets.set(address, bucket);
      if (buckets.size > maxAddresses) {
        const oldest = buckets.keys().next().value;
        if (oldest !== undefined) buckets.delete(oldest);
      }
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
 * queue has room again.
 */
export function boundedLog(stream: LogStream, maxQueuedBytes: number): (line: string) => void {
  let dropped = 0;
  return (line) => {
    if (stream.writableLength > maxQueuedBytes) {
      dropped++;
      return;
    }
    if (dropped > 0) {
      stream.write(`${dropped} log lines dropped: output was not read fast enough\n`);
      dropped = 0;
    }
    stream.write(`${line}\n`);
  };
}
