/*
 * Checks how provider list items become Channel and Category records. Each JSON text goes through
 * parseJson, which keeps 7.0 apart from 7, and then through fromJson; the tests compare the
 * resulting fields, the stream address or the RecordFormatError. Tables hold raw JSON fragments
 * that are pasted into an object literal, so a string value carries its own inner quotes. The last
 * group checks that ids read by the two records agree as text.
 */
import { describe, expect, it } from "vitest";
import { Category, Channel } from "./channel.ts";
import { parseJson } from "./json_value.ts";
import { RecordFormatError } from "./record_reader.ts";
import { liveStreamAddresses } from "./xtream_address.ts";

const SERVER = "http://tv.example:8080";

function channel(json: string): Channel {
  return Channel.fromJson(
    parseJson(json),
    liveStreamAddresses({ server: SERVER, username: "user", password: "pass" }),
  );
}

describe("Channel.fromJson", () => {
  it("fills every field of an empty object with its default, in field order", () => {
    const made = channel("{}");
    // Object.entries lists own properties in creation order, so comparing arrays also fixes the
    // field order. The private address and the streamUrl getter are not among them, which is why
    // the address gets its own check below.
    expect(Object.entries(made)).toEqual([
      ["streamId", 0],
      ["name", "Channel"],
      ["categoryId", ""],
      ["streamIcon", ""],
      ["epgChannelId", ""],
      ["tvArchive", false],
      ["tvArchiveDuration", 0],
    ]);
    expect(made.streamUrl).toBe(`${SERVER}/live/user/pass/0.m3u8`);
  });

  it("reads a typical provider item", () => {
    const made = channel(
      '{"num": 1, "name": "News 24", "stream_type": "live", "stream_id": 1201,' +
        ' "stream_icon": "http://img.example/n24.png", "category_id": "3"}',
    );
    expect(made).toMatchObject({
      streamId: 1201,
      name: "News 24",
      categoryId: "3",
      streamIcon: "http://img.example/n24.png",
      streamUrl: `${SERVER}/live/user/pass/1201.m3u8`,
    });
  });

  // Strings are trimmed and other scalars take their text form. Only null falls back to "Channel"
  // here: a name of blanks becomes "". The 7.0 row needs an engine that gives revivers the source
  // text of numbers; without that it would read as "7".
  it.each([
    ['"  BBC One  "', "BBC One"],
    ['"\\tTab\\n"', "Tab"],
    ['"   "', ""],
    ["5", "5"],
    ["7.0", "7.0"],
    ["true", "true"],
    ["null", "Channel"],
  ])("name %s gives %j", (name, expected) => {
    expect(channel(`{"name": ${name}}`).name).toBe(expected);
  });

  // Unlike the name, the id is not trimmed: " 7 " keeps its blanks and so differs from "7".
  it.each([
    ["7", "7"],
    ['"7"', "7"],
    ["7.0", "7.0"],
    ['" 7 "', " 7 "],
    ["null", ""],
  ])("category_id %s gives %j", (id, expected) => {
    expect(channel(`{"category_id": ${id}}`).categoryId).toBe(expected);
  });

  it.each([
    ['" http://img.example/a.png "', " http://img.example/a.png "],
    ['""', ""],
    ["null", ""],
  ])("stream_icon %s gives %j, untrimmed", (icon, expected) => {
    expect(channel(`{"stream_icon": ${icon}}`).streamIcon).toBe(expected);
  });

  // Strings and numbers give trimmed text, while a list, an object or true gives "" instead of an
  // error, so an odd guide id cannot fail the whole list.
  it.each([
    ['"bbc1.uk"', "bbc1.uk"],
    ['" bbc1.uk "', "bbc1.uk"],
    ["101", "101"],
    ["null", ""],
    ["[]", ""],
    ["{}", ""],
    ["true", ""],
  ])("epg_channel_id %s gives %j", (id, expected) => {
    expect(channel(`{"epg_channel_id": ${id}}`).epgChannelId).toBe(expected);
  });

  // The flag is on for 1, "1" and true, and off for other values such as 2 or "yes". Days that are
  // negative, fractional or not a number become 0. The two members are read independently: flag 0
  // with "3" still gives 3 days.
  it.each([
    ["1", "7", true, 7],
    ['"1"', '"3"', true, 3],
    ["true", '" 5 "', true, 5],
    ["0", "3", false, 3],
    ['"0"', "0", false, 0],
    ["2", '"three"', false, 0],
    ["null", "-2", false, 0],
    ['"yes"', "2.5", false, 0],
    ["{}", "[]", false, 0],
  ])("tv_archive %s, tv_archive_duration %s give %j and %j", (flag, days, archive, duration) => {
    const made = channel(`{"tv_archive": ${flag}, "tv_archive_duration": ${days}}`);
    expect([made.tvArchive, made.tvArchiveDuration]).toEqual([archive, duration]);
  });

  // 17.0 and 1e3 are whole in value but refused, because parseJson records that they were written
  // with a fraction or an exponent. An undefined member means the item itself is not an object, so
  // no key is to blame.
  it.each([
    ['{"stream_id": "abc"}', "stream_id", "a JSON integer"],
    ['{"stream_id": 17.0}', "stream_id", "a JSON integer"],
    ['{"stream_id": 1e3}', "stream_id", "a JSON integer"],
    ['{"stream_id": 17.5}', "stream_id", "a JSON integer"],
    ['{"stream_id": true}', "stream_id", "a JSON integer"],
    ['{"stream_icon": 5}', "stream_icon", "a string"],
    ['{"stream_icon": []}', "stream_icon", "a string"],
    ['{"stream_icon": {}}', "stream_icon", "a string"],
    ["[]", undefined, "a JSON object"],
    ['"item"', undefined, "a JSON object"],
    ["null", undefined, "a JSON object"],
    ["3", undefined, "a JSON object"],
  ])("%s is a format error", (json, member, rule) => {
    expect(() => channel(json)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "Channel", member, rule }),
    );
  });

  it("names the member in the error message", () => {
    expect(() => channel('{"stream_id": "1.5"}')).toThrow(RecordFormatError);
    // A string argument matches part of the message only, so the error's class is checked by the
    // separate call above.
    expect(() => channel('{"stream_id": "1.5"}')).toThrow(
      'Channel member "stream_id" must be a JSON integer',
    );
  });

  it("encodes the user name and password but not the server", () => {
    const made = Channel.fromJson(
      parseJson('{"stream_id": 12345678901}'),
      liveStreamAddresses({
        server: "http://tv.example:8080/path with space",
        username: "john doe/x@y",
        password: "A-Z_a.z!~*'()09",
      }),
    );
    // In the user name, the blank, "/" and "@" become %20, %2F and %40, so the name stays one path
    // segment. The password holds only characters that encodeURIComponent leaves alone, and the
    // server's own blank is kept. The id is above 2^32, so cutting it to 32 bits would show.
    expect(made.streamUrl).toBe(
      "http://tv.example:8080/path with space/live/john%20doe%2Fx%40y/A-Z_a.z!~*'()09/12345678901.m3u8",
    );
  });
});

describe("Category", () => {
  // The default "Unknown" replaces an absent or null name, not an empty one, and blanks around a
  // name stay.
  it.each([
    ["{}", "", "Unknown"],
    ['{"category_id": "12", "category_name": "Sports"}', "12", "Sports"],
    ['{"category_id": 12, "category_name": " Sports "}', "12", " Sports "],
    ['{"category_id": 1.0, "category_name": ""}', "1.0", ""],
    ['{"category_id": null, "category_name": null}', "", "Unknown"],
  ])("%s gives (%j, %j)", (json, categoryId, categoryName) => {
    expect(Category.fromJson(parseJson(json))).toEqual(new Category(categoryId, categoryName));
  });

  it.each([
    ['{"category_name": 5}', "category_name", "a string"],
    ['{"category_name": ["News"]}', "category_name", "a string"],
    ["[]", undefined, "a JSON object"],
    ['"News"', undefined, "a JSON object"],
  ])("%s is a format error", (json, member, rule) => {
    expect(() => Category.fromJson(parseJson(json))).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "Category", member, rule }),
    );
  });

  it("makes the fixed entries with the plain constructor", () => {
    expect({ ...new Category("all", "All Channels") }).toEqual({
      categoryId: "all",
      categoryName: "All Channels",
    });
  });
});

describe("category membership", () => {
  // Ids match as text, not as numbers: 12 and "12" both read as "12", but 12.0 reads as "12.0" and
  // "012" keeps its zero, so neither matches.
  it.each([
    ["12", '"12"', true],
    ['"12"', "12", true],
    ["12", "12", true],
    ["12.0", '"12"', false],
    ["12", '"012"', false],
  ])("channel category_id %s and category %s match: %s", (channelId, categoryId, matches) => {
    const member = channel(`{"category_id": ${channelId}}`);
    const category = Category.fromJson(parseJson(`{"category_id": ${categoryId}}`));
    expect(member.categoryId === category.categoryId).toBe(matches);
  });
});
