// The stores layer: records, stores, their storage and the named stores of the app.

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
export * from './registry';
export * from './storage';
export * from './store';
export type { BindableStore, StoreEvent, StoreRecord } from './types';
