// Catches uncaught script errors from the first moment of the page and queues them for the
// error-reporting client, which the page fetches only once it has loaded. The page loads this
// module before any other script, so nothing of ours runs uncaught.
import { logError } from '../log';
import { settings } from '../settings';
import type { ErrorCatcher, ErrorQueue } from './caughtErrors';

export type { CaughtError, ErrorCatcher, ErrorQueue } from './caughtErrors';

/**
 * Errors kept in the queue until they are reported; a page stuck in an error loop must not
 * fill memory. When full, the oldest make way and are counted.
 */
export const MAX_QUEUED_ERRORS = 100;
const MAX_TEXT = 2000;

/**
 * Listens to 'error' and 'unhandledrejection' on the window. It adds listeners and replaces
 * nothing, so a handler installed before it (window.onerror, other listeners) still gets
 * every error as before.
 */
export function installErrorCatcher(target: Window, accountId: string): ErrorCatcher {
  const queue: ErrorQueue = [accountId];
  const listeners = new Set<() => void>();
  let dropped = 0;

  const record: ErrorCatcher['record'] = (kind, error, where = {}) => {
    if (queue.length - 1 >= MAX_QUEUED_ERRORS) {
      queue.splice(1, 1);
      dropped++;
    }
    queue.push({
      kind,
      message: clip(messageText(error)),
      source: clip(cleanSource(where.source ?? '')),
      line: where.line ?? 0,
      column: where.column ?? 0,
      stack: clip(error instanceof Error && typeof error.stack === 'string' ? error.stack : ''),
      time: Date.now(),
    });
    for (const listener of listeners) {
      try {
        listener();
      } catch (e) {
        logError('error queue listener', e);
      }
    }
  };

  const onError = (event: Event) => {
    // Failed pictures and scripts also fire 'error' (not bubbling); only script errors count.
    if (!(event instanceof ErrorEvent) && !('message' in event)) return;
    const e = event as ErrorEvent;
    record('error', e.error ?? e.message, { source: e.filename, line: e.lineno, column: e.colno });
  };
  const onRejection = (event: Event) => {
    record('unhandledrejection', (event as PromiseRejectionEvent).reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  return {
    accountId,
    queue,
    get dropped() {
      return dropped;
    },
    record,
    onQueued(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take(count) {
      return queue.splice(1, Math.max(0, count)) as ReturnType<ErrorCatcher['take']>;
    },
    reported(told) {
      dropped = Math.max(0, dropped - told);
    },
    uninstall() {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      listeners.clear();
    },
  };
}

function messageText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// Queries and fragments of script addresses may carry tokens: they are not reported.
function cleanSource(source: string): string {
  return source.replace(/[?#].*$/, '');
}

function clip(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text;
}

/** Runs once the page has loaded (at once if it already has). */
export function whenPageLoaded(target: Window, run: () => void): void {
  if (target.document.readyState === 'complete') {
    run();
    return;
  }
  target.addEventListener('load', () => run(), { once: true });
}

declare global {
  interface Window {
    /** The page's error catcher, for the reporting client and for diagnosis. */
    kestrovaErrorCatcher?: ErrorCatcher;
  }
}

function setUpPage(): void {
  if (typeof window === 'undefined' || window.kestrovaErrorCatcher) return;
  const catcher = installErrorCatcher(window, settings().errorReportingId);
  window.kestrovaErrorCatcher = catcher;
  whenPageLoaded(window, () => {
    // Fetched only now, so the client never delays the app's start.
    import('../platform/errorReporting').then(
      (client) => client.startErrorReporting(catcher),
      (error) => logError('error reporting client load', error),
    );
  });
}

setUpPage();
