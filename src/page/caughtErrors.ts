// What the page's error catcher queues and what the error-reporting client takes from it.
// Both sides import these types from here, so neither imports the other for them.

export interface CaughtError {
  kind: 'error' | 'unhandledrejection';
  message: string;
  /** Script address, without query or fragment. */
  source: string;
  line: number;
  column: number;
  stack: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** First the error-reporting account id, then the errors in the order they happened. */
export type ErrorQueue = [accountId: string, ...errors: CaughtError[]];

export interface ErrorCatcher {
  readonly accountId: string;
  /** The account id, then the errors not yet handed to the reporting client, oldest first. */
  readonly queue: Readonly<ErrorQueue>;
  /** Errors pushed out of the full queue since the last successful report. */
  readonly dropped: number;
  /** Queues an error by hand (also what the listeners do). */
  record(
    kind: CaughtError['kind'],
    error: unknown,
    where?: Partial<Pick<CaughtError, 'source' | 'line' | 'column'>>,
  ): void;
  /** Called after each error joins the queue. Returns a function that stops it. */
  onQueued(listener: () => void): () => void;
  /** Takes up to `count` of the oldest errors out of the queue, to be reported. */
  take(count: number): CaughtError[];
  /** A report that named `dropped` pushed-out errors went through: those are told. */
  reported(dropped: number): void;
  uninstall(): void;
}
