// Code fetched after the first paint (the later screens, the list library) comes as a chunk
// of its own, and a phone's network may drop that one download. A chunk that failed is
// fetched again: at the next tap, after a pause that grows, and when the browser is back
// online; whatever waited for it runs once it is in.
//
// Each fetch imports the same address. Chromium keeps no failed download in its module
// map: it fetches the chunk again, and a static import of it that failed too. Another
// address would make a second instance of the same modules.

import { logError } from '../log';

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

/** Chunks whose last download failed. */
const failing = new Set<{ fetch(): void }>();

/** A tap: every chunk whose download failed is fetched again at once. */
export function fetchFailedChunksNow(): void {
  for (const chunk of [...failing]) chunk.fetch();
}

function browserEnvironment(): ChunkEnvironment {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    addEventListener: (type, fn) => globalThis.addEventListener?.(type, fn),
    removeEventListener: (type, fn) => globalThis.removeEventListener?.(type, fn),
  };
}

/** `load` imports the chunk; `what` names it in the log line of a failed download. */
export function fetchedChunk<T>(
  what: string,
  load: () => Promise<T>,
  env: ChunkEnvironment = browserEnvironment(),
): FetchedChunk<T> {
  let code: T | undefined;
  let onItsWay = false;
  let pause = CHUNK_RETRY_FIRST_MS;
  let retry: unknown;
  const waiting: ((code: T) => void)[] = [];

  const cancelRetry = () => {
    if (retry !== undefined) env.clearTimeout(retry);
    retry = undefined;
  };
  const backOnline = () => chunk.fetch();

  const arrived = (value: T) => {
    code = value;
    onItsWay = false;
    cancelRetry();
    if (failing.delete(chunk)) env.removeEventListener('online', backOnline);
    for (const use of waiting.splice(0)) {
      try {
        use(value);
      } catch (error) {
        logError(what, error);
      }
    }
  };

  const failed = (error: unknown) => {
    onItsWay = false;
    logError(what, error);
    cancelRetry();
    retry = env.setTimeout(() => {
      retry = undefined;
      chunk.fetch();
    }, pause);
    pause = Math.min(pause * 2, CHUNK_RETRY_MAX_MS);
    if (!failing.has(chunk)) {
      failing.add(chunk);
      env.addEventListener('online', backOnline);
    }
  };

  const chunk: FetchedChunk<T> = {
    current: () => code,
    fetch() {
      if (code !== undefined || onItsWay) return;
      cancelRetry();
      onItsWay = true;
      let download: Promise<T>;
      try {
        download = load();
      } catch (error) {
        download = Promise.reject(error);
      }
      download.then(arrived, failed);
    },
    whenIn(use) {
      if (code !== undefined) {
        use(code);
        return;
      }
      waiting.push(use);
      chunk.fetch();
    },
  };
  return chunk;
}
