// Counts the page's pending timers. Imported first by the show bench page, so every timer
// the app sets afterwards goes through these wrappers.

const pending = new Set<unknown>();
const { setTimeout: realSetTimeout, clearTimeout: realClearTimeout } = window;
const { setInterval: realSetInterval, clearInterval: realClearInterval } = window;

window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id);
      if (typeof handler === 'function') handler(...a);
    },
    ms,
    ...args,
  );
  pending.add(id);
  return id;
}) as typeof window.setTimeout;

window.clearTimeout = ((id?: number) => {
  pending.delete(id);
  realClearTimeout(id);
}) as typeof window.clearTimeout;

window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = realSetInterval(handler, ms, ...args);
  pending.add(id);
  return id;
}) as typeof window.setInterval;

window.clearInterval = ((id?: number) => {
  pending.delete(id);
  realClearInterval(id);
}) as typeof window.clearInterval;

/** Timeouts not yet run or cleared, and intervals not cleared. */
export function pendingTimers(): number {
  return pending.size;
}
