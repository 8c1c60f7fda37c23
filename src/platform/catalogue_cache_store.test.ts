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

function list(account: string, version: string, bytes: number): CachedList {
  return { account, version, body: new Uint8Array(bytes).fill(7), format: 3 };
}

const forms: [string, () => CatalogueCacheStore][] = [
  ["IndexedDB", () => openIndexedDbCatalogueCache(createStore("lumivo-catalogue", "lists"))],
  ["in-memory", () => createMemoryCatalogueCache()],
];

describe.each(forms)("%s catalogue cache", (_name, open) => {
  it("reads back each list as it was kept, and nothing for a list never kept", async () => {
    const cache = open();
    const live = list("a1", "v1", 40);
    await cache.put("live", live);
    expect(await cache.get("vod")).toBeUndefined();
    expect(await cache.head("vod")).toBeUndefined();
    const read = await cache.get("live");
    expect(read).toEqual(live);
    expect(read?.body).toBeInstanceOf(Uint8Array);
    expect(await cache.head("live")).toEqual({ account: "a1", version: "v1", format: 3 });
  });

  it("sums the kept lists' sizes, a list kept again counting once, and clears them", async () => {
    const cache = open();
    expect(await cache.size()).toBe(0);
    const first = list("a1", "v1", 10);
    const second = list("a1", "v2", 70);
    await cache.put("vod", first);
    await cache.put("series", first);
    await cache.put("vod", second);
    expect(await cache.size()).toBe(cachedListBytes(first) + cachedListBytes(second));
    expect(cachedListBytes(second)).toBe(70);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(await cache.get("vod")).toBeUndefined();
  });
});

it("keeps the lists in an IndexedDB database of their own, across openings", async () => {
  await openIndexedDbCatalogueCache().put("live", list("a1", "v5", 5));
  expect((await openIndexedDbCatalogueCache().get("live"))?.version).toBe("v5");
  const databases = await indexedDB.databases();
  expect(databases.map((database) => database.name)).toEqual(["lumivo-catalogue"]);
});
