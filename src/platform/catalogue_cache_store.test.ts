/*
 * Holds the IndexedDB cache and the in-memory one to the same expectations, so that tests using
 * the second can stand for the first. Each test opens its cache on a fresh fake IndexedDB and
 * works with small lists built by `list`. The last test is for IndexedDB alone: it checks the
 * default database and that lists outlast one opening.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import {
  cachedListBytes,
  createMemoryCatalogueCache,
  openIndexedDbCatalogueCache,
  type CachedList,
  type CatalogueCacheStore,
} from "./catalogue_cache_store.ts";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Packs texts as the cache expects them: "One" and "7" become "One7" with lengths 3 and 1.
 */
function list(account: string, ids: number[], texts: string[]): CachedList {
  return {
    account,
    ids: Float64Array.from(ids),
    texts: texts.join(""),
    lengths: Uint32Array.from(texts.map((text) => text.length)),
    extra: "News",
    extraLengths: Uint32Array.of(4),
    unreadable: 2,
  };
}

/**
 * Functions rather than ready caches, so that createStore runs inside the test, after beforeEach
 * has replaced the factory.
 */
const forms: [string, () => CatalogueCacheStore][] = [
  ["IndexedDB", () => openIndexedDbCatalogueCache(createStore("lumivo-catalogue", "lists"))],
  ["in-memory", () => createMemoryCatalogueCache()],
];

describe.each(forms)("%s catalogue cache", (_name, open) => {
  it("reads back each list as it was kept, and nothing for a list never kept", async () => {
    const cache = open();
    const live = list("a1", [1, 2], ["One", "7", "Two", "8"]);
    await cache.put("live", live);
    expect(await cache.get("vod")).toBeUndefined();
    const read = await cache.get("live");
    expect(read).toEqual(live);
    // The size sum reads byteLength, which a plain array lacks.
    expect(read?.ids).toBeInstanceOf(Float64Array);
    expect(read?.lengths).toBeInstanceOf(Uint32Array);
  });

  it("sums the kept lists' sizes, a list kept again counting once, and clears them", async () => {
    const cache = open();
    expect(await cache.size()).toBe(0);
    const first = list("a1", [1], ["One"]);
    const second = list("a1", [1, 2, 3], ["One", "Two", "Three"]);
    await cache.put("vod", first);
    await cache.put("series", first);
    await cache.put("vod", second);
    // 30 bytes for the first list and 70 for the second make 100; counting the replaced "vod" as
    // well would give 130.
    expect(await cache.size()).toBe(cachedListBytes(first) + cachedListBytes(second));
    // 3 ids of 8 bytes, 3 lengths and one extra length of 4, 11 + 4 characters of 2.
    expect(cachedListBytes(second)).toBe(24 + 12 + 4 + 30);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(await cache.get("vod")).toBeUndefined();
  });
});

it("keeps the lists in an IndexedDB database of their own, across openings", async () => {
  await openIndexedDbCatalogueCache().put("live", list("a1", [5], ["Five"]));
  expect((await openIndexedDbCatalogueCache().get("live"))?.texts).toBe("Five");
  const databases = await indexedDB.databases();
  expect(databases.map((database) => database.name)).toEqual(["lumivo-catalogue"]);
});
