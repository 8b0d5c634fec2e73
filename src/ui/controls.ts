// Buttons, labels, spacers and title bars.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  type Binding,
  Component,
  type ComponentEvents,
  type ComponentOptions,
  type TapEvent,
  tapEventFor,
} from './Component';
import { safeUrl } from './safeUrl';

export interface ButtonOptions extends ComponentOptions {
  text?: string;
  /** Picture address (app resource or checked outside address). */
  icon?: string;
  /** Accessible name; required in practice for a picture-only button. */
  label?: string;
  /** The picture's own size, so its place is kept before it loads. */
  iconSize?: { width: number; height: number };
  /** Class added while the finger is down. */
  pressedCls?: string;
}

export interface ButtonEvents extends ComponentEvents {
  tap: TapEvent;
}

export class Button extends Component<ButtonEvents> {
  private text: string;
  private icon: string | undefined;
  private label: string | undefined;
  private readonly iconSize: { width: number; height: number } | undefined;
  private readonly pressedCls: string | undefined;

  constructor(opts: ButtonOptions = {}, kind = 'button') {
    super(kind, opts, 'button');
    const b = this.el as HTMLButtonElement;
    b.type = 'button';
    this.text = opts.text ?? '';
    this.icon = opts.icon;
    this.iconSize = opts.iconSize;
    this.label = opts.label;
    this.pressedCls = opts.pressedCls;
    const press = (on: boolean) => {
      if (this.pressedCls) this.el.classList.toggle(this.pressedCls, on);
      this.el.classList.toggle('k-pressed', on);
    };
    b.addEventListener('pointerdown', () => press(true));
    for (const t of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      b.addEventListener(t, () => press(false));
    }
    b.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : this.el;
      const tap = tapEventFor(event, this, target);
      this.emit('tap', tap);
    });
    this.draw();
  }

  setText(text: string): void {
    this.text = text;
    this.draw();
  }

  /** Shows a picture; an address that is not http(s) shows no picture. */
  setIcon(icon: string | undefined, label?: string): void {
    this.icon = icon;
    if (label !== undefined) this.label = label;
    this.draw();
  }

  getIcon(): string | undefined {
    return this.icon;
  }

  private draw(): void {
    const src = this.icon ? safeUrl(this.icon) : undefined;
    if (this.label) this.el.setAttribute('aria-label', this.label);
    else this.el.removeAttribute('aria-label');
    this.el.classList.toggle('k-button-icon', src !== undefined && this.text === '');
    render(
      html`${
        src
          ? html`<img
              class="k-button-pic"
              src=${src}
              alt=""
              width=${this.iconSize?.width ?? nothing}
              height=${this.iconSize?.height ?? nothing}
              draggable="false"
            />`
          : nothing
      }${this.text ? html`<span class="k-button-text">${this.text}</span>` : nothing}`,
      this.el,
    );
  }
}

export interface LabelOptions extends ComponentOptions {
  text?: string;
  /** Markup the app itself builds; outside values inside it are interpolated as text. */
  template?: TemplateResult;
}

export class Label extends Component {
  constructor(opts: LabelOptions = {}, kind = 'label') {
    super(kind, opts);
    if (opts.template) this.setTemplate(opts.template);
    else this.setText(opts.text ?? '');
  }

  setText(text: string): void {
    render(html`${text}`, this.el);
  }

  setTemplate(template: TemplateResult): void {
    render(template, this.el);
  }
}

/** Flexible space in a title bar. */
export class Spacer extends Component {
  constructor(opts: ComponentOptions = {}) {
    super('spacer', opts);
  }
}

export interface TitleBarOptions extends ComponentOptions {
  title?: string;
  /** Pieces left of the title, in order. */
  left?: Component[];
  /** Pieces right of the title, in order. */
  right?: Component[];
}

/** A 56 px bar: left pieces, the centred title, right pieces. */
export class TitleBar extends Component {
  private readonly titleEl: HTMLElement;
  private readonly items: Component[] = [];

  constructor(opts: TitleBarOptions = {}, kind = 'titlebar') {
    super(kind, opts);
    this.el.setAttribute('role', 'toolbar');
    const left = document.createElement('div');
    left.className = 'k-titlebar-left';
    this.titleEl = document.createElement('h1');
    this.titleEl.className = 'k-titlebar-title';
    const right = document.createElement('div');
    right.className = 'k-titlebar-right';
    this.el.append(left, this.titleEl, right);
    for (const c of opts.left ?? []) this.place(left, c);
    for (const c of opts.right ?? []) this.place(right, c);
    this.setTitle(opts.title ?? '');
  }

  private place(side: HTMLElement, c: Component): void {
    this.items.push(c);
    side.append(c.el);
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
  }

  protected override onDestroy(): void {
    for (const c of this.items.splice(0)) c.destroy();
  }
}

export interface SearchFieldOptions extends ComponentOptions {
  placeholder?: string;
  /** Accessible name of the field. */
  label?: string;
  /** Binding of the clear icon, a button inside the field. */
  clearBinding?: Binding;
}

/**
 * A search field with a clear icon. Key releases in it reach the binding table through the
 * delegated key listener, like taps; the clear icon empties the field, then its own binding runs.
 */
export class SearchField extends Component {
  readonly input: HTMLInputElement;
  readonly clearIcon: Button;

  constructor(opts: SearchFieldOptions = {}, kind = 'searchfield') {
    super(kind, opts);
    this.input = document.createElement('input');
    this.input.type = 'search';
    this.input.className = 'k-searchfield-input';
    this.input.placeholder = opts.placeholder ?? '';
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    if (opts.label) this.input.setAttribute('aria-label', opts.label);
    this.clearIcon = new Button({
      cls: 'k-searchfield-clear',
      label: 'Clear',
      binding: opts.clearBinding,
    });
    this.clearIcon.el.addEventListener('click', () => {
      this.input.value = '';
    });
    this.el.append(this.input, this.clearIcon.el);
  }

  override acceptsKeys(): boolean {
    return true;
  }

  getValue(): string {
    return this.input.value;
  }

  protected override onDestroy(): void {
    this.clearIcon.destroy();
  }
}
