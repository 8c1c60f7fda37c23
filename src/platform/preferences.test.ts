/*
 * Runs the same cases against the IndexedDB-backed and the in-memory preferences, then checks what
 * only a real store beneath can show: restarts, the single load, damaged values and refused
 * writes. The tests share `store`, remade before each one; direct `get` and `set` calls on it
 * bypass the memory copy, to inspect what was persisted or to plant a value that the preferences
 * did not write.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, get, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import {
  createMemoryPreferences,
  openIndexedDbPreferences,
  PreferenceFormError,
  type Preferences,
} from "./preferences.ts";

let store: UseStore;
// The factory is replaced before the store is made, so the handle belongs to the new, empty
// database and nothing leaks in from the previous test.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  store = createStore("lumivo", "preferences");
});

/**
 * Factories rather than instances, because this table is built before any `beforeEach` has
 * assigned `store`.
 */
const forms: [string, () => Preferences][] = [
  ["IndexedDB", () => openIndexedDbPreferences(store)],
  ["in-memory", () => createMemoryPreferences()],
];

describe.each(forms)("%s preferences", (_name, open) => {
  it("reads back texts and lists, and nothing for an absent or removed key", async () => {
    const preferences = open();
    expect(await preferences.getString("a")).toBeUndefined();
    expect(await preferences.getStringList("b")).toBeUndefined();
    await preferences.setString("a", "one");
    await preferences.setStringList("b", ["42", "movie_42", "series_42"]);
    expect(await preferences.getString("a")).toBe("one");
    expect(await preferences.getStringList("b")).toEqual(["42", "movie_42", "series_42"]);
    await preferences.remove("a");
    expect(await preferences.getString("a")).toBeUndefined();
    expect(await preferences.getStringList("b")).toEqual(["42", "movie_42", "series_42"]);
  });

  it("shows a write to reads started before it completes", async () => {
    const preferences = open();
    // Not awaited on purpose. The write and the read wait on the same load promise, and the write
    // queued first, so it has changed the map by the time the read resumes.
    const written = preferences.setString("a", "new");
    expect(await preferences.getString("a")).toBe("new");
    await written;
  });

  it("keeps lists apart from the arrays handed in and out", async () => {
    const preferences = open();
    const given = ["1"];
    await preferences.setStringList("list", given);
    // The write copied the array, so this push stays outside; the read hands out a filtered copy,
    // so pushing "3" does not reach the map either.
    given.push("2");
    const read = await preferences.getStringList("list");
    read?.push("3");
    expect(await preferences.getStringList("list")).toEqual(["1"]);
  });

  it("refuses to read a value of the other form", async () => {
    const preferences = open();
    await preferences.setStringList("list", ["1"]);
    await preferences.setString("text", "1");
    await expect(preferences.getString("list")).rejects.toBeInstanceOf(PreferenceFormError);
    await expect(preferences.getStringList("text")).rejects.toThrow(
      'preference "text" is not a string list',
    );
  });
});

describe("IndexedDB preferences", () => {
  it("keeps lists as native arrays and values across a restart", async () => {
    const preferences = openIndexedDbPreferences(store);
    await preferences.setStringList("list", ["a", "b"]);
    await preferences.setString("text", '{"x":true}');
    expect(await get("list", store)).toEqual(["a", "b"]);

    // A second instance starts with no memory copy, so these values can only come from the
    // database.
    const restarted = openIndexedDbPreferences(createStore("lumivo", "preferences"));
    expect(await restarted.getStringList("list")).toEqual(["a", "b"]);
    expect(await restarted.getString("text")).toBe('{"x":true}');
  });

  it("reads IndexedDB once per instance and then serves memory", async () => {
    await set("text", "before", store);
    const preferences = openIndexedDbPreferences(store);
    expect(await preferences.getString("text")).toBe("before");

    await set("text", "behind its back", store);
    await set("other", "new key", store);
    expect(await preferences.getString("text")).toBe("before");
    // The map loaded above counts as complete: a key missing from it reads as absent, without
    // another look in IndexedDB.
    expect(await preferences.getString("other")).toBeUndefined();
    expect(await openIndexedDbPreferences(store).getString("text")).toBe("behind its back");
  });

  it("reads a damaged list as its text members", async () => {
    await set("list", ["1", 2, null, "movie_3", { id: 4 }], store);
    expect(await openIndexedDbPreferences(store).getStringList("list")).toEqual(["1", "movie_3"]);
  });

  it("undoes in memory a write IndexedDB refused, so reads show what is stored", async () => {
    let refuse = false;
    // A `UseStore` is just a function, so wrapping it can fail writes alone while the initial load
    // still passes. The flag is read on each call, which lets the test switch it midway.
    const flaky: UseStore = (mode, callback) =>
      refuse && mode === "readwrite"
        ? Promise.reject(new Error("quota exceeded"))
        : store(mode, callback);
    const preferences = openIndexedDbPreferences(flaky);
    await preferences.setString("kept", "stored");

    refuse = true;
    await expect(preferences.setString("kept", "refused")).rejects.toThrow("quota exceeded");
    await expect(preferences.setString("fresh", "refused")).rejects.toThrow("quota exceeded");
    await expect(preferences.remove("kept")).rejects.toThrow("quota exceeded");
    // Both failed changes to "kept" put its previous value back, while "fresh" had none before and
    // is deleted again.
    expect(await preferences.getString("kept")).toBe("stored");
    expect(await preferences.getString("fresh")).toBeUndefined();
  });

  it("tries loading again after a failed first read", async () => {
    let fail = true;
    const flaky: UseStore = (mode, callback) =>
      fail ? Promise.reject(new Error("blocked")) : store(mode, callback);
    await set("text", "stored", store);
    const preferences = openIndexedDbPreferences(flaky);
    await expect(preferences.getString("text")).rejects.toThrow("blocked");
    // The failed load cleared the cached promise, so the next read calls the store anew instead of
    // repeating the old rejection.
    fail = false;
    expect(await preferences.getString("text")).toBe("stored");
  });
});
