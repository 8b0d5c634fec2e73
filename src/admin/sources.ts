// Each show's sources of real posts: reading them, adding one, pausing or resuming one and
// removing one. A source with a change on its way takes no other until that change is done.

import type { NewSource, SourceStatus } from './api';
import { type ConsoleContext, failureOf } from './context';
import { openShow } from './shows';
import { missingSourceField, SOURCE_FIELD_IDS, sourceName, sourceRefusal } from './source-form';
import type { ConsoleActions, ConsoleState } from './state';

/**
 * A null from ctx.read means there is nothing to store, so this function then leaves the state as
 * it is.
 */
export async function loadSources(ctx: ConsoleContext): Promise<void> {
  const next = await ctx.read('sources', (api) => api.sources());
  if (next !== null) ctx.set({ sources: next });
}

/** The busy sources with `id` among them (`on`) or not. */
const busy = (ctx: ConsoleContext, id: number, on: boolean) => {
  // Taking the id out first keeps it from being listed twice: with [3, 5], marking 5 gives [3, 5]
  // again and clearing 5 gives [3]. The result is a new array; the one in the state is not
  // changed.
  const others = ctx.state.sourcesBusy.filter((b) => b !== id);
  return on ? [...others, id] : others;
};

/**
 * Matched by id, so a source read again since, and thus a new object, still counts as busy.
 */
export const isSourceBusy = (ctx: ConsoleContext, source: SourceStatus): boolean =>
  ctx.state.sourcesBusy.includes(source.id);

/** Removes a source the operator has confirmed; the posts it brought stay. */
export function removeSource(ctx: ConsoleContext, source: SourceStatus): void {
  const api = ctx.api;
  if (!api) return;
  // The heading is drawn whether or not the source's row survives, and its tabindex of -1 lets it
  // take focus from script.
  ctx.focusAfterDraw('#kc-sources-title');
  // One update takes the question away and marks the source busy, so no state lies between the
  // two.
  ctx.set({
    confirming: null,
    sourcesBusy: busy(ctx, source.id, true),
    announcement: 'Removing the source…',
  });
  // Both callbacks below must clear the busy mark; left in place, it would make pauseSource refuse
  // this source from then on.
  ctx.answered(
    api.removeSource(source.id),
    (removed) => {
      // The busy list is worked out when the answer arrives, so ids that other requests added or
      // cleared meanwhile are kept. A false answer counts as done, not as a failure.
      ctx.set({
        sourcesBusy: busy(ctx, source.id, false),
        announcement: removed
          ? `Removed the source ${sourceName(source)}. The posts it brought stay.`
          : 'That source was gone already.',
      });
      // The row is not cut from the list here; reading the sources again is what drops it.
      ctx.reload('sources', 'status');
    },
    (message) =>
      ctx.set({
        sourcesBusy: busy(ctx, source.id, false),
        announcement: `The source was not removed. ${message}`,
      }),
  );
}

/**
 * Serves both directions: `paused` is the state wanted, not the one the source is in.
 */
function pauseSource(ctx: ConsoleContext, source: SourceStatus, paused: boolean): void {
  const api = ctx.api;
  // A press while a change is under way is dropped here, because the row's button is only
  // aria-disabled and still sends its clicks.
  if (!api || isSourceBusy(ctx, source)) return;
  ctx.set({
    sourcesBusy: busy(ctx, source.id, true),
    announcement: paused ? 'Pausing the source…' : 'Resuming the source…',
  });
  ctx.answered(
    api.pauseSource(source.id, paused),
    (changed) => {
      // Read after the answer, so the change goes into the newest list. While the list is loading
      // or failed there is no value to patch, and null leaves the work to the reload below.
      const list = ctx.state.sources.state === 'ready' ? ctx.state.sources.value : null;
      // The server's copy replaces the row with its id, and the others keep their place: [1, 2, 3]
      // with an answer for 2 stays in that order. Busy mark, list and announcement change
      // together.
      ctx.set({
        sourcesBusy: busy(ctx, source.id, false),
        ...(changed && list
          ? {
              sources: {
                state: 'ready',
                value: list.map((s) => (s.id === changed.id ? changed : s)),
                atMs: ctx.now(),
              },
            }
          : {}),
        announcement: !changed
          ? 'That source was gone already.'
          : paused
            ? `Paused ${sourceName(changed)}. It is not fetched until resumed.`
            : `Resumed ${sourceName(changed)}; it is fetched now.`,
      });
      // The sources are read again only when the answer could not be put into the list; the status
      // is read again either way.
      if (!changed || !list) ctx.reload('sources');
      ctx.reload('status');
    },
    (message) =>
      ctx.set({
        sourcesBusy: busy(ctx, source.id, false),
        announcement: `The source was not ${paused ? 'paused' : 'resumed'}. ${message}`,
      }),
  );
}

export function sourcesActions(
  ctx: ConsoleContext,
): Pick<
  ConsoleActions,
  'reloadSources' | 'chooseSourceShow' | 'chooseSourceType' | 'addSource' | 'pauseSource'
> {
  return {
    reloadSources: () => void loadSources(ctx),
    chooseSourceShow: (id) => ctx.set({ sourceShowId: id }),
    chooseSourceType: (type) => ctx.set({ sourceType: type }),
    pauseSource: (source, paused) => pauseSource(ctx, source, paused),
    addSource: async (form) => {
      const api = ctx.api;
      // Returning false tells the form to keep what was typed.
      if (!api || ctx.state.addingSource) return false;
      const target = openShow(ctx, form.showId);
      const token = form.token.trim();
      // Only the fields of the chosen type are sent, so a server typed before switching to a feed
      // goes nowhere. A token of blanks trims to '' and is left out altogether.
      const source: NewSource =
        form.type === 'feed'
          ? { type: 'feed', showId: form.showId, url: form.url.trim() }
          : {
              type: 'hashtag',
              showId: form.showId,
              server: form.server.trim(),
              tag: form.tag.trim(),
              ...(token === '' ? {} : { token }),
            };
      const missing = missingSourceField(source, target !== undefined);
      // Testing the target as well assures the code below of a show, and the fallback message
      // covers the case where no field was reported missing.
      if (missing || !target) {
        const { field, message } = missing ?? { field: 'showId', message: 'Choose a show first.' };
        ctx.focusAfterDraw(`#${SOURCE_FIELD_IDS[field]}`);
        ctx.set({ sourceError: { message, fields: [field] }, announcement: message });
        return false;
      }
      // Kept to compare after the await: if the session has changed by then, the late answer
      // touches nothing in the state.
      const mine = ctx.session;
      // The submitted show and type are stored too, so the next draw shows the choice that was
      // sent.
      ctx.set({
        addingSource: true,
        sourceShowId: target.id,
        sourceType: source.type,
        sourceError: null,
        announcement: 'Adding the source…',
      });
      try {
        const added = await api.addSource(source);
        if (mine !== ctx.session) return false;
        ctx.set({
          addingSource: false,
          announcement: `Added ${sourceName(added)} to ${target.name}; its first fetch is due now.`,
        });
        ctx.reload('sources', 'status');
        return true;
      } catch (error) {
        if (mine !== ctx.session) return false;
        const failure = failureOf(error);
        let refused: ConsoleState['sourceError'];
        // A refusal may name the fields at fault. Other failures carry an empty field list, so the
        // message is shown with no field marked wrong.
        if (failure.kind === 'refused') {
          refused = sourceRefusal(failure);
        } else {
          const message = ctx.failedInSession(failure);
          refused = message === null ? null : { message, fields: [] };
        }
        if (refused === null) return false;
        ctx.set({ addingSource: false, sourceError: refused, announcement: refused.message });
        return false;
      }
    },
  };
}
