// Signing in with a token, out again, and the session a kept token resumes. A token is
// kept for the tab only once the server has accepted it.

import { adminApi } from './api';
import { type ConsoleContext, failureOf, failureText } from './context';
import { isTokenForm } from './session';
import type { ConsoleActions } from './state';
import { armStatusTimer } from './status';

export function signInActions(ctx: ConsoleContext): Pick<ConsoleActions, 'signIn' | 'signOut'> {
  return {
    signIn: (typed) => {
      if (ctx.state.signedIn || ctx.state.signingIn) return;
      const token = typed.trim();
      if (!isTokenForm(token)) {
        ctx.focusAfterDraw('#kc-token');
        ctx.set({
          signInError:
            token === ''
              ? 'Enter your operator token.'
              : 'A token is one word of letters, digits and signs, with no spaces.',
        });
        return;
      }
      const mine = ctx.nextSession();
      ctx.set({ signingIn: true, signInError: null, announcement: 'Signing in…' });
      const trial = adminApi(token, ctx.fetch);
      trial.status().then(
        (status) => {
          if (mine !== ctx.session) return;
          ctx.tokens.keep(token);
          ctx.open(trial);
          ctx.focusAfterDraw('#kc-main-title');
          ctx.set({
            signedIn: true,
            signingIn: false,
            status: { state: 'ready', value: status, atMs: ctx.now() },
            announcement: 'Signed in.',
          });
          armStatusTimer(ctx);
          ctx.reload('shows', 'sources');
        },
        (error: unknown) => {
          if (mine !== ctx.session) return;
          const message = failureText(failureOf(error));
          ctx.focusAfterDraw('#kc-token');
          ctx.set({ signingIn: false, signInError: message, announcement: message });
        },
      );
    },
    signOut: () => ctx.end(null, 'Signed out.'),
  };
}

/** Draws the console: signed in at once with the tab's kept token, else at the sign-in form. */
export function resumeKeptSession(ctx: ConsoleContext): void {
  const kept = ctx.tokens.read();
  if (!kept) {
    ctx.draw();
    return;
  }
  ctx.set({ signedIn: true });
  ctx.open(adminApi(kept, ctx.fetch));
  ctx.reload('status', 'shows', 'sources');
}
