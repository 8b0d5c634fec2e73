// Horizontal pages on the browser's own scroll-snap: native touch physics, one page per
// swipe (scroll-snap-stop), no wrap-around, and the browser latches a gesture to one
// axis, so a swipe that started sideways never scrolls a page vertically.
// Only the page in view and its neighbours are near: the rest are marked far, and their
// lists draw nothing until a swipe brings them close.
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

export interface CarouselEvents extends ComponentEvents {
  pagechange: { index: number; previous: number };
}

export class Carousel extends Component<CarouselEvents> {
  private readonly pages: Component[] = [];
  private readonly slots: HTMLElement[] = [];
  private readonly track: HTMLElement;
  private active: number;
  private staged = false;
  private target: number | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;

  constructor(opts: CarouselOptions = {}, kind = 'carousel') {
    super(kind, opts);
    this.track = document.createElement('div');
    this.track.className = 'k-carousel-track';
    this.el.append(this.track);
    for (const item of opts.items ?? []) this.add(item);
    this.active = this.clamp(opts.activeItem ?? 0);
    this.staged = true;
    this.updateStage();
    this.track.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.track.addEventListener('scrollend', () => this.settle());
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

  /** Whether the page at `index` is in view or next to it (and so draws its lists). */
  isNear(index: number): boolean {
    const slot = this.slots[index];
    return slot !== undefined && !slot.classList.contains(FAR_PAGE_CLASS);
  }

  /**
   * Marks the pages in view, the active and the targeted one and their neighbours as near,
   * the rest far, and tells the components of every page whose mark changed.
   */
  private updateStage(whileScrolling = false): void {
    const near = new Set<number>();
    const around = (i: number) => {
      for (let j = i - 1; j <= i + 1; j++) near.add(j);
    };
    around(this.active);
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

  getItems(): readonly Component[] {
    return this.pages;
  }

  getActiveIndex(): number {
    return this.active;
  }

  getActiveItem(): Component | undefined {
    return this.pages[this.active];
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
    this.resizeObserver?.disconnect();
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    for (const page of this.pages.splice(0)) page.destroy();
  }
}
