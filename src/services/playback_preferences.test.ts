/*
 * Checks that a saved volume outlives the object that saved it, and that stored text which is
 * malformed or out of range reads as none. The tests share one store with the objects they open,
 * so they can also put raw text under the key.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { openIndexedDbPreferences } from "../platform/preferences.ts";
import { PlaybackPreferences } from "./playback_preferences.ts";

let store: UseStore;
beforeEach(() => {
  // The factory is replaced before `createStore`, so that each test starts on an empty database
  // and "none at first" holds in any order.
  globalThis.indexedDB = new IDBFactory();
  store = createStore("lumivo-watch", "positions");
});

/**
 * A new object at each call stands for a new page: what it reads can only come from the store.
 */
const opened = () => new PlaybackPreferences(openIndexedDbPreferences(store));

describe("PlaybackPreferences", () => {
  it("keeps the last volume across pages, and has none at first", async () => {
    expect(await opened().volume()).toBeUndefined();
    await opened().saveVolume({ volume: 0.25, muted: true });
    expect(await opened().volume()).toEqual({ volume: 0.25, muted: true });
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a volume above 1", '{"volume":2,"muted":false}'],
    ["a volume that is no number", '{"volume":"loud","muted":false}'],
    ["no muted flag", '{"volume":0.5}'],
  ])("reads %s as no volume kept", async (_case, stored) => {
    await set("volume", stored, store);
    expect(await opened().volume()).toBeUndefined();
  });
});
