/*
 * Checks the form of the per-account keys and that they keep accounts apart. The first group
 * compares a few keys with their literal text and tries `matches` on keys it must refuse. The
 * second gathers the per-account keys from the schema module's exports and runs each over pairs of
 * accounts, so a key added there is covered without a change here.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import * as schema from "./storage_schema.ts";
import { GUIDE_ADDRESS_KEY, POSITIONS_KEY, RECENT_CHANNELS_KEY } from "./storage_schema.ts";

const panel = new Account({ server: "http://tv.example", username: "ann", password: "secret" });
const playlistFile = new Account({
  server: "",
  username: "",
  password: "secret",
  type: "m3u",
  m3uFile: "f1",
});

describe("per-account keys", () => {
  it.each([
    [POSITIONS_KEY, panel, 'positions ["http://tv.example","ann"]'],
    [RECENT_CHANNELS_KEY, playlistFile, 'recent-channels ["f1",""]'],
    [GUIDE_ADDRESS_KEY, panel, 'guide-address ["http://tv.example","ann"]'],
    [GUIDE_ADDRESS_KEY, playlistFile, 'guide-address ["f1",""]'],
  ])("name the account without its password (%#)", (kind, account, key) => {
    expect(kind.of(account)).toBe(key);
    expect(kind.matches(key)).toBe(true);
  });

  // "recent-channels of the kitchen" starts with the right prefix, so only parsing the rest as
  // JSON refuses it. ["a",1] does parse but holds a number, and 7 is stopped by the type check
  // before any text method is called on it.
  it.each<[string, IDBValidKey]>([
    ["another value's key", 'positions ["http://tv.example","ann"]'],
    ["no identity", "recent-channels "],
    ["an identity that is no JSON list of texts", 'recent-channels ["a",1]'],
    ["text after the name that is no JSON", "recent-channels of the kitchen"],
    ["a key that is no text", 7],
  ])("tell apart %s", (_case, key) => {
    expect(RECENT_CHANNELS_KEY.matches(key)).toBe(false);
  });
});

/** Every value the schema keeps per account. */
const PER_ACCOUNT_KEYS = Object.entries(schema).filter(
  (entry): entry is [string, schema.PerAccountKey] =>
    typeof entry[1] === "object" && "matches" in entry[1],
);

const xtream = (server: string, username: string) =>
  new Account({ server, username, password: "demo" });
const playlist = (fields: { m3uUrl?: string; m3uFile?: string }) =>
  new Account({ server: "", username: "", password: "", type: "m3u", ...fields });

describe("several accounts on one device", () => {
  it("keeps every per-account value under a key of its own", () => {
    // Guards the loops below, which would pass without checking anything if the filter found no
    // keys. Keys made from a `keptId`, such as FAVOURITES_KEY, have no `matches` and are not among
    // them.
    expect(PER_ACCOUNT_KEYS.map(([name]) => name)).toEqual(
      expect.arrayContaining(["POSITIONS_KEY", "TRACK_LANGUAGES_KEY", "RECENT_CHANNELS_KEY"]),
    );
  });

  it.each([
    [
      "two users on one server",
      xtream("http://tv.example", "ann"),
      xtream("http://tv.example", "bob"),
    ],
    [
      "two playlist addresses",
      playlist({ m3uUrl: "http://a.example/one.m3u" }),
      playlist({ m3uUrl: "http://a.example/two.m3u" }),
    ],
    ["two playlist files", playlist({ m3uFile: "f1" }), playlist({ m3uFile: "f2" })],
    [
      "a playlist and an Xtream account",
      playlist({ m3uFile: "f1" }),
      xtream("http://tv.example", "ann"),
    ],
  ])("shares nothing between %s", (_case, first, second) => {
    expect(first.id).not.toBe(second.id);
    for (const [name, kind] of PER_ACCOUNT_KEYS) {
      expect(kind.of(first), name).not.toBe(kind.of(second));
    }
  });

  it("keeps what an account had when its password changes", () => {
    // Same server and user as `panel`, with another password: if the password entered the id,
    // changing it would leave positions, languages and recent channels behind under the old key.
    const changed = new Account({ server: "http://tv.example", username: "ann", password: "new" });
    for (const [name, kind] of PER_ACCOUNT_KEYS) {
      expect(kind.of(changed), name).toBe(kind.of(panel));
    }
  });
});
