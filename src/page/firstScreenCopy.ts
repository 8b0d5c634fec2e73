// The copy of the first screen that the app's worker writes into the page it serves, so
// that a returning start paints it before any script has run. It is written from storage
// by the same reader as the page's first script, when the app starts and whenever the page
// is hidden (which is when a phone's browser may close it).
import { logError } from '../log';
import { firstPaintContent } from './firstPaintScreen';
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_FILE, firstScreenSnapshot } from './firstScreenMarkup';

export function keepFirstScreenCopy(win: Window): void {
  if (!('caches' in win)) return;
  let written: string | undefined;
  const write = () => {
    let text: string | null = null;
    try {
      const content = firstPaintContent(win.localStorage);
      // A screen the page would take away again is no screen to paint.
      if (content?.shows.length && content.restReadable()) text = firstScreenSnapshot(content);
    } catch {
      text = null;
    }
    if (text === written) return;
    written = text ?? undefined;
    const key = new URL(FIRST_SCREEN_FILE, win.document.baseURI).href;
    win.caches
      .open(FIRST_SCREEN_CACHE)
      .then(async (cache) => {
        if (text === null) await cache.delete(key);
        else
          await cache.put(
            key,
            new Response(text, { headers: { 'content-type': 'application/json' } }),
          );
      })
      .catch((error: unknown) => {
        written = undefined;
        logError('first screen copy', error);
      });
  };
  write();
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') write();
  });
}
