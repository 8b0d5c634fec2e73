// The operator console put together: one context holding the state and the session, and a
// file per concern for what the operator does (sign-in.ts, status.ts, shows.ts, sources.ts,
// confirm.ts). The state is drawn through view.ts after every change.

import { render } from 'lit-html';
import { confirmActions, keepDialogInStep } from './confirm';
import { ConsoleContext, type Fetch } from './context';
import type { TokenKeeper } from './session';
import { loadShows, showsActions } from './shows';
import { resumeKeptSession, signInActions } from './sign-in';
import { loadSources, sourcesActions } from './sources';
import type { ConsoleActions, ConsoleState } from './state';
import { loadStatus, statusActions } from './status';
import { consoleView } from './view';

export interface ConsoleOptions {
  tokens: TokenKeeper;
  fetch?: Fetch;
  now?: () => number;
}

export interface OperatorConsole {
  state(): ConsoleState;
  stop(): void;
}

export function startConsole(root: HTMLElement, options: ConsoleOptions): OperatorConsole {
  const ctx: ConsoleContext = new ConsoleContext({
    root,
    tokens: options.tokens,
    fetch: options.fetch,
    now: options.now ?? Date.now,
    paint: (state) => {
      render(consoleView(state, actions), root);
      keepDialogInStep(root, state.confirming);
    },
    lists: {
      status: () => loadStatus(ctx),
      shows: () => loadShows(ctx),
      sources: () => loadSources(ctx),
    },
  });
  const actions: ConsoleActions = {
    ...signInActions(ctx),
    ...statusActions(ctx),
    ...showsActions(ctx),
    ...sourcesActions(ctx),
    ...confirmActions(ctx),
  };
  resumeKeptSession(ctx);
  return { state: () => ctx.state, stop: () => ctx.stop() };
}
