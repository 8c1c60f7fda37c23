/*
 * Checks the decoding of single guide texts, then the reading of whole replies built around them.
 * Most replies are written as JSON text and parsed first, so a row can tell a quoted number from a
 * bare one. Odd times and flags fall back to 0 or false, whereas a list or item of the wrong shape
 * makes the whole reply throw.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "./json_value.ts";
import { decodeGuideText, GuideFormatError, readShortGuide } from "./short_guide.ts";

/**
 * Buffer writes the "=" padding, which decodeGuideText requires before it treats a text as Base64.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Takes raw bytes, because encoding a string as UTF-8 cannot produce a cut sequence.
 */
const bytes64 = (...bytes: number[]) => Buffer.from(bytes).toString("base64");

describe("decodeGuideText", () => {
  // Where decoding is refused, the expected value is the Base64 itself, trimmed. Three blanks
  // encode to "ICAg", which could be a plain word, yet it is decoded: with no non-blank characters
  // the letter test compares 0 with 0 and passes. The lone dash and emoji skip that test, since
  // their Base64 holds "=".
  it.each([
    ["Base64 of UTF-8", base64("History Uncovered"), "History Uncovered"],
    ["Base64 of accented UTF-8", base64("Documentário: O Mar"), "Documentário: O Mar"],
    ["Base64 of non-Latin UTF-8", base64("世界の最新ニュース"), "世界の最新ニュース"],
    ["Base64 of an emoji and words", base64("🎬 Movie Night"), "🎬 Movie Night"],
    ["Base64 of an emoji alone", base64("🎉"), "🎉"],
    ["Base64 of a dash alone", base64("-"), "-"],
    ["Base64 of letters and digits only", base64("Late News"), "Late News"],
    ["Base64 of text with a line break", base64("Part 1\nPart 2"), "Part 1\nPart 2"],
    ["Base64 of text with blanks around it", base64("  Late News \n"), "Late News"],
    ["Base64 of blanks only", base64("   "), ""],
    ["plain text with a blank", "Late Night Jazz", "Late Night Jazz"],
    ["plain text, trimmed", "  Morning Briefing  ", "Morning Briefing"],
    ["Base64 of a lone 0xFF byte (not UTF-8)", "/w==", "/w=="],
    ["Base64 of a cut UTF-8 sequence", bytes64(0xe3, 0x81), "44E="],
    ["Base64 of a bell character", base64("\u0007Ring"), base64("\u0007Ring")],
    ["Base64 of DEL", base64("A\u007F"), base64("A\u007F")],
    ["Base64 of a C1 control character", base64("A\u0085B"), base64("A\u0085B")],
    ["Base64 without its padding", "SGk", "SGk"],
    ["Base64 with white space inside", " SGVs bG8= ", "SGVs bG8="],
    ["the empty text", "", ""],
  ])("%s", (_, text, decoded) => {
    expect(decodeGuideText(text)).toBe(decoded);
  });

  // Plain words of four or eight letters are valid Base64 too.
  it.each([
    ["Film", "a control character"],
    ["Show", "a control character"],
    ["Kids", '"*\'l", mostly not letters'],
    ["News", "bytes that are not UTF-8"],
    ["Live", "bytes that are not UTF-8"],
    ["Test", "bytes that are not UTF-8"],
    ["Football", "bytes that are not UTF-8"],
    ["2024", "bytes that are not UTF-8"],
  ])("shows the plain word %s as sent: it decodes to %s", (word) => {
    // "Kids" gets as far as the letter test: one letter among three characters, and 1 * 2 is less
    // than 3, so the word stays as sent.
    expect(decodeGuideText(word)).toBe(word);
  });
});

/** The programmes of a reply written as JSON text, so that numbers keep their written form. */
function programmesOf(json: string) {
  // The cast checks nothing at run time, so the text passed in has to be a JSON object.
  return readShortGuide(parseJson(json) as JsonObject);
}

describe("readShortGuide", () => {
  // The inner quotes belong to the JSON, so the first two rows are a string and a number. Number()
  // alone would read "0x10" as 16 and accept "Infinity"; the decimal pattern is what turns both
  // into 0.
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
  ])("reads a time of %s as %d", (value, seconds) => {
    const [programme] = programmesOf(`{"epg_listings": [{"start_timestamp": ${value}}]}`);
    expect(programme?.start).toBe(seconds);
  });

  it("reads absent members as no time, no texts and no archive", () => {
    expect(programmesOf('{"epg_listings": [{}]}')).toEqual([
      { title: "", description: "", start: 0, stop: 0, hasArchive: false },
    ]);
  });

  it("reads a typical programme, in the reply's order", () => {
    // One reply mixes both forms, Base64 with quoted times and plain text with numeric times,
    // because each member is judged by itself. The id is not carried into the result.
    const reply: JsonObject = {
      epg_listings: [
        {
          id: "7",
          title: base64("Kitchen Heroes"),
          description: base64("Four cooks, one kitchen."),
          start_timestamp: "1748781000",
          stop_timestamp: "1748786400",
          has_archive: 1,
        },
        { title: "Late Night Jazz", start_timestamp: 1748786400, stop_timestamp: 1748790000 },
      ],
    };
    expect(readShortGuide(reply)).toEqual([
      {
        title: "Kitchen Heroes",
        description: "Four cooks, one kitchen.",
        start: 1748781000,
        stop: 1748786400,
        hasArchive: true,
      },
      {
        title: "Late Night Jazz",
        description: "",
        start: 1748786400,
        stop: 1748790000,
        hasArchive: false,
      },
    ]);
  });

  // The number 2024 becomes text and then fits the Base64 pattern, but its bytes are not UTF-8, so
  // the digits remain.
  it.each([
    ['"title": 2024', "2024"],
    ['"title": null', ""],
    [`"title": "${base64("Tor des Monats")}"`, "Tor des Monats"],
  ])("reads the text form of %s as %j", (member, title) => {
    expect(programmesOf(`{"epg_listings": [{${member}}]}`)[0]?.title).toBe(title);
  });

  it.each([
    ["1", true],
    ['"1"', true],
    ["true", true],
    ["0", false],
    ['"0"', false],
    ['"yes"', false],
    ["null", false],
  ])("reads has_archive %s as %s", (value, hasArchive) => {
    expect(programmesOf(`{"epg_listings": [{"has_archive": ${value}}]}`)[0]?.hasArchive).toBe(
      hasArchive,
    );
  });

  // An item without members still counts as a programme, so two empty objects give two.
  it.each([
    ['{"epg_listings": []}', 0],
    ['{"epg_listings": null}', 0],
    ["{}", 0],
    ['{"epg_listings": [{}, {}]}', 2],
  ])("%s holds %d programmes", (json, count) => {
    expect(programmesOf(json)).toHaveLength(count);
  });

  // In the last row the first programme is readable, but the bad second item throws out of the
  // mapping, so no partial list is returned.
  it.each([
    '{"epg_listings": {}}',
    '{"epg_listings": "none"}',
    '{"epg_listings": {"1": [{"title": "Hidden"}]}}',
    '{"epg_listings": [{"title": "Quiz"}, "not a programme"]}',
  ])("refuses %s", (json) => {
    expect(() => programmesOf(json)).toThrow(GuideFormatError);
  });
});
