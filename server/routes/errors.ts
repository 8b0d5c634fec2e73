// The app's queue of uncaught script errors: read, cut, scrubbed and logged within a
// budget, so that no client can flood the log.

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cutLine, lineBudget } from '../limits';
import { scrubText } from '../scrub';
import { fail, wrongMethod } from './answers';

export const ERROR_BODY_LIMIT = 64 * 1024;
/** Entries of one error post that are logged; the rest are counted in one line. */
export const ERROR_ENTRIES_LOGGED = 5;
/** Characters of one logged error entry. */
export const ERROR_LINE_CHARS = 300;
/** Error-report lines per second for the whole server. */
export const ERROR_LINES_PER_SECOND = 20;

export function errorRoutes(log: (line: string) => void, now: () => number): Hono {
  const errorLine = lineBudget({ linesPerSecond: ERROR_LINES_PER_SECOND, log, now });
  const app = new Hono();
  // GET and HEAD alike: the framework answers HEAD through GET routes.
  app.get('/errors', (c) => wrongMethod(c, 'POST'));
  app.post(
    '/errors',
    bodyLimit({ maxSize: ERROR_BODY_LIMIT, onError: (c) => fail(c, 413, 'body too large') }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return fail(c, 400, 'body must be JSON');
      }
      const entries = Array.isArray(body) ? body : [body];
      for (const entry of entries.slice(0, ERROR_ENTRIES_LOGGED)) {
        errorLine(cutLine(`client error: ${scrubText(entryText(entry))}`, ERROR_LINE_CHARS));
      }
      if (entries.length > ERROR_ENTRIES_LOGGED) {
        errorLine(`client error: ${entries.length - ERROR_ENTRIES_LOGGED} more not logged`);
      }
      return c.body(null, 204);
    },
  );
  return app;
}

/** A queued error as one log text; an entry too deeply nested to print is named, not thrown. */
function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  try {
    return JSON.stringify(entry) ?? String(entry);
  } catch {
    return '[unreadable entry]';
  }
}
