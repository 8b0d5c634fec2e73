// Every named store of the app, created once per run over one storage. The registry is
// part of the app's context: whoever builds the context decides the storage and transport.

import {
  FEED_LAYOUT,
  type FeedItem,
  SHOW_LAYOUT,
  type ShowRecord,
  USER_LAYOUT,
  type UserRecord,
} from '../model/layouts';
import { CATEGORY_PAGES, type CategoryStoreName } from '../model/pages';
import { CATALOGUE_TIMEOUT_MS, REQUEST_TIMEOUT_MS as FEED_TIMEOUT_MS } from '../service/server';
import { jsonpGet, storeTransport, type Transport } from '../service/transport';
import type { FeedStoreName } from '../state';
import { onTodayFilter } from './filters';
import {
  LocalProxy,
  MemoryProxy,
  readCatalogueElement,
  ServerProxy,
  type StoreTransport,
} from './proxy';
import { FallbackStorage, type KeyValueStorage } from './storage';
import { Store, type StoreOptions } from './store';

export type { CategoryStoreName } from '../model/pages';
export type { FeedStoreName } from '../state';
export { CATALOGUE_TIMEOUT_MS, FEED_TIMEOUT_MS };

export type ShowStoreName =
  | 'Shows_local'
  | 'Shows_backup2'
  | 'Shows_popular'
  | 'Shows_today'
  | 'Shows_search'
  | CategoryStoreName;

export type UserStoreName = 'User_local';

export type StoreName = ShowStoreName | FeedStoreName | UserStoreName;

export type RemoteStoreName =
  | 'Shows_online'
  | 'OnlineShow_data'
  | 'OnlineNews_data'
  | 'OnlineCooking_data'
  | 'OnlineSports_data';

export type RecordOfStore<N extends StoreName | RemoteStoreName> = N extends
  | ShowStoreName
  | 'Shows_online'
  ? ShowRecord
  : N extends UserStoreName
    ? UserRecord
    : FeedItem;

export const SHOW_STORE_NAMES: readonly ShowStoreName[] = [
  'Shows_local',
  'Shows_backup2',
  'Shows_popular',
  'Shows_today',
  'Shows_search',
  ...CATEGORY_PAGES.map((p) => p.store),
];

export const FEED_STORE_NAMES: readonly FeedStoreName[] = [
  'Show_data2',
  'Show_datatemp',
  'News_data',
  'Sports_data',
  'Cooking_data',
];

/** Whether a name (such as `TVGLOBALOBJECT.currentStore`) is one of the feed caches. */
export function isFeedStoreName(name: unknown): name is FeedStoreName {
  return typeof name === 'string' && (FEED_STORE_NAMES as readonly string[]).includes(name);
}

export const STORE_NAMES: readonly StoreName[] = [
  ...SHOW_STORE_NAMES,
  ...FEED_STORE_NAMES,
  'User_local',
];

export interface RegistryOptions {
  /** Storage of the local stores; by default localStorage, or memory when it cannot be reached. */
  storage?: KeyValueStorage;
  /** How remote stores send their request; by default the page's own transport. */
  transport?: Transport;
}

export type AnyStore = Store<ShowRecord> | Store<FeedItem> | Store<UserRecord>;

export interface StoreRegistry {
  /** The named store; every name of `STORE_NAMES` has one for the registry's life. */
  get<N extends StoreName>(name: N): Store<RecordOfStore<N>>;
  /** The store of that name, or undefined (for names that come from outside). */
  find(name: string): AnyStore | undefined;
  /** A fresh remote store that sends one request to `url` per load. */
  remote<N extends RemoteStoreName>(name: N, url: string): Store<RecordOfStore<N>>;
  readonly storage: KeyValueStorage;
}

function showStore(
  storage: KeyValueStorage,
  name: ShowStoreName,
  kept: 'local' | 'memory',
  options: StoreOptions<ShowRecord> = {},
): Store<ShowRecord> {
  const proxy = kept === 'local' ? new LocalProxy(storage, name, SHOW_LAYOUT) : new MemoryProxy();
  return new Store(name, SHOW_LAYOUT, proxy, { modelName: 'Shows', ...options });
}

function buildStores(storage: KeyValueStorage): Map<StoreName, AnyStore> {
  const stores = new Map<StoreName, AnyStore>();
  const byName: { field: 'Name'; direction: 'ASC' } = { field: 'Name', direction: 'ASC' };

  stores.set(
    'User_local',
    new Store('User_local', USER_LAYOUT, new LocalProxy(storage, 'User_local', USER_LAYOUT), {
      modelName: 'User',
    }),
  );
  stores.set(
    'Shows_backup2',
    showStore(storage, 'Shows_backup2', 'local', { modelName: 'Shows_backup2' }),
  );
  stores.set('Shows_local', showStore(storage, 'Shows_local', 'local'));
  stores.set(
    'Shows_popular',
    showStore(storage, 'Shows_popular', 'local', {
      modelName: 'Shows_popular',
      filters: [{ id: 'field:IsPopular', predicate: (s) => s.IsPopular === true }],
      sort: byName,
    }),
  );
  stores.set(
    'Shows_today',
    showStore(storage, 'Shows_today', 'local', {
      modelName: 'Shows_today',
      filters: [onTodayFilter()],
      sort: byName,
    }),
  );
  stores.set(
    'Shows_search',
    showStore(storage, 'Shows_search', 'memory', { modelName: 'Shows_search' }),
  );
  for (const { store: name, category } of CATEGORY_PAGES) {
    stores.set(
      name,
      showStore(storage, name, 'memory', {
        modelName: name,
        filters: [{ id: 'field:Category', predicate: (s) => s.Category === category }],
      }),
    );
  }
  // Feed caches list newest first; screens add their ShowID filter.
  for (const name of FEED_STORE_NAMES) {
    stores.set(
      name,
      new Store(name, FEED_LAYOUT, new LocalProxy(storage, name, FEED_LAYOUT), {
        modelName: name,
        sort: { field: 'ID', direction: 'DESC' },
      }),
    );
  }
  return stores;
}

/** Every named store, fresh and empty over the given storage (nothing is read until a load). */
export function createStores(options: RegistryOptions = {}): StoreRegistry {
  const storage = options.storage ?? new FallbackStorage();
  const stores = buildStores(storage);
  const send = storeTransport(options.transport ?? jsonpGet);
  return {
    storage,
    get<N extends StoreName>(name: N): Store<RecordOfStore<N>> {
      const store = stores.get(name);
      if (!store) throw new Error(`no store named ${name}`);
      return store as unknown as Store<RecordOfStore<N>>;
    },
    find: (name) => stores.get(name as StoreName),
    remote: (name, url) => createRemoteStore(name, url, send),
  };
}

/** A fresh remote store that sends one request to `url` per load over `send`. */
export function createRemoteStore<N extends RemoteStoreName>(
  name: N,
  url: string,
  send: StoreTransport,
): Store<RecordOfStore<N>> {
  const store =
    name === 'Shows_online'
      ? new Store(
          name,
          SHOW_LAYOUT,
          new ServerProxy(url, CATALOGUE_TIMEOUT_MS, send, readCatalogueElement),
          { modelName: name },
        )
      : new Store(name, FEED_LAYOUT, new ServerProxy(url, FEED_TIMEOUT_MS, send), {
          modelName: name,
        });
  return store as unknown as Store<RecordOfStore<N>>;
}
