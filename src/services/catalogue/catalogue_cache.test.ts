/*
 * Checks that a live list survives being packed for the device and rebuilt. The list is generated
 * from channel ids by simple remainders, packLive encodes it as protocol frames and passes them to
 * copyOf, and unpackLive turns that copy back into a catalogue to compare with the first. A
 * counting pause shows how often the rebuild gives way between pieces.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { streamAddress } from "../../models/xtream_address.ts";
import { Category, Channel } from "../../models/channel.ts";
import { encodeFrame, LIST_BODY_START } from "../../../protocol/list_protocol.ts";
import { copyOf, unpackLive } from "./catalogue_cache.ts";
import { ChannelIndexBuilder, OTHER_CHANNELS } from "./channel_index.ts";
import type { LiveCatalogue } from "./catalogue.ts";

/**
 * The space, @ and / need percent-encoding, so a rebuilt stream address shows whether the
 * credentials were escaped.
 */
const account = new Account({
  server: "http://tv.example:8080",
  username: "al ice",
  password: "p@ss/word",
});

/** Names whose lower case is not one character per character, among plain ones. */
const NAMES = ["BBC One", "İSTANBUL TV", "ΣΟΦΙΑ", "ＡＢＣ", "Straße 1"];

/**
 * Each field follows from the id. Channel 6, for example, is "İSTANBUL TV 6" in category "6", with
 * no guide id, an archive, and a duration of 1.
 */
function liveCatalogue(count: number): LiveCatalogue {
  const builder = new ChannelIndexBuilder();
  for (let id = 1; id <= count; id++) {
    const name = `${NAMES[id % NAMES.length] as string} ${id}`;
    const url = streamAddress(account, "live", id, "m3u8");
    const archive = {
      epgChannelId: id % 3 === 0 ? "" : `ch${id}.tv`,
      tvArchive: id % 2 === 0,
      tvArchiveDuration: id % 5,
    };
    builder.add(
      Channel.fromParts(id, name, String(id % 7), `http://logo.example/${id}.png`, url, archive),
    );
  }
  // Only categories 1 and 2 are listed although channels use 0 to 6, which leaves channels for
  // OTHER_CHANNELS to collect when the list is read back.
  return {
    categories: [new Category("1", "News"), new Category("2", "Sport")],
    index: builder.finish(),
    unreadable: 3,
  };
}

/** The body the server sends for the list, in pieces of 700 channels, kept as a load keeps it. */
function packLive(catalogue: LiveCatalogue) {
  const { channels } = catalogue.index;
  const frames: Uint8Array[] = [LIST_BODY_START];
  for (let start = 0; start < channels.length; start += 700) {
    const piece = channels.slice(start, start + 700);
    frames.push(
      encodeFrame({
        type: "rows",
        kind: "channels",
        ids: Float64Array.from(piece, (channel) => channel.streamId),
        texts: piece.flatMap((channel) => [
          channel.name,
          channel.categoryId,
          channel.streamIcon,
          channel.epgChannelId,
          channel.tvArchive ? "1" : "",
          String(channel.tvArchiveDuration),
        ]),
      }),
    );
  }
  // Category ids are strings and go in the texts; the numeric ids are just zeros, one per
  // category.
  frames.push(
    encodeFrame({
      type: "rows",
      kind: "categories",
      ids: new Float64Array(catalogue.categories.length),
      texts: catalogue.categories.flatMap((category) => [
        category.categoryId,
        category.categoryName,
      ]),
    }),
    encodeFrame({ type: "end", version: "v1", unreadable: catalogue.unreadable }),
  );
  // The frames are joined into one array sized from their total length, each copied in where the
  // previous one ended.
  const body: Uint8Array = new Uint8Array(frames.reduce((total, frame) => total + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    body.set(frame, at);
    at += frame.length;
  }
  return copyOf(account, { version: "v1", unreadable: catalogue.unreadable, body });
}

/** A pause that counts how often it was asked for. */
function countingPause() {
  // The count lives on the function itself, so one object serves as both the pause and its record;
  // it resolves at once and costs the test no real time.
  const pause = Object.assign(
    () => {
      pause.count += 1;
      return Promise.resolve();
    },
    { count: 0 },
  );
  return pause;
}

describe("the live list kept on the device", () => {
  it("reads back every channel, its address, its searchable name and the categories", async () => {
    const catalogue = liveCatalogue(2500);
    const kept = packLive(catalogue);
    const read = await unpackLive(account, kept, countingPause());
    expect(read?.index.channels).toEqual(catalogue.index.channels);
    // "İ" becomes two characters in lower case, so the searched name is longer than the original;
    // a rebuild that assumed equal lengths would find different channels.
    expect(read?.index.select("all", [], "i̇stanbul")).toEqual(
      catalogue.index.select("all", [], "i̇stanbul"),
    );
    expect(read?.index.countIn("3")).toBe(catalogue.index.countIn("3"));
    // The provider listed categories 1 and 2 of the channels' 0 to 6.
    expect(read?.categories).toEqual([...catalogue.categories, OTHER_CHANNELS]);
    // Of 2,500 channels, 358 fall in category 1 and 357 in category 2, leaving 1,785 for the
    // others.
    expect(read?.index.countIn(OTHER_CHANNELS.categoryId)).toBe(
      2500 - catalogue.index.countIn("1") - catalogue.index.countIn("2"),
    );
    expect(read?.unreadable).toBe(3);
    expect(read?.index.channels[0]?.streamUrl).toBe(
      "http://tv.example:8080/live/al%20ice/p%40ss%2Fword/1.m3u8",
    );
  });

  it("carries each channel's guide id and archive", async () => {
    const read = await unpackLive(account, packLive(liveCatalogue(4)), countingPause());
    // Id 3 is the one divisible by three, so its guide id is empty; the even ids 2 and 4 have an
    // archive.
    expect(
      read?.index.channels.map(({ epgChannelId, tvArchive, tvArchiveDuration }) => [
        epgChannelId,
        tvArchive,
        tvArchiveDuration,
      ]),
    ).toEqual([
      ["ch1.tv", false, 1],
      ["ch2.tv", true, 2],
      ["", false, 3],
      ["ch4.tv", true, 4],
    ]);
  });

  it("does not read back a list kept in the last build's columns", async () => {
    const kept = packLive(liveCatalogue(10));
    // Only the format number differs from a readable copy, so the refusal can come from nothing
    // else.
    const older = { ...kept, format: 2 };
    expect(await unpackLive(account, older, countingPause())).toBeUndefined();
  });

  it.each([
    [700, 0],
    [701, 1],
    [2_500, 3],
  ])("rebuilds %i channels a piece per task, pausing %i times", async (count, pauses) => {
    const kept = packLive(liveCatalogue(count));
    const pause = countingPause();
    const read = await unpackLive(account, kept, pause);
    expect(read?.index.channels).toHaveLength(count);
    // One pause fewer than the pieces packLive makes: 2,500 channels split into 700, 700, 700 and
    // 400, which gives three pauses and none after the last.
    expect(pause.count).toBe(pauses);
  });
});
