import { clear, get, getMany, setMany, type UseStore } from "idb-keyval";
import { openStore, type StorePlace } from "./indexed_db_store.ts";

/** The catalogue lists kept on the device. */
export type CachedListName = "live" | "vod" | "series";

/**
 * One list in its compact form: the ids in one typed array, every text of
 * every record in one string, cut by `lengths`. Structured cloning copies
 * these three in one piece each, where an array of a million strings would
 * cost IndexedDB (and the page's thread) a million.
 */
export interface CachedList {
  /** Whose list it is: a digest of the server and user name, never the password. */
  readonly account: string;
  readonly ids: Float64Array;
  readonly texts: string;
  readonly lengths: Uint32Array;
  /** Extra texts that are not per record (the category lists), in the same form. */
  readonly extra: string;
  readonly extraLengths: Uint32Array;
  readonly unreadable: number;
  /** The layout of `texts` per record, where the list's packer numbers it; absent before that. */
  readonly format?: number;
}

/** The compact lists on the device, one per list name. */
export interface CatalogueCacheStore {
  get(list: CachedListName): Promise<CachedList | undefined>;
  put(list: CachedListName, value: CachedList): Promise<void>;
  /** Bytes the kept lists take, about: two per text character, eight per id, four per length. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

const LISTS: readonly CachedListName[] = ["live", "vod", "series"];

/**
 * Where the lists lie, each under its name and beside it its size under
 * "<name>:bytes". The storage schema (services/storage/storage_schema.ts)
 * names this place with the others; it is declared here because the
 * catalogue worker opens the cache itself, and the catalogue's folder cannot
 * import the storage services' (they import it).
 */
export const CATALOGUE_CACHE_PLACE: StorePlace = { database: "lumivo-catalogue", store: "lists" };

function sizeKey(list: CachedListName): string {
  return `${list}:bytes`;
}

export function cachedListBytes(value: CachedList): number {
  return (
    value.ids.byteLength +
    value.lengths.byteLength +
    value.extraLengths.byteLength +
    2 * (value.texts.length + value.extra.length)
  );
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
    put: (list, value) =>
      setMany(
        [
          [list, value],
          [sizeKey(list), cachedListBytes(value)],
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
