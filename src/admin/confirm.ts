// The confirmation dialog before a removal: asked for a post or a source, kept in step with
// the state, and the removal it confirms handed to the post's or the source's concern.

import type { ConsoleContext } from './context';
import { removePost } from './shows';
import { isSourceBusy, removeSource } from './sources';
import type { ConsoleActions, ConsoleState } from './state';

/** Opens the drawn dialog as a modal while a removal waits for its answer, and closes it after. */
export function keepDialogInStep(root: HTMLElement, confirming: ConsoleState['confirming']): void {
  const dialog = root.querySelector<HTMLDialogElement>('dialog.kc-dialog');
  if (dialog && confirming && !dialog.open) dialog.showModal();
  if (dialog && !confirming && dialog.open) dialog.close();
}

export function confirmActions(
  ctx: ConsoleContext,
): Pick<ConsoleActions, 'askRemove' | 'askRemoveSource' | 'cancelRemove' | 'confirmRemove'> {
  return {
    askRemove: (post, showName) => ctx.set({ confirming: { what: 'post', post, showName } }),
    askRemoveSource: (source, showName) => {
      if (isSourceBusy(ctx, source)) return;
      ctx.set({ confirming: { what: 'source', source, showName } });
    },
    cancelRemove: () => ctx.set({ confirming: null }),
    confirmRemove: () => {
      const asked = ctx.state.confirming;
      if (!ctx.api || !asked) return;
      if (asked.what === 'source') removeSource(ctx, asked.source);
      else removePost(ctx, asked.post);
    },
  };
}
