import { clear, get, getMany, setMany, type UseStore } from "idb-keyval";
import { openStore, type StorePlace } from "./indexed_db_store.ts";

/** The catalogue lists kept on the device. */
export type CachedListName = "live" | "vod" | "series";

/**
 * One list as the companion server sent it: its body in the compact form
 * (list_protocol.ts) in one typed array, which structured cloning and
 * IndexedDB copy in one piece.
 */
export interface CachedList {
  /** Whose list it is: a digest of the server and user name, never the password. */
  readonly account: string;
  /** The list's version, which the next start asks the server about. */
  readonly version: string;
  readonly body: Uint8Array;
  /** The layout of the value, which its packer numbers; a value of another is not read back. */
  readonly format: number;
}

/** What a kept list is, without its body. */
type CachedListHead = Omit<CachedList, "body">;

/** The compact lists on the device, one per list name. */
export interface CatalogueCacheStore {
  get(list: CachedListName): Promise<CachedList | undefined>;
  /** The kept list's account and version, read without its body. */
  head(list: CachedListName): Promise<CachedListHead | undefined>;
  put(list: CachedListName, value: CachedList): Promise<void>;
  /** Bytes the kept lists take. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

const LISTS: readonly CachedListName[] = ["live", "vod", "series"];

/**
 * Where the lists lie, each under its name and beside it its size under
 * "<name>:bytes" and its head (account, version, layout) under "<name>:head". The storage schema (services/storage/storage_schema.ts)
 * names this place with the others; it is declared here because the
 * catalogue worker opens the cache itself, and the catalogue's folder cannot
 * import the storage services' (they import it).
 */
export const CATALOGUE_CACHE_PLACE: StorePlace = { database: "lumivo-catalogue", store: "lists" };

function sizeKey(list: CachedListName): string {
  return `${list}:bytes`;
}

function headKey(list: CachedListName): string {
  return `${list}:head`;
}

function headOf({ account, version, format }: CachedList): CachedListHead {
  return { account, version, format };
}

export function cachedListBytes(value: CachedList): number {
  return value.body.byteLength;
}

/**
 * The lists at CATALOGUE_CACHE_PLACE, each beside its size, so that Settings
 * learns the sizes without reading the lists.
 */
export function openIndexedDbCatalogueCache(
  store: UseStore = openStore(CATALOGUE_CACHE_PLACE),
): CatalogueCacheStore {
  return {
    get: (list) => get<CachedList>(list, store),
    head: (list) => get<CachedListHead>(headKey(list), store),
    put: (list, value) =>
      setMany(
        [
          [list, value],
          [sizeKey(list), cachedListBytes(value)],
          [headKey(list), headOf(value)],
        ],
        store,
      ),
    size: async () => {
      const sizes = await getMany<number | undefined>(LISTS.map(sizeKey), store);
      return sizes.reduce<number>((total, bytes) => total + (bytes ?? 0), 0);
    },
    clear: () => clear(store),
  } satisfies CatalogueCacheStore;
}

/** The same store in memory, for tests. */
export function createMemoryCatalogueCache(): CatalogueCacheStore {
  const lists = new Map<CachedListName, CachedList>();
  return {
    get: (list) => Promise.resolve(lists.get(list)),
    head: (list) => {
      const value = lists.get(list);
      return Promise.resolve(value === undefined ? undefined : headOf(value));
    },
    put: (list, value) => {
      lists.set(list, value);
      return Promise.resolve();
    },
    size: () =>
      Promise.resolve(
        [...lists.values()].reduce((total, value) => total + cachedListBytes(value), 0),
      ),
    clear: () => {
      lists.clear();
      return Promise.resolve();
    },
  } satisfies CatalogueCacheStore;
}
