/*
 * Checks how channel names are reduced to a comparable key, and how a matcher built from a small
 * guide uses ids and then those keys to find a channel.
 */
import { describe, expect, it } from "vitest";
import { ChannelMatcher, normaliseChannelName } from "./channel_match.ts";

describe("normaliseChannelName", () => {
  // A quality word goes only when a separator stands before it, so "HD" and "Shd" keep theirs.
  // Full-width letters become plain ones.
  it.each([
    ["BBC One", "bbcone"],
    ["  bbc   ONE ", "bbcone"],
    ["BBC One HD", "bbcone"],
    ["BBC One FHD", "bbcone"],
    ["BBC One UHD", "bbcone"],
    ["BBC One | HD", "bbcone"],
    ["Sky Sports 1 HD FHD", "skysports1"],
    ["HD", "hd"],
    ["Shd", "shd"],
    ["Ｄｉｓｃｏｖｅｒｙ", "discovery"],
  ])("%j reads as %j", (name, normalised) => {
    expect(normaliseChannelName(name)).toBe(normalised);
  });
});

describe("ChannelMatcher", () => {
  // Two channels share "BBC One"; the first one listed keeps the name. The channel without names
  // can be found only by its id.
  const matcher = new ChannelMatcher([
    { id: "bbc1.uk", names: ["BBC One", "BBC 1"] },
    { id: "Arte.fr", names: ["ARTE"] },
    { id: "itv.uk", names: [] },
    { id: "second.uk", names: ["BBC One"] },
  ]);

  it.each([
    ["the id as given", { epgId: "bbc1.uk", name: "something else" }, "bbc1.uk"],
    ["the id in another case", { epgId: "ARTE.FR", name: "" }, "Arte.fr"],
    ["the id with blanks around it", { epgId: " itv.uk ", name: "" }, "itv.uk"],
    ["an unknown id, then the name", { epgId: "nope", name: "bbc one hd" }, "bbc1.uk"],
    ["no id, by another display name", { epgId: "", name: "BBC 1" }, "bbc1.uk"],
    ["a name only another channel spells alike", { epgId: "", name: "Arte FHD" }, "Arte.fr"],
    ["neither", { epgId: "", name: "Channel 5" }, null],
  ])("finds %s", (_case, key, id) => {
    expect(matcher.match(key)).toBe(id);
  });
});
