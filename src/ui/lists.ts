// Lists bound to a store. ListView draws every record (short lists), or with `tileRows`
// only the rows of tiles near the view (show grids, tileGrid.ts); FeedList (feedList.ts)
// draws only the visible window and reuses item elements (feeds of thousands). All redraw
// on the store's events unless their redraws are held.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BindableStore, StoreRecord } from '../store/types';
import { Component, type ComponentEvents, type ComponentOptions, type TapEvent } from './Component';
import { TileRowWindow } from './tileGrid';

export type ItemTemplate<R> = (record: StoreRecord<R>, index: number) => TemplateResult;

export interface ListOptions<R> extends ComponentOptions {
  store?: BindableStore<R>;
  itemTpl: ItemTemplate<R>;
  /** Shown centred when the store has no visible record; none shows nothing. */
  emptyText?: string;
  /** Style class of the empty text (default `k-empty`), e.g. `emptyshows`. */
  emptyCls?: string;
  /** Shown while the store loads, e.g. "Loading Shows...". */
  loadingText?: string;
  /** Extra class on every item wrapper. */
  itemCls?: string;
}

export interface ListEvents extends ComponentEvents {
  /** After every data redraw, with the running count. */
  redraw: { count: number };
}

export abstract class BoundList<R = unknown> extends Component<ListEvents> {
  protected store: BindableStore<R> | undefined;
  protected records: readonly StoreRecord<R>[] = [];
  protected readonly itemTpl: ItemTemplate<R>;
  protected readonly itemCls: string;
  protected readonly statusEl: HTMLElement;
  private unsubscribe: (() => void) | undefined;
  private emptyText: string | undefined;
  private readonly emptyCls: string;
  private loadingText: string | undefined;
  private awaitingData = false;
  private holds = 0;
  private dirty = false;
  private redraws = 0;

  constructor(kind: string, opts: ListOptions<R>) {
    super(kind, opts);
    this.el.classList.add('k-list');
    this.itemTpl = opts.itemTpl;
    this.itemCls = opts.itemCls ?? '';
    this.emptyText = opts.emptyText;
    this.emptyCls = opts.emptyCls ?? 'k-empty';
    this.loadingText = opts.loadingText;
    this.statusEl = document.createElement('div');
    this.statusEl.className = 'k-list-status';
    this.el.append(this.statusEl);
    this.store = opts.store;
  }

  /** Subclasses call this once their elements exist. */
  protected start(): void {
    if (this.store) this.unsubscribe = this.store.subscribe(() => this.refresh());
    this.refresh();
  }

  getStore(): BindableStore<R> | undefined {
    return this.store;
  }

  /** Binds to another store (or none) and redraws, or marks a redraw due while held. */
  bindStore(store: BindableStore<R> | undefined): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.store = store;
    if (store) this.unsubscribe = store.subscribe(() => this.refresh());
    this.refresh();
  }

  /**
   * Holds redraws. Holds nest: each hold needs its release, and the list redraws once
   * when the last one is released, if anything changed meanwhile. Extra releases are
   * ignored.
   */
  holdRedraws(): void {
    this.holds++;
  }

  releaseRedraws(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0 && this.dirty) this.refresh();
  }

  /** Data redraws so far (the first draw included). */
  get redrawCount(): number {
    return this.redraws;
  }

  /**
   * Data for the list is on its way from elsewhere (its store fills once it comes): the
   * loading text shows meanwhile, in place of the empty text, while the list is empty.
   */
  setAwaitingData(awaiting: boolean): void {
    if (this.awaitingData === awaiting) return;
    this.awaitingData = awaiting;
    this.refresh();
  }

  getRecords(): readonly StoreRecord<R>[] {
    return this.records;
  }

  /** Redraws now from the store, unless redraws are held. */
  refresh(): void {
    if (this.isDestroyed()) return;
    if (this.holds > 0) {
      this.dirty = true;
      return;
    }
    this.dirty = false;
    this.records = this.store ? this.store.getRange() : [];
    // The count stays readable while only part of the list is drawn.
    this.el.dataset.count = String(this.records.length);
    this.drawStatus();
    this.drawItems();
    this.redraws++;
    this.emit('redraw', { count: this.redraws });
  }

  private drawStatus(): void {
    const loading =
      (this.store?.isLoading() === true || (this.awaitingData && this.records.length === 0)) &&
      this.loadingText;
    const empty = !loading && this.records.length === 0 && this.emptyText;
    this.statusEl.hidden = !loading && !empty;
    this.el.classList.toggle('k-list-isempty', Boolean(empty));
    render(
      loading
        ? html`<div class="k-loading" role="status">${this.loadingText}</div>`
        : empty
          ? html`<div class=${this.emptyCls}>${this.emptyText}</div>`
          : nothing,
      this.statusEl,
    );
  }

  protected abstract drawItems(): void;

  protected itemAt(target: Element): { index: number; el: Element } | undefined {
    const item = target.closest('.k-item');
    if (!item || !this.el.contains(item)) return undefined;
    const index = Number((item as HTMLElement).dataset.index);
    return Number.isInteger(index) ? { index, el: item } : undefined;
  }

  override describeTap(tap: TapEvent): TapEvent {
    const hit = this.itemAt(tap.target);
    if (!hit) return tap;
    return { ...tap, index: hit.index, record: this.records[hit.index] };
  }

  protected override onDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export interface ListViewOptions<R> extends ListOptions<R> {
  /** Class of the element that holds the items, e.g. `k-tilegrid` for show tiles. */
  bodyCls?: string;
  /** Gives the list its own vertical scrolling. */
  scroll?: boolean;
  /**
   * Tiles in rows, 1, 2 or 3 a row by screen width (beyond 1280 px as many as fit): only
   * the rows near the view are drawn and their elements are reused while scrolling; on a
   * carousel page far from the view nothing is drawn until it comes near.
   */
  tileRows?: boolean;
}

/** A list that draws every record, or with `tileRows` the rows of tiles near the view. */
export class ListView<R = unknown> extends BoundList<R> {
  private readonly body: HTMLElement;
  private readonly rows: TileRowWindow<R> | undefined;

  constructor(opts: ListViewOptions<R>, kind = 'listview') {
    super(kind, opts);
    this.body = document.createElement('div');
    this.body.className = `k-list-body ${opts.bodyCls ?? ''}`.trim();
    if (opts.scroll) this.el.classList.add('k-scroll');
    this.el.append(this.body);
    if (opts.tileRows) {
      this.rows = new TileRowWindow<R>({
        el: this.el,
        body: this.body,
        records: () => this.records,
        item: (r, i) => this.rowItem(r, i),
        isDestroyed: () => this.isDestroyed(),
      });
    }
    this.start();
  }

  protected drawItems(): void {
    if (this.rows) {
      this.rows.dataChanged();
      return;
    }
    render(
      repeat(
        this.records,
        (r) => r.id,
        (r, i) =>
          html`<div class="k-item ${this.itemCls}" data-index=${i}>${this.itemTpl(r, i)}</div>`,
      ),
      this.body,
    );
  }

  private rowItem(record: StoreRecord<R>, index: number): TemplateResult {
    return html`<div
      class="k-item ${this.itemCls}"
      role="listitem"
      aria-setsize=${this.records.length}
      aria-posinset=${index + 1}
      data-index=${index}
    >
      ${this.itemTpl(record, index)}
    </div>`;
  }

  override stageChanged(): void {
    this.rows?.sync(false);
  }

  protected override onDestroy(): void {
    super.onDestroy();
    this.rows?.destroy();
  }
}
