// Code fetched after the first paint (the later screens, the list library) comes as a chunk
// of its own, and a phone's network may drop that one download. A chunk that failed is
// fetched again: at the next tap, after a pause that grows, and when the browser is back
// online; whatever waited for it runs once it is in.
//
// Each fetch imports the same address. Chromium keeps no failed download in its module
// map: it fetches the chunk again, and a static import of it that failed too. Another
// address would make a second instance of the same modules.

import { guard, logError } from '../log';

/** The first pause before a failed chunk is fetched again; doubled up to the cap. */
export const CHUNK_RETRY_FIRST_MS = 1000;
export const CHUNK_RETRY_MAX_MS = 30_000;

export interface ChunkEnvironment {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
}

export interface FetchedChunk<T> {
  /** The chunk's code once it is in. */
  current(): T | undefined;
  /** Fetches it now, unless it is in or on its way. */
  fetch(): void;
  /** Runs `use` with the code: at once when it is in, else once it arrives (fetching it now). */
  whenIn(use: (code: T) => void): void;
}

const chunks: { fetch(): void }[] = [];

/**
 * A tap: every chunk that is neither in nor on its way is fetched at once, one whose
 * download failed without waiting for its pause.
 */
export function fetchMissingChunksNow(): void {
  for (const chunk of chunks) chunk.fetch();
}

/** `load` imports the chunk; `what` names it in the log line of a failed download. */
export function fetchedChunk<T>(
  what: string,
  load: () => Promise<T>,
  env: ChunkEnvironment = globalThis,
): FetchedChunk<T> {
  let code: T | undefined;
  let onItsWay = false;
  let pause = CHUNK_RETRY_FIRST_MS;
  let retry: unknown;
  const waiting: ((code: T) => void)[] = [];
  const chunk: FetchedChunk<T> = {
    current: () => code,
    fetch() {
      if (code !== undefined || onItsWay) return;
      env.clearTimeout(retry);
      onItsWay = true;
      load().then(
        (value) => {
          code = value;
          env.removeEventListener('online', chunk.fetch);
          for (const use of waiting.splice(0)) guard(what, () => use(value));
        },
        (error: unknown) => {
          onItsWay = false;
          logError(what, error);
          retry = env.setTimeout(chunk.fetch, pause);
          pause = Math.min(pause * 2, CHUNK_RETRY_MAX_MS);
          // Added once: the same listener is not added twice.
          env.addEventListener('online', chunk.fetch);
        },
      );
    },
    whenIn(use) {
      if (code !== undefined) use(code);
      else {
        waiting.push(use);
        chunk.fetch();
      }
    },
  };
  chunks.push(chunk);
  return chunk;
}
