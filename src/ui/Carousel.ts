// Horizontal pages on the browser's own scroll-snap: native touch physics, one page per
// swipe (scroll-snap-stop), no wrap-around, and the browser latches a gesture to one
// axis, so a swipe that started sideways never scrolls a page vertically.
// Only the page in view and its neighbours are near: the rest are marked far, and their
// lists draw nothing until a swipe brings them close. Pages other than the active one are
// inert, out of the Tab order and the accessibility tree.
// Without a swipe: the arrow keys, a mouse drag, and controls marked `data-carousel-step`
// ("-1" or "1") that step to the neighbouring page on a click that is not a finger's.

import { afterNextPaint } from './afterPaint';
import {
  Component,
  type ComponentEvents,
  type ComponentOptions,
  componentOf,
  FAR_PAGE_CLASS,
} from './Component';
import { reducedMotion } from './motion';

export interface CarouselOptions extends ComponentOptions {
  items?: Component[];
  /** Page shown first. */
  activeItem?: number;
}

/** Attribute of a control that steps the carousel by its value, -1 or 1. */
export const CAROUSEL_STEP_ATTR = 'data-carousel-step';
const DRAGGING_CLASS = 'k-carousel-dragging';
/** How far a mouse must move before a press becomes a drag. */
const DRAG_START_PX = 5;

interface MouseDrag {
  pointerId: number;
  startX: number;
  startLeft: number;
  moved: boolean;
}

export interface CarouselEvents extends ComponentEvents {
  pagechange: { index: number; previous: number };
}

export class Carousel extends Component<CarouselEvents> {
  private readonly pages: Component[] = [];
  private readonly slots: HTMLElement[] = [];
  private readonly track: HTMLElement;
  private active: number;
  private staged = false;
  /** The neighbours of the first page are drawn after the first paint, the page at once. */
  private neighboursWait = true;
  private target: number | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private drag: MouseDrag | undefined;
  /** Snapping stays off after a drag until the page it ends on is reached. */
  private snapOffUntilSettled = false;
  private swallowClick = false;
  private readonly onDocumentKey = (event: KeyboardEvent) => {
    if (event.target === document.body && this.isOnScreen()) this.onArrowKey(event);
  };

  constructor(opts: CarouselOptions = {}, kind = 'carousel') {
    super(kind, opts);
    this.track = document.createElement('div');
    this.track.className = 'k-carousel-track';
    this.el.append(this.track);
    for (const item of opts.items ?? []) this.add(item);
    this.active = this.clamp(opts.activeItem ?? 0);
    this.staged = true;
    this.updateStage();
    afterNextPaint(() => {
      this.neighboursWait = false;
      if (!this.isDestroyed()) this.updateStage();
    });
    this.track.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.track.addEventListener('scrollend', () => this.settle());
    this.track.addEventListener('click', (event) => this.onStepClick(event));
    this.track.addEventListener('click', (event) => this.onClickAfterDrag(event), true);
    this.track.addEventListener('pointerdown', (event) => this.onPointerDown(event));
    this.track.addEventListener('pointermove', (event) => this.onPointerMove(event));
    this.track.addEventListener('pointerup', (event) => this.onPointerEnd(event));
    this.track.addEventListener('pointercancel', (event) => this.onPointerEnd(event));
    this.track.addEventListener('dragstart', (event) => event.preventDefault());
    this.followArrowKeys(this.el);
    document.addEventListener('keydown', this.onDocumentKey);
    // Keeps the active page in place when the carousel first gets a size or is resized.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.jump(this.target ?? this.active));
      this.resizeObserver.observe(this.track);
    }
  }

  add(page: Component): void {
    const slot = document.createElement('div');
    slot.className = 'k-carousel-page';
    slot.append(page.el);
    this.track.append(slot);
    this.pages.push(page);
    this.slots.push(slot);
    // Pages added while the carousel is being built are staged once it knows its page.
    if (this.staged) this.updateStage();
  }

  /**
   * The arrow keys step through the pages while focus is inside `el` (the carousel itself
   * always; a screen may add itself so its top bar counts too).
   */
  followArrowKeys(el: HTMLElement): void {
    el.addEventListener('keydown', (event) => this.onArrowKey(event));
  }

  /** Steps to the neighbouring page; focus that was on the page left moves with it. */
  step(by: -1 | 1): void {
    const next = this.clamp(this.active + by);
    if (next === this.active) return;
    const leaving = this.slots[this.active];
    const focused = document.activeElement;
    const focusWasOnPage = focused instanceof HTMLElement && leaving?.contains(focused) === true;
    const sameStep = focused?.getAttribute(CAROUSEL_STEP_ATTR);
    this.setActiveItem(next);
    if (focusWasOnPage) this.focusOnPage(next, sameStep ?? String(by));
  }

  private focusOnPage(index: number, preferredStep: string): void {
    const slot = this.slots[index];
    if (!slot) return;
    const steps = [...slot.querySelectorAll<HTMLElement>(`[${CAROUSEL_STEP_ATTR}]`)];
    const target =
      steps.find((el) => el.getAttribute(CAROUSEL_STEP_ATTR) === preferredStep) ?? steps[0];
    if (target) {
      target.focus({ preventScroll: true });
      return;
    }
    slot.tabIndex = -1;
    slot.focus({ preventScroll: true });
  }

  private isOnScreen(): boolean {
    return this.el.isConnected && this.el.closest('[inert]') === null && !this.el.hidden;
  }

  private onArrowKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const target = event.target;
    if (
      target instanceof HTMLElement &&
      target.closest('input, textarea, select, [contenteditable]')
    )
      return;
    event.preventDefault();
    this.step(event.key === 'ArrowLeft' ? -1 : 1);
  }

  private onStepClick(event: MouseEvent): void {
    const control = (event.target as Element | null)?.closest?.(`[${CAROUSEL_STEP_ATTR}]`);
    if (!control || !this.track.contains(control)) return;
    // A finger has the swipe; on touch screens these stay the labels they look like.
    if ((event as PointerEvent).pointerType === 'touch') return;
    const by = Number(control.getAttribute(CAROUSEL_STEP_ATTR));
    if (by === -1 || by === 1) this.step(by);
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startLeft: this.track.scrollLeft,
      moved: false,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    if (!drag.moved) {
      if (Math.abs(dx) < DRAG_START_PX) return;
      drag.moved = true;
      this.track.setPointerCapture?.(event.pointerId);
      this.track.classList.add(DRAGGING_CLASS);
    }
    this.track.scrollLeft = drag.startLeft - dx;
  }

  private onPointerEnd(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.moved) return;
    this.swallowClick = true;
    setTimeout(() => {
      this.swallowClick = false;
    }, 0);
    const width = this.track.clientWidth;
    const dx = event.clientX - drag.startX;
    const enough = Math.min(80, width * 0.15);
    const by = dx <= -enough ? 1 : dx >= enough ? -1 : 0;
    const from = width > 0 ? Math.round(drag.startLeft / width) : this.active;
    this.snapOffUntilSettled = true;
    this.setActiveItem(from + by);
    if (this.track.scrollLeft === this.active * width) this.endDrag();
  }

  private endDrag(): void {
    this.snapOffUntilSettled = false;
    this.track.classList.remove(DRAGGING_CLASS);
  }

  /** The click that ends a drag is not a tap on what lies under the mouse. */
  private onClickAfterDrag(event: MouseEvent): void {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  }

  /**
   * Marks the pages in view, the active and the targeted one and their neighbours as near,
   * the rest far, and tells the components of every page whose mark changed.
   */
  private updateStage(whileScrolling = false): void {
    this.slots.forEach((slot, at) => {
      const inert = at !== this.active;
      if (slot.inert !== inert) slot.inert = inert;
    });
    const near = new Set<number>();
    const around = (i: number) => {
      for (let j = i - 1; j <= i + 1; j++) near.add(j);
    };
    if (this.neighboursWait) near.add(this.active);
    else around(this.active);
    if (this.target !== undefined) around(this.target);
    // Only a scroll can show pages between the active and the targeted one; reading the
    // track's place otherwise would force a layout for each page added as the carousel is
    // built.
    const width = whileScrolling ? this.track.clientWidth : 0;
    if (width > 0) {
      const at = this.track.scrollLeft / width;
      around(Math.floor(at));
      around(Math.ceil(at));
    }
    this.slots.forEach((slot, i) => {
      const far = !near.has(i);
      if (slot.classList.contains(FAR_PAGE_CLASS) === far) return;
      slot.classList.toggle(FAR_PAGE_CLASS, far);
      for (const el of slot.querySelectorAll('.k-component')) componentOf(el)?.stageChanged();
    });
  }

  getActiveIndex(): number {
    return this.active;
  }

  /** Moves to the page at `index` (clamped), animated unless motion is reduced. */
  setActiveItem(index: number, animate = true): void {
    const i = this.clamp(index);
    const width = this.track.clientWidth;
    if (width === 0) {
      this.change(i);
      return;
    }
    this.target = i;
    this.track.scrollTo({
      left: i * width,
      behavior: animate && !reducedMotion() ? 'smooth' : 'instant',
    });
    this.change(i);
    this.updateStage();
  }

  private jump(index: number): void {
    const width = this.track.clientWidth;
    if (width > 0) this.track.scrollTo({ left: index * width, behavior: 'instant' });
  }

  private clamp(index: number): number {
    if (this.pages.length === 0 || !Number.isFinite(index)) return 0;
    return Math.min(this.pages.length - 1, Math.max(0, Math.round(index)));
  }

  private onScroll(): void {
    this.updateStage(true);
    // Browsers without scrollend settle after a quiet moment instead.
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), 150);
  }

  private settle(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (this.drag?.moved) return;
    if (this.snapOffUntilSettled) this.endDrag();
    const width = this.track.clientWidth;
    if (width === 0) return;
    const i = this.clamp(this.track.scrollLeft / width);
    this.target = undefined;
    this.change(i);
    this.updateStage();
  }

  private change(i: number): void {
    if (i === this.active) return;
    const previous = this.active;
    this.active = i;
    this.updateStage();
    this.emit('pagechange', { index: i, previous });
  }

  protected override onDestroy(): void {
    document.removeEventListener('keydown', this.onDocumentKey);
    this.resizeObserver?.disconnect();
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    for (const page of this.pages.splice(0)) page.destroy();
  }
}
