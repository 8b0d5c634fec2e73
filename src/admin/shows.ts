// The shows with their latest posts, publishing a post and removing one.

import { type LatestPost, MAX_POST_CHARS, POST_KINDS, type PostKind } from './api';
import { type ConsoleContext, failureOf } from './context';
import type { ConsoleActions } from './state';

const KIND_NAMES: Record<PostKind, string> = {
  trend: 'trend',
  news: 'news item',
  play: 'play',
  recipe: 'recipe',
};

/**
 * Leaves the state alone when the read gives null, since a newer read or the end of the session
 * has taken over. A failed read is still set, so its message can be drawn.
 */
export async function loadShows(ctx: ConsoleContext): Promise<void> {
  const next = await ctx.read('shows', (api) => api.shows());
  if (next === null) return;
  // Each form keeps its show while that show is still open to posts.
  const open = next.state === 'ready' ? next.value.filter((s) => !s.retired) : [];
  // With shows 4 and 7 open, a form on 7 stays there, while one on 9 or null moves to 4. With none
  // open, as after a failed read, the id stays as it was.
  const keep = (id: number | null) => (open.some((s) => s.id === id) ? id : (open[0]?.id ?? id));
  ctx.set({
    shows: next,
    publishShowId: keep(ctx.state.publishShowId),
    sourceShowId: keep(ctx.state.sourceShowId),
  });
}

/** The show a form names, while it is listed and open to posts. */
export function openShow(ctx: ConsoleContext, id: number) {
  // A list still loading or failed counts as no shows here, even though its last value is kept in
  // the state.
  const shows = ctx.state.shows.state === 'ready' ? ctx.state.shows.value : [];
  return shows.find((s) => s.id === id && !s.retired);
}

/** Removes a post the operator has confirmed. */
export function removePost(ctx: ConsoleContext, post: LatestPost): void {
  const api = ctx.api;
  if (!api) return;
  // Must come before the set, which draws at once and uses up the selector.
  ctx.focusAfterDraw('#kc-shows-title');
  ctx.set({ confirming: null, announcement: 'Removing the post…' });
  ctx.answered(
    api.removePost(post.id),
    (removed) => {
      ctx.announce(removed ? 'Removed the post.' : 'That post was gone already.');
      // Runs for a post already gone too, so its row leaves the list.
      ctx.reload('shows', 'status');
    },
    (message) => ctx.announce(`The post was not removed. ${message}`),
  );
}

export function showsActions(
  ctx: ConsoleContext,
): Pick<ConsoleActions, 'reloadShows' | 'choosePublishShow' | 'choosePublishKind' | 'publish'> {
  return {
    reloadShows: () => void loadShows(ctx),
    choosePublishShow: (id) => ctx.set({ publishShowId: id }),
    choosePublishKind: (kind) => ctx.set({ publishKind: kind }),
    // Resolves to true only when the server took the post and the same session still lasts.
    publish: async ({ showId, kind, text, notify }) => {
      const api = ctx.api;
      if (!api || ctx.state.publishing) return false;
      const target = openShow(ctx, showId);
      // The first check that fails gives the message. Length is counted in code points of the
      // untrimmed text, so an emoji of two UTF-16 units counts as one.
      const problem = !target
        ? 'Choose a show first.'
        : !POST_KINDS.includes(kind)
          ? 'Choose a kind first.'
          : text.trim() === ''
            ? "Write the post's text first."
            : [...text].length > MAX_POST_CHARS
              ? `A post has at most ${MAX_POST_CHARS} characters.`
              : null;
      if (problem || !target) {
        ctx.set({ publishError: problem, announcement: problem ?? '' });
        return false;
      }
      // Taken before the await: signing out meanwhile raises the number and resets the state,
      // which a late answer must not overwrite.
      const mine = ctx.session;
      ctx.set({
        publishing: true,
        publishShowId: target.id,
        publishKind: kind,
        publishError: null,
        announcement: 'Publishing…',
      });
      try {
        const published = await api.publish({ showId: target.id, kind, text, notify });
        if (mine !== ctx.session) return false;
        const told = published.notified
          ? 'its followers were notified'
          : notify
            ? 'no notification went out'
            : 'no notification was sent';
        ctx.set({
          publishing: false,
          announcement: `Published the ${KIND_NAMES[kind]} on ${target.name}; ${told}.`,
        });
        // The post shows among the latest, and a notification among the last hour's.
        ctx.reload('shows', 'status');
        return true;
      } catch (error) {
        if (mine !== ctx.session) return false;
        const failure = failureOf(error);
        const message =
          failure.kind === 'refused' && failure.status === 404
            ? 'That show is not on the server any more.'
            : ctx.failedInSession(failure);
        // Null means the token was refused and the session has ended, so the fresh signed-out
        // state already has its own message.
        if (message === null) return false;
        ctx.set({ publishing: false, publishError: message, announcement: message });
        return false;
      }
    },
  };
}
