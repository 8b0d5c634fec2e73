// The browser's Back on the web: each secondary screen or popup gets one history entry, so
// Back (or a phone browser's back gesture) steps out of them the way the app's own Back
// buttons do. The carousel is the page's own entry: Back there leaves the page. Each entry
// carries the address of its screen (a show and its tab, a list, settings, search), so a
// reload or a shared link opens that screen again over the carousel, and Forward does too.

import { laterCode, withLaterCode } from '../../laterLoader';
import { guard } from '../../log';
import type { AppContext } from '../context';

/** What the keeper needs of the page. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  addEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void;
}

const MARK = 'kestrovaDepth';
const CAROUSEL_ENTRY = { [MARK]: 0 };

/** Whether the keeper wrote an entry: a fragment typed into the page's address makes one it did not. */
function isKept(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[MARK] !== undefined;
}

function depthOf(state: unknown): number {
  const n = (state as Record<string, unknown> | null)?.[MARK];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** How many entries above the carousel what is shown now is worth. */
export function screenDepth(ctx: AppContext): number {
  const { screens, state } = ctx;
  let depth = 0;
  const show = screens.show.current();
  if (show) depth += state.userSearched === true && screens.search.exists() ? 2 : 1;
  else if (screens.search.isActive()) depth += 1;
  if (screens.listScreens.current() !== undefined || screens.settings.exists()) depth += 1;
  if (screens.menu.isOpen()) depth += 1;
  if (screens.postPopup.isOpen()) depth += 1;
  // Back answers a message box first: it must not leave the page meanwhile.
  if (screens.dialogs.openBox()) depth += 1;
  return depth;
}

export interface BrowserHistory {
  /** Brings the history entries in line with what is shown. */
  sync(): void;
  /** Opens the screen the page's address named at start, on a returning start's carousel. */
  openStartAddress(): void;
  uninstall(): void;
}

export function installBrowserHistory(ctx: AppContext, host: HistoryHost): BrowserHistory {
  const { history } = host;
  // Entries of ours above the carousel's, and whether a step of our own is on its way.
  let depth = 0;
  let stepping = false;

  const go = (by: number): void => {
    stepping = true;
    history.go(by);
  };

  const sync = (): void => {
    if (stepping || opening) return;
    const wanted = screenDepth(ctx);
    const address = guardedAddress(ctx);
    while (depth < wanted) {
      depth++;
      history.pushState({ [MARK]: depth }, '', address || '#');
    }
    if (wanted < depth) {
      const by = wanted - depth;
      depth = wanted;
      go(by);
      return;
    }
    if (host.location.hash !== address) {
      history.replaceState(history.state, '', address || pathOnly(host));
    }
  };

  // A screen named by the address: opened over the carousel once the later code is in.
  let opening = false;
  const openAddressed = (address: string): void => {
    if (address === '' || address === '#') return;
    withLaterCode('open address', (code) => {
      opening = true;
      try {
        code.openAddressedScreen(ctx, address);
      } finally {
        opening = false;
      }
      sync();
    });
  };

  // A screen named by the address opens only on a returning start's carousel: a first run's
  // welcome screen comes first.
  const openIfReturning = (address: string): void => {
    let returning = false;
    guard('screen address', () =>
      ctx.stores.get('User_local').load((records, _operation, success) => {
        returning = success && records.length > 0;
      }),
    );
    if (returning) openAddressed(address);
  };

  const onPopState = (event: PopStateEvent): void => {
    const at = depthOf(event.state);
    if (stepping) {
      stepping = false;
      depth = at;
      sync();
      return;
    }
    // An entry the keeper did not write: a fragment typed into the page's address. What is
    // shown is left as on Back to the carousel, and the typed screen opens as after a
    // reload, over this entry, now the carousel's; Back returns to the entries from before.
    const typed = isKept(event.state) ? undefined : host.location.hash;
    if (typed !== undefined) history.replaceState(CAROUSEL_ENTRY, '', pathOnly(host));
    else if (at > depth) {
      // Forward onto an entry of a screen that is gone: opened again from its address.
      const address = host.location.hash;
      if (address === '' || depth > 0) {
        go(depth - at);
        return;
      }
      // This entry is the reopened screen's own: no second one is pushed for it.
      depth = at;
      openAddressed(address);
      return;
    }
    let steps = depth - at;
    depth = at;
    while (steps > 0 && guardedBack(ctx)) steps--;
    sync();
    if (typed !== undefined) openIfReturning(typed);
  };

  host.addEventListener('popstate', onPopState);
  const startedAt = depthOf(history.state);
  const addressed = host.location.hash;
  if (startedAt > 0) go(-startedAt);
  // The carousel's own entry has no address: the named screen gets an entry above it.
  else history.replaceState(CAROUSEL_ENTRY, '', pathOnly(host));

  return {
    sync,
    openStartAddress: () => openIfReturning(addressed),
    uninstall: () => host.removeEventListener('popstate', onPopState),
  };
}

/** The address of what is shown now; before the later code is in, only the carousel can be. */
function guardedAddress(ctx: AppContext): string {
  let text = '';
  guard('screen address', () => {
    text = laterCode()?.screenAddress(ctx) ?? '';
  });
  return text;
}

/** The page's address without its fragment. */
function pathOnly(host: HistoryHost): string {
  return `${host.location.pathname}${host.location.search}`;
}

function guardedBack(ctx: AppContext): boolean {
  let stepped = false;
  guard('browser back', () => {
    // Before the later chunk is in, only the carousel can have been shown.
    const later = laterCode();
    stepped = later ? later.browserBack(ctx) : false;
  });
  return stepped;
}

/** Escape closes the post popup or the menu (a desktop's way out of a popup). */
export function onEscapeKey(ctx: AppContext): boolean {
  if (ctx.screens.postPopup.isOpen()) {
    ctx.screens.postPopup.close();
    return true;
  }
  const later = laterCode();
  if (!later || !ctx.screens.menu.isOpen()) return false;
  later.closeMenu(ctx);
  return true;
}
