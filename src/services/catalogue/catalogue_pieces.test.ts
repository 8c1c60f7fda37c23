/*
 * Packs one channel and unpacks it again, checking that an account's channel crosses without its
 * address and regains it from its id, while a playlist's channel carries its own.
 */
import { describe, expect, it } from "vitest";
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import { Channel } from "../../models/channel.ts";
import { parseJson } from "../../models/json_value.ts";
import { CODECS, packRecords, unpackRecords } from "./catalogue_pieces.ts";

/**
 * The space and slash must come out percent-encoded, as a%20b and p%2Fw.
 */
const addresses = liveStreamAddresses({
  server: "http://tv.example",
  username: "a b",
  password: "p/w",
});
const ARCHIVE = { epgChannelId: "one.tv", tvArchive: true, tvArchiveDuration: 3 };

describe("channels packed for the page", () => {
  it.each([
    {
      from: "an account",
      channel: Channel.fromJson(parseJson('{"stream_id": 42, "name": "One"}'), addresses),
      carried: "",
      address: "http://tv.example/live/a%20b/p%2Fw/42.m3u8",
    },
    {
      from: "a playlist",
      channel: Channel.fromParts(42, "One", "News", "", "http://cdn.example/one.m3u8", ARCHIVE),
      carried: "http://cdn.example/one.m3u8",
      address: "http://cdn.example/one.m3u8",
    },
  ])("a channel of $from crosses with $carried as its address", ({ channel, carried, address }) => {
    const packed = packRecords("channels", [channel], ["one"]);
    // Unpacking finds record n at n * stride, so one text too many or too few would shift every
    // later record.
    expect(packed.texts).toHaveLength(CODECS.channels.stride);
    expect(packed.texts[3]).toBe(carried);

    // Both cases get the account's addresses, so the playlist case also shows that a carried
    // address wins over them.
    const [made] = unpackRecords("channels", packed, addresses).records;
    expect(made?.streamUrl).toBe(address);
    expect(made).toMatchObject({
      streamId: 42,
      name: channel.name,
      categoryId: channel.categoryId,
      epgChannelId: channel.epgChannelId,
      tvArchive: channel.tvArchive,
      tvArchiveDuration: channel.tvArchiveDuration,
    });
  });
});
