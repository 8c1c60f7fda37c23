/*
 * Pins how channel names are compared, at three levels: the normalised spelling, the matcher that
 * answers one id or null, and the ranked suggestions. The last two compare normalised names, so a
 * change to the rules in the first table can move their results too.
 */
import { describe, expect, it } from "vitest";
import { ChannelMatcher, channelsLike, normaliseChannelName } from "./channel_match.ts";

describe("normaliseChannelName", () => {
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
    // A quality word is dropped only with a separator before it, so "HD" alone and "Shd" stay,
    // while "HD FHD" goes whole because the suffix may repeat.
    expect(normaliseChannelName(name)).toBe(normalised);
  });
});

describe("ChannelMatcher", () => {
  // Two channels claim "BBC One"; the first listed keeps it, so "bbc one hd" must give bbc1.uk.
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

describe("channelsLike", () => {
  const channels = [
    { id: "bbc1.uk", names: ["BBC One"] },
    { id: "bbc2.uk", names: ["BBC Two"] },
    { id: "cnn.us", names: ["CNN International"] },
    { id: "arte.fr", names: [] },
  ];

  it.each([
    ["the same name first, then names that hold it", "BBC One HD", ["bbc1.uk", "bbc2.uk"]],
    ["names holding the search, shorter first", "bbc", ["bbc1.uk", "bbc2.uk"]],
    ["by the id of a channel without names", "Arte", ["arte.fr"]],
    ["names alike though spelt apart", "C.N.N. Intl", ["cnn.us"]],
    ["every channel by name for no search", "", ["arte.fr", "bbc1.uk", "bbc2.uk", "cnn.us"]],
  ])("finds %s", (_case, search, ids) => {
    // The limit equals the number of expected ids, so weaker matches are cut unseen: for "BBC One
    // HD", "CNN International" still scores 2 × 1 / 20 = 0.1 through the pair "on". For "bbc" both
    // names score 1 + 3/6 = 1.5, and alphabetical order decides.
    expect(channelsLike(channels, search, ids.length).map(({ id }) => id)).toEqual(ids);
  });

  it("names a channel by its first display name, or its id", () => {
    expect(channelsLike(channels, "arte", 1)).toEqual([{ id: "arte.fr", name: "arte.fr" }]);
    expect(channelsLike(channels, "cnn", 1)).toEqual([{ id: "cnn.us", name: "CNN International" }]);
  });
});
