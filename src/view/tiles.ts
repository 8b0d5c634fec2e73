// Show tiles and the show lists that hold them. Every show list (the carousel's pages
// and the search screen's) is made here, so one binding reaches the taps of all of them.
import { html } from 'lit-html';
import { shortShowName } from '../model/firstScreen';
import type { ShowRecord } from '../model/layouts';
import type { BindableStore, StoreRecord } from '../store/types';
import { type BoundList, Carousel, componentOf, ListView, picture } from '../ui/index';
import { BINDING_KEYS, bindingOf, SHOW_LIST_KIND } from './bindingKeys';
import type { ShowListHandle, ShowListName } from './screens';
import {
  DEFAULT_SHOW_PICTURE,
  EAGER_TILES,
  noteShowPictureCopyMissing,
  SHOW_TILE_SIZES,
  showPictureSources,
} from './showPictures';

export { SHOW_LIST_KIND } from './bindingKeys';

export const LOADING_SHOWS_TEXT = 'Loading Shows...';
export { shortShowName } from '../model/firstScreen';

/**
 * One tile: the show's picture over the default one, then its name. `eager` for a tile on
 * screen as the list is drawn: its picture is likely the page's largest paint.
 */
export function showTile(record: StoreRecord<ShowRecord>, eager = false): ReturnType<typeof html> {
  const raw = record.get('Name');
  const name = typeof raw === 'string' ? raw : '';
  const address = record.get('ShowImageLinkA');
  return html`<button type="button" class="k-tile showtile" aria-label=${name}>
    ${picture(address, {
      cls: 'k-pic-16x9 showtile-pic',
      fallback: DEFAULT_SHOW_PICTURE,
      sources: showPictureSources(address, SHOW_TILE_SIZES),
      onSourceFailed: noteShowPictureCopyMissing,
      eager,
    })}
    <span class="showname">${shortShowName(name)}</span>
  </button>`;
}

export interface ShowListOptions {
  name: ShowListName;
  store?: BindableStore<ShowRecord>;
  /** Centred on an empty list (style `emptyshows`); none shows nothing. */
  emptyText?: string;
}

/**
 * On the screen shown now: not behind another screen, and on a carousel, on its current
 * page (asked of the carousel: before its first layout it has not scrolled there yet).
 */
function isOnScreen(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('.k-screen-inactive')) return false;
  const slot = el.closest('.k-carousel-page');
  const carousel = slot?.parentElement?.parentElement;
  const owner = carousel ? componentOf(carousel) : undefined;
  if (slot && owner instanceof Carousel) {
    return [...(slot.parentElement?.children ?? [])].indexOf(slot) === owner.getActiveIndex();
  }
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
}

/** A tile grid of shows whose taps go to the binding `showlist_itemtap`. */
export function createShowList(opts: ShowListOptions): ListView<ShowRecord> {
  const list: ListView<ShowRecord> = new ListView<ShowRecord>(
    {
      name: opts.name,
      store: opts.store,
      bodyCls: 'k-tilegrid',
      tileRows: true,
      itemTpl: (record, index) => showTile(record, index < EAGER_TILES && isOnScreen(list.el)),
      emptyText: opts.emptyText,
      emptyCls: 'emptyshows',
      loadingText: LOADING_SHOWS_TEXT,
      cls: 'showlist',
      binding: bindingOf(BINDING_KEYS.showsPanel_itemtap),
    },
    SHOW_LIST_KIND,
  );
  return list;
}

/** What the controllers hold of a list: its store and its held redraws. */
export function listHandle<N extends string, R>(
  name: N,
  list: BoundList<R>,
): {
  readonly name: N;
  boundStore(): BindableStore<R> | undefined;
  bindStore(store: BindableStore<R>): void;
  holdRedraws(): void;
  releaseRedraws(): void;
} {
  return {
    name,
    boundStore: () => list.getStore(),
    bindStore: (store) => list.bindStore(store),
    holdRedraws: () => list.holdRedraws(),
    releaseRedraws: () => list.releaseRedraws(),
  };
}

/** What the controllers hold of a show list, while the list is alive. */
export function liveShowListHandle(
  name: ShowListName,
  list: ListView<ShowRecord> | undefined,
): ShowListHandle | undefined {
  if (!list || list.isDestroyed()) return undefined;
  return {
    ...listHandle(name, list),
    setAwaitingData: (awaiting) => list.setAwaitingData(awaiting),
  };
}
