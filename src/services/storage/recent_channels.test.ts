/*
 * Runs RecentChannels over in-memory preferences and recentChannelsIn over a small fixed list.
 * Plays go in through `record`, and the tests check the ids that `record`, `list` or a follower
 * gives back. The cases with a failing store wrap the memory store and replace its list methods.
 * Each RecentChannels test builds its own preferences, so no list, follower or visit carries over
 * from one to the next.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { createMemoryPreferences, type Preferences } from "../../platform/preferences.ts";
import { RECENT_CHANNEL_LIMIT, RecentChannels, recentChannelsIn } from "./recent_channels.ts";

const account = (username: string, server = "http://provider.example") =>
  new Account({ server, username, password: "secret", type: "xtream" });
/**
 * The id recorded is the stream id's decimal, so `channel(7)` is kept as "7". The name matters
 * only where two channels share a stream id and must be told apart.
 */
const channel = (streamId: number, name = `Channel ${streamId}`) =>
  Channel.fromParts(streamId, name, "1", "", "");

describe("RecentChannels", () => {
  it("keeps the channels played newest first, each once, and at most thirty", async () => {
    const recent = new RecentChannels(createMemoryPreferences());
    const alice = account("alice");
    for (const id of [1, 2, 3]) await recent.record(alice, channel(id));
    // Before this play the list is ["3", "2", "1"]; the earlier "1" is filtered out and put in
    // front, so the length stays three.
    expect(await recent.record(alice, channel(1))).toEqual(["1", "3", "2"]);
    // Forty plays, 100 to 139, push out the first three ids and the ten oldest of their own: the
    // newest is 139 and the thirtieth is 139 - 29 = 110.
    for (let id = 100; id < 140; id++) await recent.record(alice, channel(id));
    const kept = await recent.list(alice);
    expect(kept).toHaveLength(RECENT_CHANNEL_LIMIT);
    expect(kept[0]).toBe("139");
    expect(kept.at(-1)).toBe("110");
  });

  it("keeps one list per user and server, never under the password", async () => {
    const preferences = createMemoryPreferences();
    const recent = new RecentChannels(preferences);
    await recent.record(account("alice"), channel(1));
    await recent.record(account("bob"), channel(2));
    await recent.record(account("alice", "http://other.example"), channel(3));
    expect(await recent.list(account("alice"))).toEqual(["1"]);
    expect(await recent.list(account("bob"))).toEqual(["2"]);
    expect(await new RecentChannels(preferences).list(account("alice"))).toEqual(["1"]);
    // The keys are spelled out instead of taken from RECENT_CHANNELS_KEY, so a change to their
    // form, which would leave lists already on devices unfound, fails here.
    const keys = await Promise.all(
      ["alice", "bob"].map((user) =>
        preferences.getStringList(
          `recent-channels ${JSON.stringify(["http://provider.example", user])}`,
        ),
      ),
    );
    expect(keys).toEqual([["1"], ["2"]]);
  });

  it("loses no entry when plays are recorded at once", async () => {
    const recent = new RecentChannels(createMemoryPreferences());
    // All four calls are made before the first write ends. Each waits in the queue for the one
    // before it, so they land in call order; without the queue each could read the same empty list
    // and overwrite the others.
    await Promise.all([1, 2, 3, 4].map((id) => recent.record(account("alice"), channel(id))));
    expect(await recent.list(account("alice"))).toEqual(["4", "3", "2", "1"]);
  });

  it("reads a stored value it cannot read as none, and replaces it with the next play", async () => {
    const key = `recent-channels ${JSON.stringify(["http://provider.example", "alice"])}`;
    const recent = new RecentChannels(createMemoryPreferences({ [key]: "not a list" }));
    expect(await recent.list(account("alice"))).toEqual([]);
    expect(await recent.record(account("alice"), channel(7))).toEqual(["7"]);
  });

  it("goes on recording after a write that failed", async () => {
    const memory = createMemoryPreferences();
    let failing = true;
    const preferences: Preferences = {
      ...memory,
      getStringList: (key) => memory.getStringList(key),
      // `failing` is read at each call, so clearing it later mends the store under the same
      // RecentChannels, whose queue has by then seen a rejection.
      setStringList: (key, value) =>
        failing ? Promise.reject(new Error("quota")) : memory.setStringList(key, value),
    };
    const recent = new RecentChannels(preferences);
    await expect(recent.record(account("alice"), channel(1))).rejects.toThrow("quota");
    failing = false;
    expect(await recent.record(account("alice"), channel(2))).toEqual(["2"]);
  });

  it("tells the account's readers each new list, until they stop following", async () => {
    const recent = new RecentChannels(createMemoryPreferences());
    const heard: string[][] = [];
    const others: string[][] = [];
    // The reader is handed the same array that `record` returns, so a copy is kept of what was
    // heard at that moment.
    const stop = recent.follow(account("alice"), (list) => heard.push([...list]));
    recent.follow(account("bob"), (list) => others.push([...list]));
    await recent.record(account("alice"), channel(1));
    await recent.record(account("alice"), channel(2));
    stop();
    await recent.record(account("alice"), channel(3));
    expect(heard).toEqual([["1"], ["2", "1"]]);
    expect(others).toEqual([]);
  });

  it("tells no reader of a write that failed", async () => {
    const memory = createMemoryPreferences();
    const recent = new RecentChannels({
      ...memory,
      getStringList: (key) => memory.getStringList(key),
      setStringList: () => Promise.reject(new Error("quota")),
    });
    const heard: string[][] = [];
    recent.follow(account("alice"), (list) => heard.push([...list]));
    // Readers are called only after the store has taken the list, so a rejected write leaves
    // before reaching them.
    await expect(recent.record(account("alice"), channel(1))).rejects.toThrow("quota");
    expect(heard).toEqual([]);
  });

  it("counts the first visit of each account once per page", () => {
    const recent = new RecentChannels(createMemoryPreferences());
    expect(recent.firstVisit(account("alice"))).toBe(true);
    expect(recent.firstVisit(account("alice"))).toBe(false);
    expect(recent.firstVisit(account("bob"))).toBe(true);
  });
});

describe("recentChannelsIn", () => {
  const list = [channel(5), channel(3), channel(9), channel(3, "Repeated"), channel(1)];

  // "42" gets a place but no channel fills it, and the gap is dropped. "03" and "1.0" turn into
  // the numbers 3 and 1, whose text differs from the id, so both are passed over.
  it.each<[string, string[], number[]]>([
    ["in the order played, not the list's", ["1", "9", "5"], [1, 9, 5]],
    ["leaving out channels the provider no longer lists", ["42", "3"], [3]],
    ["taking the first of a repeated stream id", ["3"], [3]],
    ["reading only plain decimals, as favourites do", ["03", "1.0", "9"], [9]],
    ["with nothing played", [], []],
  ])("finds the channels %s", (_, ids, expected) => {
    const found = recentChannelsIn(list, ids);
    expect(found.map((item) => item.streamId)).toEqual(expected);
    // Both channels with stream id 3 would satisfy the check on ids; only the name shows that the
    // first was taken.
    if (ids.includes("3"))
      expect(found.find((item) => item.streamId === 3)?.name).toBe("Channel 3");
  });
});
