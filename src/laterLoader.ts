// The code of the screens after the first one lives in a chunk of its own (src/later.ts),
// fetched after the first paint. Whatever needs it goes through here: at once when it is
// in, else once it has arrived. A download that fails is fetched again (src/ui/fetchedChunk.ts).

import type { LaterCode } from './later';
import { logError } from './log';
import { fetchedChunk } from './ui/fetchedChunk';

let provided: LaterCode | undefined;

/** Called by the later chunk as it runs. */
export function provideLaterCode(code: LaterCode): void {
  provided = code;
}

export function laterCode(): LaterCode | undefined {
  return provided;
}

const chunk = fetchedChunk('later code', () =>
  import('./later').then(() => {
    if (!provided) throw new Error('the later chunk did not provide its code');
    return provided;
  }),
);

/** Starts the download unless the chunk is in or on its way. */
export function fetchLaterCode(): void {
  if (!provided) chunk.fetch();
}

/** Runs `use` with the later code: right away when it is in, else when it arrives. */
export function withLaterCode(what: string, use: (code: LaterCode) => void): void {
  if (provided) {
    use(provided);
    return;
  }
  chunk.whenIn((code) => {
    try {
      use(code);
    } catch (error) {
      logError(what, error);
    }
  });
}

/** A tap whose handler is in the later chunk. */
export interface LaterTap {
  readonly what: string;
  /** Shows that the tap was taken while it waits; returns what takes that away again. */
  waits(): () => void;
  run(code: LaterCode): void;
}

let waitingTap: { tap: LaterTap; done: () => void } | undefined;

/** The waiting tap, if any, will not run: a newer one took its place. */
export function dropWaitingTap(): void {
  waitingTap?.done();
  waitingTap = undefined;
}

/**
 * Runs the tap at once when the later code is in. Else it waits for the code, and only the
 * last tap that waited runs when it arrives: two taps on tiles open one show, and a tap on
 * the menu and then on a tile opens the show alone.
 */
export function tapWithLaterCode(tap: LaterTap): void {
  dropWaitingTap();
  if (provided) {
    tap.run(provided);
    return;
  }
  const waiting = { tap, done: tap.waits() };
  waitingTap = waiting;
  chunk.whenIn((code) => {
    if (waitingTap !== waiting) return;
    waitingTap = undefined;
    waiting.done();
    try {
      tap.run(code);
    } catch (error) {
      logError(tap.what, error);
    }
  });
}
