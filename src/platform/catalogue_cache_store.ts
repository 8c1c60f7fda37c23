import { clear, delMany, get, getMany, keys, setMany, type UseStore } from "idb-keyval";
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

/**
 * The compact lists on the device, one per list name and account: a
 * household's accounts each open on their own copy. `account` is the
 * digest each CachedList names.
 */
export interface CatalogueCacheStore {
  get(list: CachedListName, account: string): Promise<CachedList | undefined>;
  /** The kept list's account and version, read without its body. */
  head(list: CachedListName, account: string): Promise<CachedListHead | undefined>;
  /** Kept as the copy of the account it names, in place of that account's last. */
  put(list: CachedListName, value: CachedList): Promise<void>;
  /** Bytes the kept lists of every account take. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * Where the lists lie, each under its name and account ("live:<account>")
 * and beside it its size ("live:<account>:bytes") and its head (account,
 * version, layout; "live:<account>:head"). The storage schema
 * (services/storage/storage_schema.ts) names this place with the others; it
 * is declared here because the catalogue worker opens the cache itself, and
 * the catalogue's folder cannot import the storage services' (they import
 * it).
 */
export const CATALOGUE_CACHE_PLACE: StorePlace = { database: "lumivo-catalogue", store: "lists" };

function listKey(list: CachedListName, account: string): string {
  return `${list}:${account}`;
}

/**
 * Builds before several accounts kept one copy per list, under the list's
 * name alone ("live", "live:bytes", "live:head"): still read for the account
 * it names, and dropped once the list is next written, whoever's it is.
 */
function earlierKeys(list: CachedListName): readonly string[] {
  return [list, `${list}:bytes`, `${list}:head`];
}

const SIZE_SUFFIX = ":bytes";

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
  /** The earlier layout's value at `key`, when its head names `account`. */
  const earlier = async <T>(list: CachedListName, account: string, key: string) => {
    const head = await get<CachedListHead>(`${list}:head`, store);
    return head?.account === account ? get<T>(key, store) : undefined;
  };
  return {
    get: async (list, account) =>
      (await get<CachedList>(listKey(list, account), store)) ??
      earlier<CachedList>(list, account, list),
    head: async (list, account) =>
      (await get<CachedListHead>(`${listKey(list, account)}:head`, store)) ??
      earlier<CachedListHead>(list, account, `${list}:head`),
    put: async (list, value) => {
      const key = listKey(list, value.account);
      await setMany(
        [
          [key, value],
          [`${key}${SIZE_SUFFIX}`, cachedListBytes(value)],
          [`${key}:head`, headOf(value)],
        ],
        store,
      );
      await delMany([...earlierKeys(list)], store);
    },
    size: async () => {
      const sizeKeys = (await keys(store)).filter(
        (key) => typeof key === "string" && key.endsWith(SIZE_SUFFIX),
      );
      const sizes = await getMany<number | undefined>(sizeKeys, store);
      return sizes.reduce<number>((total, bytes) => total + (bytes ?? 0), 0);
    },
    clear: () => clear(store),
  } satisfies CatalogueCacheStore;
}

/** The same store in memory, for tests. */
export function createMemoryCatalogueCache(): CatalogueCacheStore {
  const lists = new Map<string, CachedList>();
  return {
    get: (list, account) => Promise.resolve(lists.get(listKey(list, account))),
    head: (list, account) => {
      const value = lists.get(listKey(list, account));
      return Promise.resolve(value === undefined ? undefined : headOf(value));
    },
    put: (list, value) => {
      lists.set(listKey(list, value.account), value);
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
