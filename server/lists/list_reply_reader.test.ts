/*
 * Feeds reply bodies to ListReplyReader in chunks and compares the outcome with decoding and
 * parsing the same body in one go. `read` drives the reader and records its items or its failure,
 * `readWhole` gives the reference, and `expectAsIfWhole` compares the two over several chunk
 * sizes. Short bodies stay below the reader's piece length, so they are parsed in `finish`; the
 * long ones are there to reach the cutting of pieces. The remaining tests look at the pieces
 * themselves: their number, order and length, and whether 8.0 stays distinct from 8 in them.
 */
import { describe, expect, it } from "vitest";
import type { ReadFailure } from "../../protocol/list_protocol.ts";
import { decodeBody } from "../../protocol/reply_charset.ts";
import { isJsonInteger, type JsonObject, type JsonValue } from "../../src/models/json_value.ts";
import { jsonOfText, ListReplyReader } from "./list_reply_reader.ts";
import { ListReadError } from "./read_failure.ts";

/**
 * `pieces` counts the calls of the reader's callback, not the chunks pushed.
 */
type Outcome = { items: JsonValue[]; pieces: number } | { failure: ReadFailure };

/** The reader's outcome for `body` delivered in chunks of `size` bytes. */
function read(body: Uint8Array, contentType: string | null, size: number): Outcome {
  const items: JsonValue[] = [];
  let pieces = 0;
  const reader = new ListReplyReader(contentType, (piece) => {
    pieces += 1;
    items.push(...piece);
  });
  try {
    // An empty body never enters the loop, so the reader meets it in `finish` alone.
    for (let start = 0; start < body.length; start += size) {
      reader.push(body.subarray(start, start + size));
    }
    reader.finish();
  } catch (error) {
    // A ListReadError is an outcome to compare; any other error is thrown on and fails the test.
    if (error instanceof ListReadError) return { failure: error.failure };
    throw error;
  }
  return { items, pieces };
}

/** Reads `body` in chunks of several sizes, each time with the outcome of reading it whole. */
function expectAsIfWhole(body: Uint8Array, contentType: string | null, sizes = CHUNK_SIZES): void {
  const whole = readWhole(body, contentType);
  for (const size of sizes) {
    const outcome = read(body, contentType, size);
    // Failures must be equal in full, charset or start of body included. Of a success only the
    // items are compared, since the number of pieces varies with the chunk size and is NaN for the
    // whole body.
    if ("failure" in whole) expect(outcome).toEqual(whole);
    else expect(outcome).toMatchObject({ items: whole.items });
  }
}

/** What decoding the whole body and parsing it at once gives. */
function readWhole(body: Uint8Array, contentType: string | null): Outcome {
  // The charset is judged before the JSON, the order `finish` keeps too: a body wrong in both ways
  // fails with its charset.
  const decoded = decodeBody(body, contentType);
  if (!decoded.ok) return { failure: { kind: "format", charset: decoded.charset } };
  try {
    const value = jsonOfText(decoded.text);
    // JSON that is not a list counts as no items, as `finish` then returns false without calling
    // back.
    return { items: Array.isArray(value) ? value : [], pieces: Number.NaN };
  } catch (error) {
    return { failure: (error as ListReadError).failure };
  }
}

const JSON_TYPE = "application/json";
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Size 1 splits every multi-byte character and every longer token; 1 << 20 exceeds each short
 * body, which then arrives in one push.
 */
const CHUNK_SIZES = [1, 3, 64, 1 << 20];

describe("ListReplyReader", () => {
  it.each([
    ["a list of objects", '[{"a":1},{"b":[1,2,{"c":"]"}]}]'],
    ["strings holding brackets, commas and escapes", '["a,b", "[{", "\\"],", "\\\\", "\\u005d"]'],
    ["white space everywhere", " \n\t[ 1 ,\r\n 2 , [ ] , { } ] \n"],
    ["an empty list", "[]"],
    ["an empty list with white space", " [ \n ] "],
    ["nested lists", "[[[]],[[1],[2,[3]]]]"],
    ["characters beyond ASCII", '[{"name":"Ελληνικά, 日本語 😀"}]'],
    ["an object: no items", '{"user_info":{"auth":0}}'],
    ["null: no items", "null"],
    ["a string: no items", '"[1,2]"'],
    ["a trailing comma", "[1,2,]"],
    ["a leading comma", "[,1]"],
    ["two commas", "[1,,2]"],
    ["a missing comma", "[1 2]"],
    ["text after the list", "[1,2] x"],
    ["a second list", "[1][2]"],
    ["a list cut off", '[{"a":1},{"b":'],
    ["a closing brace at the top", "[1}"],
    ["mismatched brackets", "[{]}"],
    ["a string left open", '["abc]'],
    ["an HTML page", "<html><body>Error</body></html>"],
    ["an empty body", ""],
    ["white space only", " \n "],
    ["a byte order mark before the list", "\uFEFF[1,2]"],
    ["a byte order mark between items", "[1,\uFEFF2]"],
  ])("reads %s as the whole body would be read", (_, text) => {
    expectAsIfWhole(utf8(text), JSON_TYPE);
  });

  // The bytes are written out because no string literal could give the broken ones. C3 at the very
  // end opens a two-byte UTF-8 character that never comes, which shows only once the body is over.
  // In the last row, chunks of 3 bytes part C3 from A9, the two halves of one character.
  it.each([
    [
      "bytes that are not UTF-8, after the list has begun",
      JSON_TYPE,
      [0x5b, 0x31, 0x2c, 0xff, 0x5d],
    ],
    ["bytes that are not UTF-8, after the list has ended", JSON_TYPE, [0x5b, 0x5d, 0xc3]],
    ["a charset error behind a JSON error", JSON_TYPE, [0x5b, 0x2c, 0x2c, 0xff]],
    ["Latin-1 without a Content-Type", null, [0x5b, 0x22, 0xe9, 0x22, 0x5d]],
    ["windows-1252", "application/json; charset=windows-1252", [0x5b, 0x22, 0x80, 0x22, 0x5d]],
    [
      "UTF-16 with a byte order mark",
      "application/json; charset=utf-16",
      [0xff, 0xfe, 0x5b, 0, 0x31, 0, 0x5d, 0],
    ],
    ["a UTF-8 character split across chunks", JSON_TYPE, [0x5b, 0x22, 0xc3, 0xa9, 0x22, 0x5d]],
  ])("decodes by the charset as the whole body would be: %s", (_, contentType, bytes) => {
    expectAsIfWhole(new Uint8Array(bytes), contentType);
  });

  /** Items enough for several pieces of half a million characters. */
  const many = (item: (index: number) => string, separator = ",") =>
    `[${Array.from({ length: 12_000 }, (_, index) => item(index)).join(separator)}]`;
  const channel = (index: number) => `{"stream_id":${index},"name":"Channel ${index}"}`;

  // In the list whose names hold "},{" the last such place in the gathered text can lie inside a
  // string. A piece cut there ends in an open string and fails to parse, so the reader falls back
  // on scanning for the outer commas. Objects over several lines never hold those three characters
  // in a row and depend on the scan as well.
  it.each([
    ["compact objects", many(channel)],
    [
      "objects whose names hold the characters where two objects meet",
      many((index) => `{"name":"a},{b ${index}","id":[${index},{"x":"},{"}]}`),
    ],
    ["objects over several lines", many(channel, ",\n  ")],
    ["numbers", many((index) => String(index))],
    ["white space after the list", `${many(channel)} \r\n`],
    [
      "a broken item in the middle",
      many((index) => (index === 6000 ? '{"name":"open}' : channel(index))),
    ],
    [
      "a closing brace at the top in the middle",
      many((index) => (index === 6000 ? "}" : channel(index))),
    ],
    ["a trailing comma", `${many(channel).slice(0, -1)},]`],
    ["a list cut off", many(channel).slice(0, -1)],
    ["text after the list", `${many(channel)}x`],
  ])("reads a long list of %s as the whole body would be read", (_, text) => {
    // With 1 << 20 each of these bodies comes in a single push, so the closing bracket is already
    // in the text when the reader looks for a cut.
    expectAsIfWhole(utf8(text), JSON_TYPE, [4099, 65_536, 1 << 20]);
  });

  it("fails a long list whose trailing comma ends a chunk, and only its closing bracket follows", () => {
    // 50,000 items of 11 characters make 550,000, past the 524,288 at which a piece is cut. The
    // first chunk, one byte longer for the opening bracket, ends on the trailing comma. The cut
    // there hands on all 50,000 items and leaves no text, so `finish` sees an empty rest before
    // the bracket and must fail because a piece was cut before.
    const items = "1234567890,".repeat(50_000);
    const body = utf8(`[${items}]`);
    expect(read(body, JSON_TYPE, items.length + 1)).toEqual(readWhole(body, JSON_TYPE));
    // Shows that the reference itself fails, so the comparison above is not one of two successes.
    expect(readWhole(body, JSON_TYPE)).toMatchObject({ failure: { kind: "format" } });
  });

  it("hands a long list on in several pieces, in order", () => {
    const list = Array.from({ length: 30_000 }, (_, index) => ({
      stream_id: index,
      name: `Channel ${index}, "quoted" [${index}]`,
    }));
    const outcome = read(utf8(JSON.stringify(list)), JSON_TYPE, 65_536);
    expect(outcome).toMatchObject({ items: list });
    // The items would match even if the list were parsed in one piece at the end; this shows that
    // it was cut.
    expect((outcome as { pieces: number }).pieces).toBeGreaterThan(1);
  });

  it.each([
    ["in chunks of 64 KiB", 65_536],
    ["in one chunk", Number.POSITIVE_INFINITY],
  ])(
    "cuts a long list arriving %s into pieces of at most about a million characters",
    (_, size) => {
      const items = Array.from({ length: 60_000 }, (_, index) => ({
        stream_id: index,
        name: `n${index}`,
      }));
      const body = utf8(JSON.stringify(items));
      const pieces: number[] = [];
      const reader = new ListReplyReader(JSON_TYPE, (piece) => {
        // The body came from JSON.stringify, so writing an item out again gives its original
        // length; the 1 stands for its comma.
        pieces.push(
          piece.reduce((length: number, item) => length + JSON.stringify(item).length + 1, 0),
        );
      });
      // `subarray` clamps its end, so an infinite size pushes the whole body at once, and the step
      // of `body.length` then ends the loop.
      for (let start = 0; start < body.length; start += Math.min(size, body.length)) {
        reader.push(body.subarray(start, start + size));
      }
      reader.finish();
      expect(pieces.length).toBeGreaterThan(2);
      // The reader stops cutting by length once no more than a piece follows the next cut, so the
      // last cut may take nearly two pieces and an item. Items here have at most 35 characters,
      // which the 64 allows for.
      expect(Math.max(...pieces)).toBeLessThanOrEqual(2 * 512 * 1024 + 64);
    },
  );

  it.each([
    ["plain names", (index: number) => `"n${index}"`],
    // Names that end in backslashes or hold quotes, commas and braces: the scan
    // for the items of 8.0 has to find where each string ends.
    ["names ending in backslashes", (index: number) => `"n${index}${"\\\\".repeat(index % 3)}"`],
    ["names holding quotes and braces", (index: number) => `"say \\"},{\\", ${index}\\\\\\""`],
    ["names holding 8.0 themselves", (index: number) => `"8.0 ${index}"`],
  ])("keeps 8.0 apart from 8 in items read in pieces, with %s", (_, name) => {
    const count = 15_000;
    const text = `[${Array.from({ length: count }, (_, index) =>
      index % 7 === 0
        ? `{"name":${name(index)},"rating":8.0,"id":${index}}`
        : `{"name":${name(index)},"rating":8,"id":${index}}`,
    ).join(",")}]`;
    const outcome = read(utf8(text), JSON_TYPE, 65_536) as { items: JsonObject[]; pieces: number };
    expect(outcome.pieces).toBeGreaterThan(1);
    // JSON.parse reads 8.0 and 8 as the same number, so this equality cannot tell them apart; the
    // check of `rating` below does.
    expect(outcome.items).toEqual(JSON.parse(text));
    const integers = (key: string) => outcome.items.map((item) => isJsonInteger(item, key));
    // The text has 8.0 at indexes 0, 7, 14 and so on, and there alone `rating` must not count as
    // an integer.
    expect(integers("rating")).toEqual(outcome.items.map((_, index) => index % 7 !== 0));
    expect(integers("id").every(Boolean)).toBe(true);
  });
});
