/*
 * Exercises the guide functions from raw reply to displayed time: extracting listings, reading
 * timestamps, choosing the current and next listing, decoding texts and formatting hours. Listings
 * mostly start as JSON text, so numbers and quoted numbers take the same route as in a real reply.
 * The current time is passed in as a fixed 1000, which keeps the boundary cases exact and
 * independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject, type JsonValue } from "./json_value.ts";
import {
  decodeEpgText,
  chooseGuideEntry,
  epgListings,
  formatTimeOfDay,
  guideProgress,
  guideTimestamp,
  GuideFormatError,
  listingText,
} from "./guide_entry.ts";

/**
 * Encodes the UTF-8 bytes of the text, the form decodeEpgText expects beneath the Base64.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("decodeEpgText", () => {
  // Two checks decide the result. Blanks or missing padding fail the Base64 pattern, so "SGk"
  // stays as sent; "/w==" passes it, but its 0xFF byte makes the strict UTF-8 decoder throw, and
  // the original text comes back. Trimming happens on either route.
  it.each([
    ["Base64 of UTF-8", base64("History Uncovered"), "History Uncovered"],
    ["Base64 of non-Latin UTF-8", base64("世界の最新ニュース"), "世界の最新ニュース"],
    ["Base64 of text with blanks around it", base64("  Late News \n"), "Late News"],
    ["plain text with a blank", "Late Night Jazz", "Late Night Jazz"],
    ["plain text, trimmed", "  Morning Briefing  ", "Morning Briefing"],
    ["Base64 of a lone 0xFF byte (not UTF-8)", "/w==", "/w=="],
    ["Base64 of a cut UTF-8 sequence", Buffer.from([0xe3, 0x81]).toString("base64"), "44E="],
    ["Base64 without its padding", "SGk", "SGk"],
    ["Base64 with white space inside", " SGVs bG8= ", "SGVs bG8="],
    ["Base64 of blanks only", base64("   "), ""],
    ["the empty text", "", ""],
  ])("%s", (_, text, decoded) => {
    expect(decodeEpgText(text)).toBe(decoded);
  });
});

/**
 * The cast checks nothing at run time, so callers must pass the text of a JSON object.
 */
function listing(json: string): JsonObject {
  return parseJson(json) as JsonObject;
}

describe("guideTimestamp", () => {
  // Number() alone would turn "0x10" into 16 and accept "Infinity"; the decimal pattern refuses
  // both first, so they read as 0 like any other unusable value.
  it.each([
    ['"1748779200"', 1748779200],
    ["1748779200", 1748779200],
    ['" 1748779200 "', 1748779200],
    ['"1.5e3"', 1500],
    ["1748779200.5", 1748779200.5],
    ['"soon"', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ['""', 0],
    ["null", 0],
    ["true", 0],
  ])("reads %s as %d", (value, seconds) => {
    expect(guideTimestamp(listing(`{"start_timestamp": ${value}}`), "start_timestamp")).toBe(
      seconds,
    );
  });

  it("reads an absent member as 0", () => {
    expect(guideTimestamp(listing("{}"), "stop_timestamp")).toBe(0);
  });
});

describe("chooseGuideEntry", () => {
  const NOW = 1000;
  // A null leaves the member out, so it reads as 0. A missing start therefore counts as long
  // begun, while a missing stop lies before NOW and keeps the listing from being current.
  const at = (start: number | null, stop: number | null, title: string): JsonValue => {
    const item: JsonObject = { title };
    if (start !== null) item["start_timestamp"] = String(start);
    if (stop !== null) item["stop_timestamp"] = String(stop);
    return item;
  };
  const titles = (listings: JsonValue[]) => {
    const { current, next } = chooseGuideEntry(listings, NOW);
    return { current: current?.["title"] ?? null, next: next?.["title"] ?? null };
  };

  // Both ends are inclusive at 1000. Array order settles ties, not time: "b" at 1200 is next
  // although "a" starts earlier, at 1100, because the first future listing found is kept.
  it.each([
    [
      "a past, a current and a future listing",
      [at(0, 900, "past"), at(900, 1100, "now"), at(1100, 1200, "later")],
      "now",
      "later",
    ],
    ["a listing that ends exactly now", [at(800, 1000, "ending")], "ending", null],
    ["a listing that starts exactly now", [at(1000, 1100, "starting")], "starting", null],
    [
      "two listings that cover now: the later wins",
      [at(900, 1100, "first"), at(950, 1050, "second")],
      "second",
      null,
    ],
    ["two future listings: the first wins", [at(1200, 1300, "b"), at(1100, 1200, "a")], null, "b"],
    ["only past listings", [at(500, 600, "old"), at(600, 700, "older")], null, null],
    ["a current listing without a start", [at(null, 2000, "open")], "open", null],
    ["a listing without a stop", [at(900, null, "open end")], null, null],
  ])("%s", (_, listings, current, next) => {
    expect(titles(listings)).toEqual({ current, next });
  });

  it("refuses a listing that is not an object", () => {
    // The valid current listing comes first, so this also shows that one bad element rejects the
    // whole array instead of yielding a partial result.
    expect(() => chooseGuideEntry([at(900, 1100, "now"), "oops"], NOW)).toThrow(GuideFormatError);
  });
});

describe("guideProgress", () => {
  // With both times, (1000 - 900) / (1100 - 900) is 0.5; without a start, (1000 - 0) / 2000 gives
  // the same. Equal times would divide by zero, hence undefined.
  it.each([
    ['{"start_timestamp": "900", "stop_timestamp": "1100"}', 0.5],
    ['{"stop_timestamp": "2000"}', 0.5],
    ['{"start_timestamp": "900", "stop_timestamp": "900"}', undefined],
    ["{}", undefined],
  ])("of %s at 1000 is %s", (json, progress) => {
    expect(guideProgress(listing(json), 1000)).toBe(progress);
  });
});

describe("epgListings and listingText", () => {
  it.each([
    ['{"epg_listings": []}', 0],
    ['{"epg_listings": null}', 0],
    ["{}", 0],
    ['{"epg_listings": [{}, {}]}', 2],
  ])("%s holds %d listings", (json, count) => {
    // Elements are counted, not inspected: empty objects pass here, and chooseGuideEntry is what
    // rejects non-objects.
    expect(epgListings(listing(json))).toHaveLength(count);
  });

  it.each(['{"epg_listings": {}}', '{"epg_listings": "none"}'])("refuses %s", (json) => {
    expect(() => epgListings(listing(json))).toThrow(GuideFormatError);
  });

  it("decodes the text form of a title, and gives the empty text for none", () => {
    expect(listingText(listing(`{"title": "${base64("Kitchen Heroes")}"}`), "title")).toBe(
      "Kitchen Heroes",
    );
    // "2024" happens to fit the Base64 pattern, being four characters of its alphabet. Its bytes
    // DB 4D B8 are not valid UTF-8, so the decoder throws and the digits survive as plain text.
    expect(listingText(listing('{"title": 2024}'), "title")).toBe("2024");
    expect(listingText(listing('{"title": null}'), "title")).toBe("");
    expect(listingText(listing("{}"), "description")).toBe("");
  });
});

describe("formatTimeOfDay", () => {
  // Built from local parts (month 5 is June) and read back with local getters, so the expected
  // hours do not depend on the machine's time zone.
  const local = (hours: number, minutes: number) =>
    new Date(2025, 5, 1, hours, minutes).getTime() / 1000;

  // Hours 0 and 12 both leave 0 modulo 12 and must show as 12; only AM or PM separates them.
  it.each([
    [7, 5, "07:05", "7:05 AM"],
    [0, 30, "00:30", "12:30 AM"],
    [12, 0, "12:00", "12:00 PM"],
    [23, 59, "23:59", "11:59 PM"],
  ])("%d:%d reads %s on the 24-hour clock and %s on the 12-hour clock", (h, m, h24, h12) => {
    expect(formatTimeOfDay(local(h, m), true)).toBe(h24);
    expect(formatTimeOfDay(local(h, m), false)).toBe(h12);
  });
});
