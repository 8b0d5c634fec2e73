// The writes of new posts, one after another across all the fetches under way, each after
// the server has answered what came in meanwhile.

import type { NewFeedItem, Repository } from '../db/repository';

/**
 * Posts stored in one write. A write holds the thread that answers the app (SQLite's is
 * synchronous): a source's 50 posts at once hold it over a millisecond, ten a fifth of that.
 */
export const TAKE_SLICE = 10;

/** Lets the server answer what came in meanwhile, between writes. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stores one slice in its turn: how many of its posts were new; none once stopped. */
export type SliceWriter = (slice: NewFeedItem[]) => Promise<number>;

export function sliceWriter(repo: Repository, signal: AbortSignal): SliceWriter {
  // Slices of several fetches run back to back would add up again: one queue for them all.
  let lastWrite: Promise<unknown> = Promise.resolve();
  return (slice) => {
    const next = lastWrite
      .then(yieldToRequests)
      .then(() => (signal.aborted ? 0 : repo.takeNewPosts(slice)));
    lastWrite = next.catch(() => {});
    return next;
  };
}
