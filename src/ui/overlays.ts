// Modal popups, message boxes and the load mask. They draw over the active screen inside
// the app's root; a popup is destroyed once it has hidden.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { Component, type ComponentOptions } from './Component';
import { holdFocus } from './focus';
import { motionMs } from './motion';
import { appRoot } from './root';

export interface PopupOptions extends ComponentOptions {
  /** Panel width in % of the screen (default 90). */
  widthPct?: number;
  /** Panel height in % of the screen; none fits the content (up to 90%). */
  heightPct?: number;
  items?: Component[];
  /** App-built content below the items. */
  template?: TemplateResult;
  /** Close on a tap on the mask around the panel (default true). */
  hideOnMaskTap?: boolean;
  showAnimationMs?: number;
  hideAnimationMs?: number;
  /** Accessible name of the dialog. */
  label?: string;
}

export const POPUP_SHOW_MS = 250;
export const POPUP_HIDE_MS = 200;

/**
 * A centred modal panel with scrolling content. Lifecycle: `show()` mounts it and fires
 * 'show'; `hide()` plays the pop-out, then fires 'hide' and destroys it. With reduced
 * motion both happen at once, events included.
 */
export class Popup extends Component {
  protected readonly panel: HTMLElement;
  protected readonly body: HTMLElement;
  private readonly items: Component[] = [];
  private readonly showMs: number;
  private readonly hideMs: number;
  private state: 'new' | 'shown' | 'hiding' | 'gone' = 'new';
  private readonly closesOnEscape: boolean;
  private releaseFocus: (() => void) | undefined;

  constructor(opts: PopupOptions = {}, kind = 'popup') {
    super(kind, opts);
    this.el.classList.add('k-mask');
    this.panel = document.createElement('div');
    this.panel.className = 'k-popup-panel';
    this.panel.setAttribute('role', 'dialog');
    this.panel.setAttribute('aria-modal', 'true');
    if (opts.label) this.panel.setAttribute('aria-label', opts.label);
    this.panel.style.width = `${opts.widthPct ?? 90}%`;
    if (opts.heightPct !== undefined) this.panel.style.height = `${opts.heightPct}%`;
    this.body = document.createElement('div');
    this.body.className = 'k-popup-body k-scroll';
    this.panel.append(this.body);
    this.el.append(this.panel);
    for (const item of opts.items ?? []) this.add(item);
    if (opts.template) {
      const holder = document.createElement('div');
      this.body.append(holder);
      render(opts.template, holder);
    }
    this.showMs = opts.showAnimationMs ?? POPUP_SHOW_MS;
    this.hideMs = opts.hideAnimationMs ?? POPUP_HIDE_MS;
    // Escape is the keyboard's tap around the panel.
    this.closesOnEscape = opts.hideOnMaskTap !== false;
    if (this.closesOnEscape) {
      this.el.addEventListener('click', (event) => {
        if (event.target === this.el) this.hide();
      });
    }
  }

  /** Puts a component on top of the content (e.g. a title bar) or below it. */
  add(item: Component, atTop = false): void {
    this.items.push(item);
    if (atTop) this.panel.insertBefore(item.el, this.body);
    else this.body.append(item.el);
  }

  show(parent: HTMLElement = appRoot()): void {
    if (this.state !== 'new') return;
    this.state = 'shown';
    parent.append(this.el);
    const ms = motionMs(this.showMs);
    if (ms > 0) {
      this.panel.style.animationDuration = `${ms}ms`;
      this.el.style.animationDuration = `${ms}ms`;
      this.el.classList.add('k-popin');
    }
    this.releaseFocus = holdFocus(this.panel, {
      initial: this.initialFocus(),
      onEscape: this.closesOnEscape ? () => this.hide() : undefined,
    });
    this.announce('show');
  }

  /** What takes focus as the popup opens; the panel itself unless a subclass knows better. */
  protected initialFocus(): HTMLElement | undefined {
    return undefined;
  }

  /** Pops out, fires 'hide' and destroys; repeated calls are ignored. */
  hide(): void {
    if (this.state === 'hiding' || this.state === 'gone' || this.isDestroyed()) return;
    this.state = 'hiding';
    this.releaseFocus?.();
    const ms = motionMs(this.hideMs);
    const finish = () => {
      this.state = 'gone';
      this.announce('hide');
      this.destroy();
    };
    if (ms === 0 || !this.el.isConnected) {
      finish();
      return;
    }
    this.el.classList.remove('k-popin');
    this.panel.style.animationDuration = `${ms}ms`;
    this.el.style.animationDuration = `${ms}ms`;
    this.el.classList.add('k-popout');
    setTimeout(finish, ms);
  }

  isShown(): boolean {
    return this.state === 'shown';
  }

  protected override onDestroy(): void {
    this.releaseFocus?.();
    for (const item of this.items.splice(0)) item.destroy();
  }
}

export interface MessageBoxButton {
  id: string;
  text: string;
  cls?: string;
}

export interface MessageBoxOptions extends ComponentOptions {
  title?: string;
  message: string;
  /** In the order shown, left to right. */
  buttons: MessageBoxButton[];
  /** Minimum panel width in px. */
  minWidth?: number;
  /** Called once with the pressed button, after the box has started to close. */
  callback?: (buttonId: string, text: string) => void;
}

/** A modal message with buttons; any button closes it. Taps around it do nothing. */
export class MessageBox extends Popup {
  private readonly draw: (title: string | undefined, message: string) => void;

  constructor(opts: MessageBoxOptions, kind = 'messagebox') {
    super({ ...opts, widthPct: 86, hideOnMaskTap: false, label: opts.title ?? opts.message }, kind);
    this.panel.classList.add('k-messagebox-panel');
    this.panel.setAttribute('role', 'alertdialog');
    if (opts.minWidth) this.panel.style.minWidth = `min(${opts.minWidth}px, 96vw)`;
    let answered = false;
    const press = (b: MessageBoxButton) => {
      if (answered) return;
      answered = true;
      this.hide();
      opts.callback?.(b.id, b.text);
    };
    this.draw = (title, message) =>
      render(
        html`${title ? html`<h2 class="k-messagebox-title">${title}</h2>` : nothing}
          <p class="k-messagebox-text">${message}</p>
          <div class="k-messagebox-buttons">
            ${opts.buttons.map(
              (b) =>
                html`<button
                  type="button"
                  class="k-messagebox-button ${b.cls ?? ''}"
                  data-button-id=${b.id}
                  @click=${() => press(b)}
                >
                  ${b.text}
                </button>`,
            )}
          </div>`,
        this.body,
      );
    this.draw(opts.title, opts.message);
  }

  /** New texts in the open box; its buttons, their answer and the focus stay. */
  setText(title: string | undefined, message: string): void {
    this.panel.setAttribute('aria-label', title ?? message);
    this.draw(title, message);
  }

  protected override initialFocus(): HTMLElement | undefined {
    return this.body.querySelector<HTMLElement>('.k-messagebox-button') ?? undefined;
  }
}

/** Shows a message box at once and returns it. */
export function showMessageBox(opts: MessageBoxOptions): MessageBox {
  const box = new MessageBox(opts);
  box.show();
  return box;
}

/** A mask over the whole app with a spinner and a message; kept when hidden. */
export class LoadMask extends Component {
  constructor(opts: ComponentOptions & { message?: string } = {}, kind = 'loadmask') {
    super(kind, { ...opts, hidden: true });
    this.el.classList.add('k-mask');
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.setMessage(opts.message ?? '');
  }

  setMessage(message: string): void {
    render(
      html`<div class="k-loadmask-box">
        <div class="k-spinner" aria-hidden="true"></div>
        ${message ? html`<div class="k-loadmask-text">${message}</div>` : nothing}
      </div>`,
      this.el,
    );
  }

  show(message?: string, parent: HTMLElement = appRoot()): void {
    if (message !== undefined) this.setMessage(message);
    if (this.el.parentElement !== parent) parent.append(this.el);
    this.el.hidden = false;
    this.announce('show');
  }

  hide(): void {
    if (this.el.hidden) return;
    this.el.hidden = true;
    this.announce('hide');
  }

  isVisible(): boolean {
    return !this.el.hidden && this.el.isConnected;
  }
}
