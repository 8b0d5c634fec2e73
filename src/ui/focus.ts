// Modal overlays keep the keyboard with them: focus moves in when one opens, Tab cycles
// inside it, everything around it is inert, and focus goes back to what opened it. Only
// the newest overlay still open holds focus; closing it hands the hold to the one below.

/** Class of an element that stays inert for its own reason (a screen not shown). */
export const KEEPS_INERT_CLASS = 'k-screen-inactive';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusHoldOptions {
  /** What gets focus on opening; the overlay itself (made focusable) by default. */
  initial?: HTMLElement;
  /** Escape closes the overlay this way; without it Escape does nothing here. */
  onEscape?: () => void;
}

interface Hold {
  overlay: HTMLElement;
  opener: HTMLElement | null;
  onEscape: (() => void) | undefined;
}

const holds: Hold[] = [];
const madeInert = new Set<HTMLElement>();

/** The focusable elements inside `root` that a person can reach, in Tab order. */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.closest('[inert]') === null && el.getClientRects().length > 0,
  );
}

/** Makes everything outside the newest held overlay inert, and undoes it for the rest. */
function applyInert(): void {
  const top = holds[holds.length - 1];
  const wanted = new Set<HTMLElement>();
  if (top) {
    for (let el: HTMLElement = top.overlay; el.parentElement; el = el.parentElement) {
      for (const sibling of el.parentElement.children) {
        if (sibling !== el && sibling instanceof HTMLElement && sibling.tagName !== 'SCRIPT') {
          wanted.add(sibling);
        }
      }
      if (el.parentElement === document.body) break;
    }
  }
  for (const el of [...madeInert]) {
    if (wanted.has(el)) continue;
    madeInert.delete(el);
    if (!el.classList.contains(KEEPS_INERT_CLASS)) el.inert = false;
  }
  for (const el of wanted) {
    if (el.inert) continue;
    el.inert = true;
    madeInert.add(el);
  }
}

/** A screen that became active while an overlay holds focus stays behind it. */
export function refreshFocusHold(): void {
  if (holds.length > 0) applyInert();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    // The app's own Escape (menu, post popup) has its say first.
    if (event.defaultPrevented || !top.onEscape) return;
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const inside = focusablesIn(top.overlay);
  const active = document.activeElement;
  const first = inside[0];
  const last = inside[inside.length - 1];
  if (!first || !last) {
    event.preventDefault();
    top.overlay.focus();
    return;
  }
  const within = active instanceof HTMLElement && top.overlay.contains(active);
  if (!within) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === top.overlay)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Holds focus in `overlay` (already in the page) until the returned release is called.
 * Releasing twice is harmless; focus returns to the opener when it can still take it.
 */
export function holdFocus(overlay: HTMLElement, opts: FocusHoldOptions = {}): () => void {
  const active = document.activeElement;
  const hold: Hold = {
    overlay,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
    onEscape: opts.onEscape,
  };
  if (holds.length === 0) document.addEventListener('keydown', onKeyDown);
  holds.push(hold);
  applyInert();
  if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
  (opts.initial ?? overlay).focus({ preventScroll: true });

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = holds.indexOf(hold);
    const wasTop = at === holds.length - 1;
    if (at >= 0) holds.splice(at, 1);
    applyInert();
    if (holds.length === 0) document.removeEventListener('keydown', onKeyDown);
    if (!wasTop) return;
    const below = holds[holds.length - 1];
    const opener = hold.opener;
    const openerUsable = opener?.isConnected === true && opener.closest('[inert]') === null;
    if (openerUsable && (!below || below.overlay.contains(opener))) {
      opener.focus({ preventScroll: true });
    } else if (below && !below.overlay.contains(document.activeElement)) {
      below.overlay.focus({ preventScroll: true });
    }
  };
}
