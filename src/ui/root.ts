// Where overlays (popups, message boxes, the load mask) go: inside the app's root, so the
// one tap delegate sees their controls too.
let root: HTMLElement | undefined;

export function setAppRoot(el: HTMLElement | undefined): void {
  root = el;
}

export function appRoot(): HTMLElement {
  return root?.isConnected ? root : document.body;
}
