// The stores layer: records, stores, their storage and the named stores of the app.

export type { Direction, FilterPredicate, StoreFilter, StoreSort } from './filteredRecords';
export * from './filters';
export {
  type DamagedValue,
  type DecodedRows,
  damagedKey,
  decodeRows,
  decodeStoredRows,
  type ElementReader,
  encodeRows,
  KEY_PREFIX,
  LocalProxy,
  MemoryProxy,
  markDamageTold,
  type PersistentProxy,
  type RemoteAnswer,
  type RemoteProxy,
  readCatalogue,
  readCatalogueElement,
  readRemoteElement,
  ServerProxy,
  STORAGE_VERSION,
  type StoredRow,
  type StoreProxy,
  type StoreTransport,
  salvageStoredRows,
  storageKey,
  storedDamage,
} from './proxy';
export {
  coerce,
  createRecord,
  ModelRecord,
  newKey,
  positiveShowId,
  type RecordValues,
} from './record';
export type { AddInput } from './recordInput';
export * from './registry';
export * from './storage';
export * from './store';
export type {
  BindableStore,
  LoadCallback,
  LoadOperation,
  StoreEvent,
  StoreRecord,
} from './types';
