// Every toolkit piece is a Component: one root element, a kind, an optional name, and a
// place in the registry while it is alive. Screens and controllers find components by
// kind and name at the moment of use and skip a missing one.
import { logError } from '../log';

/** The attributes under which a control carries its binding key. */
export type BindingAttr = 'action' | 'topaction' | 'Introaction';

export interface Binding {
  bindingAttr: BindingAttr;
  bindingKey: string;
}

export interface ComponentOptions {
  /** Registry name; unnamed components are only found through findAll(kind). */
  name?: string;
  /** Extra style classes for the root element, space separated. */
  cls?: string;
  /** Binding key that hands taps on this control to the binding table. */
  binding?: Binding;
  hidden?: boolean;
}

/** Events every component may fire; subclasses widen the map. */
export interface ComponentEvents {
  show: undefined;
  hide: undefined;
  destroy: undefined;
}

type Listener<T> = (detail: T) => void;

/** What a tap handler learns about a tap. */
export interface TapEvent {
  originalEvent: Event;
  /** The component that carries the binding (or the list that was tapped). */
  control: Component;
  /** The element the finger landed on. */
  target: Element;
  /** Id of the tapped element, or of its nearest ancestor with an id inside the control. */
  targetId: string | undefined;
  /** Whether the tapped element or an ancestor inside the control has this style class. */
  hasClass(cls: string): boolean;
  /** For lists: the tapped item's position and record. */
  index?: number;
  record?: unknown;
}

/** Builds the TapEvent for a tap that landed on `target` inside `control`. */
export function tapEventFor(originalEvent: Event, control: Component, target: Element): TapEvent {
  let targetId: string | undefined;
  for (let el: Element | null = target; el && control.el.contains(el); el = el.parentElement) {
    if (el.id) {
      targetId = el.id;
      break;
    }
  }
  return {
    originalEvent,
    control,
    target,
    targetId,
    hasClass(cls) {
      for (let el: Element | null = target; el && control.el.contains(el); el = el.parentElement) {
        if (el.classList.contains(cls)) return true;
      }
      return false;
    },
  };
}

/** Class of a carousel page that is neither in view nor next to the one in view. */
export const FAR_PAGE_CLASS = 'k-carousel-page-far';

/** Whether `el` sits on a carousel page far from the view, where nothing needs drawing. */
export function isFarFromView(el: Element): boolean {
  return el.closest(`.${FAR_PAGE_CLASS}`) !== null;
}

const live = new Map<string, Set<Component>>();
const byElement = new WeakMap<Element, Component>();

/** The live component of this kind and name, or undefined. */
export function find<C extends Component = Component>(kind: string, name: string): C | undefined {
  for (const c of live.get(kind) ?? []) if (c.name === name) return c as C;
  return undefined;
}

/** Every live component of this kind, in creation order. */
export function findAll<C extends Component = Component>(kind: string): C[] {
  return [...(live.get(kind) ?? [])] as C[];
}

/** The component whose root element this is, if any. */
export function componentOf(el: Element): Component | undefined {
  return byElement.get(el);
}

export abstract class Component<E extends ComponentEvents = ComponentEvents> {
  readonly kind: string;
  readonly name: string | undefined;
  readonly el: HTMLElement;
  readonly binding: Binding | undefined;
  private readonly listeners = new Map<PropertyKey, Set<Listener<never>>>();
  private destroyed = false;

  constructor(kind: string, opts: ComponentOptions = {}, tag = 'div') {
    this.kind = kind;
    this.name = opts.name;
    this.binding = opts.binding;
    this.el = document.createElement(tag);
    this.el.classList.add('k-component', `k-${kind}`);
    if (opts.cls) this.el.classList.add(...opts.cls.split(/\s+/).filter(Boolean));
    if (opts.name) this.el.dataset.name = opts.name;
    if (opts.binding) {
      this.el.dataset[opts.binding.bindingAttr.toLowerCase()] = opts.binding.bindingKey;
      this.el.dataset.bound = '';
    }
    if (opts.hidden) this.el.hidden = true;
    byElement.set(this.el, this);
    const set = live.get(kind) ?? new Set<Component>();
    live.set(kind, set);
    set.add(this);
  }

  /** Subscribes to an event; returns the unsubscribe function. */
  on<K extends keyof E>(type: K, listener: Listener<E[K]>): () => void {
    const set = this.listeners.get(type) ?? new Set<Listener<never>>();
    this.listeners.set(type, set);
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  protected emit<K extends keyof E>(type: K, detail: E[K]): void {
    for (const fn of [...(this.listeners.get(type) ?? [])]) {
      try {
        (fn as Listener<E[K]>)(detail);
      } catch (error) {
        logError(`${this.kind} ${String(type)} listener`, error);
      }
    }
  }

  /** Fires 'show' or 'hide'; the viewport and popups call it as screens come and go. */
  announce(type: 'show' | 'hide'): void {
    this.emit(type, undefined as E[typeof type]);
  }

  isHidden(): boolean {
    return this.el.hidden;
  }

  setHidden(hidden: boolean): void {
    this.el.hidden = hidden;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Removes the element, leaves the registry and fires 'destroy' once. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    live.get(this.kind)?.delete(this);
    this.onDestroy();
    this.el.remove();
    this.emit('destroy', undefined as E['destroy']);
    this.listeners.clear();
  }

  /** Whether key releases inside this control go to its binding (fields do). */
  acceptsKeys(): boolean {
    return false;
  }

  /** Lists add the tapped item to the event; other components leave it as it is. */
  describeTap(tap: TapEvent): TapEvent {
    return tap;
  }

  /**
   * A carousel calls this on the components of a page that comes near the view or goes
   * far from it (see `isFarFromView`); lists draw their items only when near.
   */
  stageChanged(): void {}

  /** Subclasses release their own resources here (subscriptions, observers, timers). */
  protected onDestroy(): void {}
}

/** A plain component of any kind, for screens and blocks that only hold other pieces. */
export class Container extends Component {
  private readonly children: Component[] = [];

  constructor(
    kind: string,
    opts: ComponentOptions & { items?: Component[]; scroll?: boolean } = {},
  ) {
    super(kind, opts);
    this.el.classList.add('k-container');
    if (opts.scroll) this.el.classList.add('k-scroll');
    for (const item of opts.items ?? []) this.add(item);
  }

  add(item: Component): void {
    this.children.push(item);
    this.el.append(item.el);
  }

  protected override onDestroy(): void {
    for (const child of this.children.splice(0)) child.destroy();
  }
}
