// Device ids are bearer secrets: a client that names ids no registration created is
// guessing, and each such id counts against its address.

import type { Context } from 'hono';
import type { Repository } from '../db/repository';
import type { AddressLimiter } from '../limits';
import { fail } from './answers';

/** Unknown device ids a client address may name at once, and how fast that comes back. */
export const MISS_BURST = 20;
export const MISSES_PER_SECOND = 0.5;

export interface UnknownIdLimit {
  /**
   * The refusal for an id no registration created, or null for a known device. A known
   * device always goes on: a carrier's NAT puts thousands of phones behind one address,
   * and another client's misses there must not lock them out. An unknown id counts against
   * the client's address; one that has none left is answered 429 for unknown ids.
   */
  knownDevice(c: Context, user: string): Promise<Response | null>;
  /** Counts one unknown id against the client: the 429 when it has none left, else null. */
  miss(c: Context): Promise<Response | null>;
}

export function unknownIdLimit(
  repo: Repository,
  misses: AddressLimiter,
  clientAddress: (c: Context) => string,
): UnknownIdLimit {
  const miss = async (c: Context) => {
    if (await misses.take(clientAddress(c))) return null;
    c.header('Retry-After', String(Math.ceil(1 / MISSES_PER_SECOND)));
    return fail(c, 429, 'too many unknown user ids');
  };
  return {
    miss,
    async knownDevice(c, user) {
      if (await repo.device(user)) return null;
      return (await miss(c)) ?? fail(c, 404, 'unknown user id');
    },
  };
}
