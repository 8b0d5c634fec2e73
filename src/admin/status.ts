// The status read and its timer. The sources' fetch times move as the status's do, so both
// are read again on the one timer.

import type { ConsoleContext } from './context';
import type { ConsoleActions } from './state';

/** The status read is fetched again this long after its last answer. */
export const STATUS_REFRESH_MS = 15_000;

export function armStatusTimer(ctx: ConsoleContext): void {
  ctx.startTimer(() => ctx.reload('status', 'sources'), STATUS_REFRESH_MS);
}

export async function loadStatus(ctx: ConsoleContext): Promise<void> {
  ctx.stopTimer();
  const next = await ctx.read('status', (api) => api.status());
  if (next === null) return;
  ctx.set({ status: next });
  armStatusTimer(ctx);
}

export const statusActions = (ctx: ConsoleContext): Pick<ConsoleActions, 'refreshStatus'> => ({
  refreshStatus: () => void loadStatus(ctx),
});
