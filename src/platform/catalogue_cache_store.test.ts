/*
 * Holds the IndexedDB cache and the in-memory one to the same behaviour by running one set of
 * tests over both. Two further tests cover IndexedDB alone: data that outlasts an opening, and
 * entries stored under keys without an account.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, keys, setMany } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import {
  cachedListBytes,
  createMemoryCatalogueCache,
  openIndexedDbCatalogueCache,
  type CachedList,
  type CatalogueCacheStore,
} from "./catalogue_cache_store.ts";

// A new factory has no databases, so no test sees lists kept by an earlier one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The byte count is the body's length, which the size checks below add up.
 */
function list(account: string, version: string, bytes: number): CachedList {
  return { account, version, body: new Uint8Array(bytes).fill(7), format: 3 };
}

/**
 * Functions, not ready caches: each store must be opened inside its test, after the factory has
 * been replaced.
 */
const forms: [string, () => CatalogueCacheStore][] = [
  ["IndexedDB", () => openIndexedDbCatalogueCache(createStore("lumivo-catalogue", "lists"))],
  ["in-memory", () => createMemoryCatalogueCache()],
];

describe.each(forms)("%s catalogue cache", (_name, open) => {
  it("reads back each list as it was kept, and nothing for a list never kept", async () => {
    const cache = open();
    const live = list("a1", "v1", 40);
    await cache.put("live", live);
    expect(await cache.get("vod", "a1")).toBeUndefined();
    expect(await cache.head("vod", "a1")).toBeUndefined();
    const read = await cache.get("live", "a1");
    expect(read).toEqual(live);
    expect(read?.body).toBeInstanceOf(Uint8Array);
    // The head is the record without its body.
    expect(await cache.head("live", "a1")).toEqual({ account: "a1", version: "v1", format: 3 });
  });

  it("keeps each account's copy of a list apart, the last of each", async () => {
    const cache = open();
    await cache.put("live", list("a1", "v1", 10));
    await cache.put("live", list("a2", "v7", 20));
    await cache.put("live", list("a1", "v2", 30));
    expect((await cache.get("live", "a1"))?.version).toBe("v2");
    expect((await cache.head("live", "a2"))?.version).toBe("v7");
    expect(await cache.get("live", "a3")).toBeUndefined();
    // 30 for the second copy of a1 plus 20 for a2; the replaced 10 no longer counts.
    expect(await cache.size()).toBe(50);
  });

  it("sums the kept lists' sizes, a list kept again counting once, and clears them", async () => {
    const cache = open();
    expect(await cache.size()).toBe(0);
    const first = list("a1", "v1", 10);
    const second = list("a1", "v2", 70);
    await cache.put("vod", first);
    await cache.put("series", first);
    await cache.put("vod", second);
    // 10 for the series list plus 70 for the later vod list, 80 in all.
    expect(await cache.size()).toBe(cachedListBytes(first) + cachedListBytes(second));
    expect(cachedListBytes(second)).toBe(70);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(await cache.get("vod", "a1")).toBeUndefined();
  });
});

// Nothing is shared between the two openings but the database, so the second must find the list
// there.
it("keeps the lists in an IndexedDB database of their own, across openings", async () => {
  await openIndexedDbCatalogueCache().put("live", list("a1", "v5", 5));
  expect((await openIndexedDbCatalogueCache().get("live", "a1"))?.version).toBe("v5");
  const databases = await indexedDB.databases();
  expect(databases.map((database) => database.name)).toEqual(["lumivo-catalogue"]);
});

it("reads the one copy an earlier build kept for its account, until the list is next written", async () => {
  const place = createStore("lumivo-catalogue", "lists");
  const kept = list("a1", "v3", 8);
  // These keys name only the list; the account stands inside the record, so a read for a2 must
  // find nothing.
  await setMany(
    [
      ["live", kept],
      ["live:bytes", 8],
      ["live:head", { account: "a1", version: "v3", format: 3 }],
    ],
    place,
  );
  const cache = openIndexedDbCatalogueCache(place);
  expect(await cache.get("live", "a1")).toEqual(kept);
  expect((await cache.head("live", "a1"))?.version).toBe("v3");
  expect(await cache.get("live", "a2")).toBeUndefined();
  expect(await cache.size()).toBe(8);

  await cache.put("live", list("a2", "v1", 4));
  expect(await cache.get("live", "a1")).toBeUndefined();
  // Writing for a2 removes all three keys without an account, and a1's copy with them.
  expect((await keys(place)).sort()).toEqual(["live:a2", "live:a2:bytes", "live:a2:head"]);
});
