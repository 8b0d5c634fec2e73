// Show tiles and the show lists that hold them. Every show list (the carousel's pages
// and the search screen's) is made here, so one binding reaches the taps of all of them.
import { html } from 'lit-html';
import type { ShowRecord } from '../model/layouts';
import { appPicture } from '../pictures';
import type { BindableStore, StoreRecord } from '../store/types';
import { type BoundList, ListView, picture } from '../ui/index';
import { BINDING_KEYS, bindingOf, SHOW_LIST_KIND } from './bindingKeys';
import type { ShowListHandle, ShowListName } from './screens';

export { SHOW_LIST_KIND } from './bindingKeys';

export const LOADING_SHOWS_TEXT = 'Loading Shows...';
/** Longest name shown whole. */
export const SHOW_NAME_MAX = 24;

/** A name longer than 24 characters keeps its first 24 and gets "...". */
export function shortShowName(name: string): string {
  // Counted in characters, so a cut never splits one in two.
  const chars = Array.from(name);
  return chars.length > SHOW_NAME_MAX ? `${chars.slice(0, SHOW_NAME_MAX).join('')}...` : name;
}

/** Lies behind every show picture: shows while it loads or when it cannot. */
export const DEFAULT_SHOW_PICTURE = appPicture('kestrovadefault.png');

/** One tile: the show's picture over the default one, then its name. */
export function showTile(record: StoreRecord<ShowRecord>): ReturnType<typeof html> {
  const raw = record.get('Name');
  const name = typeof raw === 'string' ? raw : '';
  return html`<button type="button" class="k-tile showtile" aria-label=${name}>
    ${picture(record.get('ShowImageLinkA'), { cls: 'k-pic-16x9 showtile-pic', fallback: DEFAULT_SHOW_PICTURE })}
    <span class="showname">${shortShowName(name)}</span>
  </button>`;
}

export interface ShowListOptions {
  name: ShowListName;
  store?: BindableStore<ShowRecord>;
  /** Centred on an empty list (style `emptyshows`); none shows nothing. */
  emptyText?: string;
}

/** A tile grid of shows whose taps go to the binding `showlist_itemtap`. */
export function createShowList(opts: ShowListOptions): ListView<ShowRecord> {
  return new ListView<ShowRecord>(
    {
      name: opts.name,
      store: opts.store,
      bodyCls: 'k-tilegrid',
      tileRows: true,
      itemTpl: showTile,
      emptyText: opts.emptyText,
      emptyCls: 'emptyshows',
      loadingText: LOADING_SHOWS_TEXT,
      cls: 'showlist',
      binding: bindingOf(BINDING_KEYS.showsPanel_itemtap),
    },
    SHOW_LIST_KIND,
  );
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

/** What the controllers hold of a show list. */
export function showListHandle(name: ShowListName, list: ListView<ShowRecord>): ShowListHandle {
  return {
    ...listHandle(name, list),
    setAwaitingData: (awaiting) => list.setAwaitingData(awaiting),
  };
}
