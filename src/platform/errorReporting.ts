// The error-reporting client: sends the page's queue of uncaught errors to the reporting
// service as JSON, first everything queued before the page loaded, then later errors in
// small batches. Reporting must never disturb the app: nothing here throws.
import type { CaughtError, ErrorCatcher } from '../page/caughtErrors';
import { settings } from '../settings';

/** Body of each POST. */
export interface ErrorReport {
  account: string;
  errors: CaughtError[];
  /** Errors that the full queue pushed out, unreported, since the last report that went. */
  dropped: number;
}

/** Sends one body; answers whether it went. Must not throw. */
export type ReportSender = (url: string, body: string) => Promise<boolean>;

export interface ErrorReportingOptions {
  /** Empty sends nothing. */
  url?: string;
  send?: ReportSender;
  /** Errors per POST. */
  batchSize?: number;
  /** How long later errors gather before they are sent. */
  batchDelayMs?: number;
  /** Where pagehide is listened for, to hand what is left to sendBeacon. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  beacon?: ((url: string, body: string) => boolean) | null;
}

export const ERROR_BATCH_SIZE = 10;
export const ERROR_BATCH_DELAY_MS = 2000;

export interface ErrorReporting {
  /** Errors handed over so far. */
  readonly sent: number;
  /** Sends whatever waits now; resolves when done. */
  flush(): Promise<void>;
  stop(): void;
}

export const fetchSender: ReportSender = async (url, body) => {
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      credentials: 'omit',
      keepalive: body.length < 60000,
    });
    return answer.ok;
  } catch {
    return false;
  }
};

function beaconSender(url: string, body: string): boolean {
  try {
    return navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
  } catch {
    return false;
  }
}

/**
 * Starts sending the catcher's queue: at once what is there, then new errors after
 * batchDelayMs. Sent errors leave the queue, which makes room for new ones. An error that
 * could not be sent is not tried again (the service is down or refuses; repeating would
 * only add traffic); the count of errors the full queue pushed out is sent until a report
 * with it goes through.
 */
export function startErrorReporting(
  catcher: ErrorCatcher,
  options: ErrorReportingOptions = {},
): ErrorReporting {
  const url = options.url ?? settings().errorReportingUrl;
  const send = options.send ?? fetchSender;
  const batchSize = Math.max(1, options.batchSize ?? ERROR_BATCH_SIZE);
  const delay = options.batchDelayMs ?? ERROR_BATCH_DELAY_MS;
  const target =
    options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target;
  const beacon =
    options.beacon === undefined
      ? typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? beaconSender
        : null
      : options.beacon;

  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> = Promise.resolve();
  let stopped = false;

  const body = (errors: CaughtError[], dropped: number): string => {
    const report: ErrorReport = { account: catcher.accountId, errors, dropped };
    return JSON.stringify(report);
  };

  const flush = (): Promise<void> => {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    sending = sending.then(async () => {
      if (!url) return;
      for (let batch = catcher.take(batchSize); batch.length > 0; batch = catcher.take(batchSize)) {
        const dropped = catcher.dropped;
        sent += batch.length;
        let went = false;
        try {
          went = await send(url, body(batch, dropped));
        } catch {
          // A sender that throws still must not stop the app.
        }
        if (went) catcher.reported(dropped);
      }
    });
    return sending;
  };

  const unlisten = catcher.onQueued(() => {
    if (stopped || !url || timer !== undefined) return;
    timer = setTimeout(() => void flush(), delay);
  });

  const onPageHide = () => {
    if (!url || !beacon) return;
    const dropped = catcher.dropped;
    const errors = catcher.take(catcher.queue.length);
    if (errors.length === 0) return;
    sent += errors.length;
    if (beacon(url, body(errors, dropped))) catcher.reported(dropped);
  };
  target?.addEventListener('pagehide', onPageHide);

  void flush();

  return {
    get sent() {
      return sent;
    },
    flush,
    stop() {
      stopped = true;
      unlisten();
      if (timer !== undefined) clearTimeout(timer);
      target?.removeEventListener('pagehide', onPageHide);
    },
  };
}
