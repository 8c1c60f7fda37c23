import { createStore, del, get, keys, set, update, type UseStore } from "idb-keyval";

/**
 * Where an IndexedDB object store lies. idb-keyval gives each database one
 * store, made when the database is first opened, so a place names both.
 */
export interface StorePlace {
  readonly database: string;
  readonly store: string;
}

/**
 * The store at `place`, connected on first use. Make one per place and page
 * and hand it to every form that reads the place, so that they share one
 * connection.
 */
export function openStore(place: StorePlace): UseStore {
  return createStore(place.database, place.store);
}

/**
 * A store's records as they lie, whatever their form: what an upgrade of the
 * device's layout moves from one place to another without reading them as
 * anything.
 */
export interface RecordStore {
  keys(): Promise<IDBValidKey[]>;
  /** The record, or undefined when there is none. */
  get(key: IDBValidKey): Promise<unknown>;
  set(key: IDBValidKey, value: unknown): Promise<void>;
  /** Writes `value` unless the key holds a record, in one transaction. */
  setIfAbsent(key: IDBValidKey, value: unknown): Promise<void>;
  delete(key: IDBValidKey): Promise<void>;
}

export function recordStore(store: UseStore): RecordStore {
  return {
    keys: () => keys(store),
    get: (key) => get<unknown>(key, store),
    set: (key, value) => set(key, value, store),
    setIfAbsent: (key, value) =>
      update<unknown>(key, (old) => (old === undefined ? value : old), store),
    delete: (key) => del(key, store),
  } satisfies RecordStore;
}
