// The code of the screens after the first one lives in a chunk of its own (src/later.ts),
// fetched after the first paint. Whatever needs it goes through here: at once when it is
// in, else once it has arrived.

import type { LaterCode } from './later';
import { logError } from './log';

let loaded: LaterCode | undefined;
let loading: Promise<LaterCode> | undefined;

/** Called by the later chunk as it runs. */
export function provideLaterCode(code: LaterCode): void {
  loaded = code;
}

export function laterCode(): LaterCode | undefined {
  return loaded;
}

export function loadLaterCode(): Promise<LaterCode> {
  loading ??= import('./later').then(() => {
    if (!loaded) throw new Error('the later chunk did not provide its code');
    return loaded;
  });
  return loading;
}

/** Runs `use` with the later code: right away when it is in, else when it arrives. */
export function withLaterCode(what: string, use: (code: LaterCode) => void): void {
  if (loaded) {
    use(loaded);
    return;
  }
  loadLaterCode().then(use, (error: unknown) => logError(what, error));
}
