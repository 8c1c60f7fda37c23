import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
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
    [RECENT_CHANNELS_KEY, playlistFile, 'recent-channels ["",""]'],
    [GUIDE_ADDRESS_KEY, panel, 'guide-address ["http://tv.example","ann"]'],
    [GUIDE_ADDRESS_KEY, playlistFile, 'guide-address ["f1",""]'],
  ])("name the account without its password (%#)", (kind, account, key) => {
    expect(kind.of(account)).toBe(key);
    expect(kind.matches(key)).toBe(true);
  });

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
