/*
 * Runs the watch history over an in-memory IndexedDB that is new for each test. Positions go in
 * through `record` and are mostly read back through another history opened over the same store, as
 * a reloaded page would read them, so what is checked is the stored list. The tests about
 * unreadable values write the stored text themselves and therefore depend on the key's exact form
 * and on the value being a JSON list.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, entries, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { openIndexedDbPreferences } from "../../platform/preferences.ts";
import { WatchHistory, type WatchPosition } from "./watch_history.ts";

let store: UseStore;
// The factory is replaced before the store is created, so that the store opens its database in the
// empty one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  store = createStore("lumivo-watch", "positions");
});

/** A fresh page's history over the same database. */
const opened = () => new WatchHistory(openIndexedDbPreferences(store));

function account(username: string, server = "http://tv.example:8080"): Account {
  return Account.fromJson({ server, username, password: "secret", type: "xtream" });
}

/**
 * The default length is 6000 s, so a film left at 600 s is past the 120 s threshold and well short
 * of the end at 5700 s.
 */
function movie(id: number, position: number, watchedAt: number, duration = 6000): WatchPosition {
  return {
    kind: "movie",
    id,
    containerExtension: "mp4",
    title: `Movie ${id}`,
    subtitle: "2001",
    image: "",
    position,
    duration,
    watchedAt,
  };
}

describe("WatchHistory", () => {
  it("keeps each item's latest position per account across pages, never the password", async () => {
    const alice = account("alice");
    await opened().record(alice, movie(1, 300, 1000));
    await opened().record(alice, movie(1, 900, 2000));
    // Both of these are newer and carry the same movie id, so they would replace Alice's 900 if
    // accounts were told apart by less than server and username together.
    await opened().record(account("bob"), movie(1, 50, 3000));
    await opened().record(account("alice", "http://other.example"), movie(1, 70, 3000));

    const later = opened();
    expect(await later.positionOf(alice, { kind: "movie", id: 1 })).toEqual(movie(1, 900, 2000));
    expect(await later.positionOf(account("bob"), { kind: "movie", id: 1 })).toMatchObject({
      position: 50,
    });
    // An id names an item only together with its kind.
    expect(await later.positionOf(alice, { kind: "episode", id: 1 })).toBeUndefined();
    expect(JSON.stringify(await entries(store))).not.toContain("secret");
  });

  // The row starts at the smaller of 120 s and 5 % of the length, but at 10 s at the earliest: 120
  // s for 6000 s (5 % is 300), 30 s for 600 s, and 10 s for 60 s (5 % is 3). It ends at 95 %,
  // which is 5700 of 6000. A length of 0 keeps a film out at whatever position.
  it.each([
    ["100 min", 6000, "1:59 in", 119, false],
    ["100 min", 6000, "2:00 in, before 5 %", 120, true],
    ["100 min", 6000, "just under 95 %", 5699, true],
    ["100 min", 6000, "at 95 %", 5700, false],
    ["100 min", 6000, "at the end", 6000, false],
    ["10 min", 600, "just before 5 %", 29, false],
    ["10 min", 600, "at 5 %, before 2:00", 30, true],
    ["1 min", 60, "at 5 %, in the first seconds", 3, false],
    ["1 min", 60, "9 s in", 9, false],
    ["1 min", 60, "10 s in", 10, true],
    ["of unknown length", 0, "10 min in", 600, false],
  ])(
    "a movie of %s left %s is in the Continue Watching row: %s",
    async (_length, duration, _case, position, shown) => {
      const history = opened();
      await history.record(account("alice"), movie(7, position, 1, duration));
      const row = await history.continueWatching(account("alice"), "movie");
      expect(row.length === 1).toBe(shown);
    },
  );

  it("hands out every position of a kind, finished and barely begun ones too", async () => {
    const history = opened();
    const alice = account("alice");
    // Three seconds is too early for the row and 6000 of 6000 is finished, yet `positions` returns
    // both.
    await history.record(alice, movie(1, 3, 1000));
    await history.record(alice, movie(2, 6000, 3000));
    await history.record(alice, { ...movie(3, 600, 4000), kind: "episode", seriesId: 12 });
    await history.record(alice, movie(4, 600, 2000));
    expect((await history.positions(alice, "movie")).map((entry) => entry.id)).toEqual([2, 4, 1]);
    expect(await opened().positions(alice, "episode")).toEqual([
      { ...movie(3, 600, 4000), kind: "episode", seriesId: 12 },
    ]);
  });

  it("lists the row newest first, of one kind only", async () => {
    const history = opened();
    const alice = account("alice");
    await history.record(alice, movie(1, 600, 1000));
    await history.record(alice, movie(2, 600, 3000));
    // The episode is the newest entry, so it would head the row if kinds were mixed.
    await history.record(alice, { ...movie(3, 600, 4000), kind: "episode" });
    await history.record(alice, movie(4, 600, 2000));
    const row = await history.continueWatching(alice, "movie");
    expect(row.map((entry) => entry.id)).toEqual([2, 4, 1]);
  });

  it("loses no position to writes made at the same time", async () => {
    const history = opened();
    const alice = account("alice");
    // All five calls are made before the first write ends. Each write reads the whole list and
    // stores it again, so without the queue they would overwrite one another.
    await Promise.all([1, 2, 3, 4, 5].map((id) => history.record(alice, movie(id, 600, id))));
    expect((await opened().continueWatching(alice, "movie")).map((entry) => entry.id)).toEqual([
      5, 4, 3, 2, 1,
    ]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a JSON object", '{"position": 5}'],
  ])("reads %s as nothing kept, and the next position replaces it", async (_case, stored) => {
    const alice = account("alice");
    // The key is spelled out here and must equal the one the history reads; otherwise the empty
    // row below would come from a missing value and prove nothing.
    await set(`positions ${JSON.stringify([alice.server, alice.username])}`, stored, store);
    const history = opened();
    expect(await history.continueWatching(alice, "movie")).toEqual([]);
    await history.record(alice, movie(1, 600, 1));
    expect(await opened().continueWatching(alice, "movie")).toEqual([movie(1, 600, 1)]);
  });

  it("leaves out entries it cannot read and keeps the rest", async () => {
    const alice = account("alice");
    const list = [
      movie(1, 600, 2),
      { kind: "movie", id: "2" },
      { ...movie(4, 600, 3), kind: "episode", seriesId: "12" },
      movie(3, 600, 1),
    ];
    await set(
      `positions ${JSON.stringify([alice.server, alice.username])}`,
      JSON.stringify(list),
      store,
    );
    expect((await opened().continueWatching(alice, "movie")).map((entry) => entry.id)).toEqual([
      1, 3,
    ]);
    // A `seriesId` of the wrong type drops the whole episode, not just that field.
    expect(await opened().positions(alice, "episode")).toEqual([]);
  });
});
