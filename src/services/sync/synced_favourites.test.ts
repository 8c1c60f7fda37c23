/*
 * Runs favourites on separate devices against a real server started for each test. Each phone()
 * has its own databases and engine, so two phones share the server, the account and the clock but
 * no storage. A save on one is pushed to the server, pulled by the other's engine and written to
 * that phone's list before its watchers hear of it; changed() waits for that notice.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import { ManualClock } from "../../platform/clock.ts";
import { recordStore } from "../../platform/indexed_db_store.ts";
import { openIndexedDbPreferences, type Preferences } from "../../platform/preferences.ts";
import { openIndexedDbSecureStore } from "../../platform/secure_store.ts";
import { HttpSyncTransport } from "../../platform/sync_http.ts";
import { ACTIVE_ACCOUNT_KEY, FAVOURITES_KEY, SYNC_JOURNAL_KEY } from "../storage/storage_schema.ts";
import { StorageService } from "../storage/storage_service.ts";
import { syncAccountOf } from "./sync_account.ts";
import { SyncEngine } from "./sync_engine.ts";
import { storedJournal } from "./sync_journal.ts";
import { SyncedFavourites } from "./synced_favourites.ts";

let server: RunningApp;
let account: Account;
const clock = new ManualClock(Date.UTC(2026, 2, 1, 20, 0, 0));
const engines: SyncEngine[] = [];

beforeEach(async () => {
  server = await startApp();
  account = new Account({ server: `${server.origin}/demo`, username: "demo", password: "demo" });
});

afterEach(async () => {
  // Stopped before the server closes, so the run loops end instead of retrying against a closed
  // server.
  for (const engine of engines.splice(0)) engine.stop();
  await server.close();
});

/** A phone of its own: its IndexedDB, its stores, its sync; `signedIn` with the demo account. */
async function phone(): Promise<{ storage: StorageService; preferences: Preferences }> {
  const indexedDB = new IDBFactory();
  const at = (database: string, store: string) => createStore(database, store);
  // The phones use the same database names, and idb-keyval opens them through the global
  // indexedDB, so a fresh factory goes in before the stores are made.
  globalThis.indexedDB = indexedDB;
  const preferences = openIndexedDbPreferences(at("lumivo", "preferences"));
  const journals = recordStore(at("lumivo-sync", "journal"));
  // SyncedFavourites calls this when an account's favourites are first read or saved, so a phone
  // that has done neither has no engine and hears of no change.
  const favouriteSync = new SyncedFavourites(({ keptId, account: signedIn }) => {
    const engine = new SyncEngine({
      transport: new HttpSyncTransport(server.origin),
      journal: storedJournal(journals, SYNC_JOURNAL_KEY.of(keptId)),
      clock,
      account: syncAccountOf(signedIn),
    });
    engines.push(engine);
    engine.start();
    return engine;
  });
  const storage = new StorageService({
    preferences,
    secureStore: openIndexedDbSecureStore({
      subtle: globalThis.crypto.subtle,
      secrets: at("lumivo-secrets", "secrets"),
      keys: at("lumivo-keys", "keys"),
    }),
    favouriteSync,
  });
  await storage.saveAccount(account);
  return { storage, preferences };
}

/** Where the phone keeps the favourites of the account in use. */
async function favouritesKey(preferences: Preferences): Promise<string> {
  return FAVOURITES_KEY.of((await preferences.getString(ACTIVE_ACCOUNT_KEY)) ?? "");
}

/**
 * Resolves with the first list after a notice that satisfies `done`. The list is not looked at on
 * the call itself, so a change that landed earlier goes unseen until another notice.
 */
function changed(storage: StorageService, done: (list: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const stop = storage.watchFavourites(() => {
      void storage.getFavourites().then((list) => {
        if (!done(list)) return;
        stop();
        resolve(list);
      });
    });
  });
}

describe("favourites through the sync", () => {
  it("a star on one phone shows on the other, in the device's list as before", async () => {
    const kitchen = await phone();
    const hall = await phone();
    expect(await hall.storage.getFavourites()).toEqual([]);
    const shown = changed(hall.storage, (list) => list.includes("42"));

    await kitchen.storage.saveFavourites(["42"]);

    expect(await shown).toEqual(["42"]);
    // The device list is written before the listeners are called, so it already holds the star
    // once `shown` resolves.
    expect(await hall.preferences.getStringList(await favouritesKey(hall.preferences))).toEqual([
      "42",
    ]);
  });

  it("keeps the stars a phone had before it synced, in their order, and hands them on", async () => {
    const kitchen = await phone();
    // Written past the storage service, so the engine learns of these ids only at the read below,
    // which enters them with changedAt 0 and places 0, 1 and 2. The equal times leave the order to
    // the places; by id alone it would be 1, 9, movie_3.
    await kitchen.preferences.setStringList(await favouritesKey(kitchen.preferences), [
      "9",
      "movie_3",
      "1",
    ]);
    expect(await kitchen.storage.getFavourites()).toEqual(["9", "movie_3", "1"]);

    clock.advance(1_000);
    await kitchen.storage.saveFavourites(["9", "movie_3", "1", "series_2"]);
    const hall = await phone();
    await hall.storage.getFavourites();
    await changed(hall.storage, (list) => list.length === 4);
    expect(await hall.storage.getFavourites()).toEqual(["9", "movie_3", "1", "series_2"]);
  });

  it("a removal on one phone removes the star on the other", async () => {
    const kitchen = await phone();
    const hall = await phone();
    await hall.storage.getFavourites();
    const starred = changed(hall.storage, (list) => list.length === 2);
    await kitchen.storage.saveFavourites(["1", "2"]);
    await starred;

    clock.advance(1_000);
    const unstarred = changed(kitchen.storage, (list) => list.length === 1);
    // Only star 1 is missing from this list, so one removal goes out and star 2 keeps the time it
    // was starred.
    await hall.storage.saveFavourites(["2"]);
    expect(await unstarred).toEqual(["2"]);
  });
});
