/*
 * Checks that reply bytes become the expected text for their Content-Type, and that invalid bytes
 * are refused rather than replaced. Small bodies go through decodeBody, which hands the whole body
 * to a bodyDecoder as one last chunk. UTF-8 bodies beyond one slice go to a bodyDecoder directly,
 * to exercise the state it carries between slices and chunks.
 */
import { describe, expect, it } from "vitest";
import { bodyDecoder, decodeBody } from "./reply_charset.ts";

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe("reply body decoding", () => {
  // Bytes 0x80–0x9F tell the single-byte charsets apart: 0x92 is ’ in windows-1252 but stays
  // U+0092 in ISO-8859-1. An unknown charset falls back to ISO-8859-1 even for JSON, while an
  // empty one leaves JSON its UTF-8 default.
  it.each<[string, string | null, Uint8Array, string]>([
    ["JSON without charset as UTF-8", "application/json", utf8("Café ✓"), "Café ✓"],
    ["media type in any case", "Application/JSON; v=1", utf8("é"), "é"],
    ["no Content-Type as ISO-8859-1", null, bytes(0x43, 0xe9), "Cé"],
    ["text without charset as ISO-8859-1", "text/html", bytes(0xe9), "é"],
    ["a named charset", "text/html; charset=utf-8", utf8("é"), "é"],
    ["a quoted charset in upper case", 'text/plain;charset="UTF-8"', utf8("é"), "é"],
    [
      "windows-1252",
      "text/plain; charset=windows-1252",
      bytes(0x80, 0x81, 0x92, 0x9f),
      "€\u0081’Ÿ",
    ],
    ["us-ascii as windows-1252", "text/plain; charset=us-ascii", bytes(0x41, 0x96), "A–"],
    ["ISO-8859-1 as true Latin-1", "application/json; charset=ISO-8859-1", bytes(0x80), "\u0080"],
    ["latin1 alias", "text/plain; charset=latin1", bytes(0x9f, 0xff), "\u009fÿ"],
    ["utf-16le", "application/json; charset=utf-16le", bytes(0x7b, 0, 0x7d, 0), "{}"],
    ["an unknown charset as ISO-8859-1", "application/json; charset=x-unheard", bytes(0xe9), "é"],
    ["an empty charset as absent", "application/json; charset=", utf8("é"), "é"],
    [
      "a UTF-8 byte order mark dropped",
      "application/json",
      bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d),
      "[]",
    ],
  ])("%s", (_name, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toEqual({ ok: true, text });
  });

  // Each body ends in a lead byte with nothing after it, an error because decodeBody marks its
  // chunk as last.
  it.each<[string, Uint8Array, string]>([
    ["application/json", bytes(0x43, 0xe9), "UTF-8"],
    ["application/json; charset=utf-8", bytes(0xc3), "UTF-8"],
    ["text/plain; charset=Shift_JIS", bytes(0x81), "SHIFT_JIS"],
  ])("refuses bytes that are not valid in %s", (contentType, body, charset) => {
    expect(decodeBody(body, contentType)).toEqual({ ok: false, charset });
  });

  it("maps every byte to its own code point across slice boundaries", () => {
    // Latin-1 text is built 8,192 bytes at a time, so this body takes nine slices, the last of
    // 4,464 bytes.
    const body = Uint8Array.from({ length: 70_000 }, (_, index) => index % 256);
    const { text } = decodeBody(body, null) as { text: string };
    expect(text).toHaveLength(body.length);
    expect(Array.from(text, (character) => character.charCodeAt(0))).toEqual(Array.from(body));
  });

  describe("in chunks larger than the decoder's slices", () => {
    // Characters of two, three and four bytes, placed so that some straddle every 64 KiB line.
    const text = Array.from(
      { length: 60_000 },
      (_, index) => `a${["é", "✓", "😀"][index % 3]}`,
    ).join("");
    const body = utf8(text);

    // The body is 240,000 bytes. Offset 100,001 falls after the first byte of a ✓ and 131,073
    // after the first of a 😀, so the decoder must hold that byte until the next chunk.
    it.each([
      ["one chunk", [body.length]],
      ["chunks that end inside characters", [100_001, 131_073, body.length]],
    ])("decodes %s as the whole body", (_name, ends) => {
      const decoder = bodyDecoder("application/json");
      let start = 0;
      let decoded = "";
      for (const end of ends) {
        decoded += decoder.decode(body.subarray(start, end), false);
        start = end;
      }
      // Even an empty last chunk reaches the TextDecoder, with streaming off, so a character left
      // unfinished would surface here.
      decoded += decoder.decode(new Uint8Array(0), true);
      expect(decoded).toBe(text);
    });

    it.each([
      ["a byte that is no UTF-8 beyond the first slice", 70_000, 0xff],
      ["a character cut off at the end of the body", body.length - 1, 0xf0],
    ])("refuses %s", (_name, at, byte) => {
      // A copy, since the other cases share the body.
      const broken = body.slice();
      broken[at] = byte;
      const decoder = bodyDecoder("application/json");
      expect(decoder.decode(broken, true)).toBeUndefined();
    });
  });
});
