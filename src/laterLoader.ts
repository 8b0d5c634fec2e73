// The code of the screens after the first one lives in a chunk of its own (src/later.ts),
// fetched after the first paint. Whatever needs it goes through here: at once when it is
// in, else once it has arrived. A download that fails is fetched again (src/ui/fetchedChunk.ts).

import type { LaterCode } from './later';
import { guard } from './log';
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
  if (provided) use(provided);
  else chunk.whenIn((code) => guard(what, () => use(code)));
}

/** A tap whose handler is in the later chunk. */
export interface LaterTap {
  readonly what: string;
  /** Shows that the tap was taken while it waits; returns what takes that away again. */
  waits(): () => void;
  run(code: LaterCode): void;
}

/** Takes away the mark of the tap that waits; set while one does. */
let dropWaiting: (() => void) | undefined;

/** The waiting tap, if any, will not run: a newer one took its place. */
export function dropWaitingTap(): void {
  dropWaiting?.();
  dropWaiting = undefined;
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
  const drop = tap.waits();
  dropWaiting = drop;
  chunk.whenIn((code) => {
    if (dropWaiting !== drop) return;
    dropWaitingTap();
    guard(tap.what, () => tap.run(code));
  });
}
