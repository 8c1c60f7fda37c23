/*
 * Checks that PlaybackPreferences keeps the volume, and the track languages of each account, in
 * IndexedDB, and reads damaged values as nothing kept. Each call of opened() makes a new object
 * over the same store, so a value read back has come from the database and not from memory.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { openIndexedDbPreferences } from "../../platform/preferences.ts";
import { PlaybackPreferences } from "./playback_preferences.ts";

let store: UseStore;
beforeEach(() => {
  // A new factory holds no databases. It must be in place before createStore, so that nothing one
  // test kept reaches the next.
  globalThis.indexedDB = new IDBFactory();
  store = createStore("lumivo-watch", "positions");
});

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
    // Written past saveVolume, which offers no way to store text as damaged as this.
    await set("volume", stored, store);
    expect(await opened().volume()).toBeUndefined();
  });

  const account = (username: string, server = "http://tv.example:8080") =>
    new Account({ server, username, password: "secret" });

  // Server and user name together pick the entry: a changed password still finds it, another user
  // or server does not.
  it("keeps the languages chosen per account, whatever its password", async () => {
    await opened().saveTrackLanguages(account("anna"), { audio: "ger", subtitles: "eng" });
    const again = new Account({
      server: "http://tv.example:8080",
      username: "anna",
      password: "changed",
    });
    expect(await opened().trackLanguages(again)).toEqual({ audio: "ger", subtitles: "eng" });
    expect(await opened().trackLanguages(account("ben"))).toBeUndefined();
    expect(await opened().trackLanguages(account("anna", "http://other.example"))).toBeUndefined();
  });

  it.each([
    ["text that is not JSON", "{"],
    ["no subtitles member", '{"audio":"eng"}'],
    ["a language that is no text", '{"audio":1,"subtitles":""}'],
  ])("reads %s as no languages kept", async (_case, stored) => {
    await set(`languages ${JSON.stringify(["http://tv.example:8080", "anna"])}`, stored, store);
    expect(await opened().trackLanguages(account("anna"))).toBeUndefined();
  });
});
