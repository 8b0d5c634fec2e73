// The full-screen container: it holds the screens, shows exactly one of them, and
// carries the one delegated tap listener of the app.
import '../styles/index.css';
import { installTapDelegate } from './bindings';
import { Component, type ComponentEvents, type ComponentOptions } from './Component';
import { KEEPS_INERT_CLASS, refreshFocusHold } from './focus';
import { setAppRoot } from './root';

export interface ViewportEvents extends ComponentEvents {
  activechange: { active: Component | undefined; previous: Component | undefined };
}

export class Viewport extends Component<ViewportEvents> {
  private readonly screens: Component[] = [];
  private active: Component | undefined;
  private readonly uninstall: () => void;

  constructor(opts: ComponentOptions = {}) {
    super('viewport', opts);
    this.uninstall = installTapDelegate(this.el);
    setAppRoot(this.el);
  }

  /** Adds a screen; the first screen added, or one added with `activate`, becomes active. */
  add(screen: Component, activate = false): void {
    if (!this.screens.includes(screen)) {
      this.screens.push(screen);
      screen.el.classList.add('k-screen');
      this.setInactive(screen, true);
      this.el.append(screen.el);
    }
    if (activate || !this.active) this.setActive(screen);
  }

  /** Makes `screen` the one shown: the old one gets 'hide', the new one 'show'. */
  setActive(screen: Component): void {
    if (!this.screens.includes(screen)) this.add(screen);
    if (this.active === screen) return;
    const previous = this.active;
    this.active = screen;
    if (previous) {
      this.setInactive(previous, true);
      previous.announce('hide');
    }
    this.setInactive(screen, false);
    refreshFocusHold();
    screen.announce('show');
    this.emit('activechange', { active: screen, previous });
  }

  getActive(): Component | undefined {
    return this.active;
  }

  /**
   * Takes a screen out (destroying it unless `destroy` is false). When it was the active
   * one, the last screen added before it becomes active.
   */
  remove(screen: Component, destroy = true): void {
    const at = this.screens.indexOf(screen);
    if (at < 0) return;
    this.screens.splice(at, 1);
    const wasActive = this.active === screen;
    if (wasActive) {
      this.active = undefined;
      screen.announce('hide');
    }
    if (destroy) screen.destroy();
    else {
      screen.el.remove();
      screen.el.classList.remove('k-screen', KEEPS_INERT_CLASS);
      screen.el.inert = false;
    }
    const next = this.screens[this.screens.length - 1];
    if (wasActive && next) this.setActive(next);
    else if (wasActive) this.emit('activechange', { active: undefined, previous: screen });
  }

  private setInactive(screen: Component, inactive: boolean): void {
    screen.el.classList.toggle(KEEPS_INERT_CLASS, inactive);
    screen.el.inert = inactive;
    screen.el.setAttribute('aria-hidden', String(inactive));
  }

  protected override onDestroy(): void {
    this.uninstall();
    setAppRoot(undefined);
    for (const s of this.screens.splice(0)) s.destroy();
  }
}

/** Builds the app's viewport inside `root` (styles included) and returns it. */
export function mountApp(root: HTMLElement, opts: ComponentOptions = {}): Viewport {
  const viewport = new Viewport(opts);
  root.append(viewport.el);
  return viewport;
}
