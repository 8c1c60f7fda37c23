/*
 * Checks the encoder by properties over generated text: decoding restores the input, the output
 * holds only bare unreserved characters and escapes, and a lone surrogate becomes U+FFFD. The
 * generators keep well-formed text apart from surrogates, because only the former survives a round
 * trip.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeUriComponent } from "./uri_component.ts";

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Any code point, with a bias towards the ones an encoder gets wrong. */
const codePoint = fc.oneof(
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  fc.constantFrom("%", "+", " ", "&", "=", "/", "?", "#", "~", "*", "'", "\u00e9", "\u{1f4fa}"),
);
const text = fc.string({ unit: codePoint, maxLength: 40 });
/**
 * A single UTF-16 code unit from either surrogate half.
 */
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((n) => String.fromCharCode(n));

describe("encodeUriComponent", () => {
  it("decodes back to any well-formed text", () => {
    fc.assert(
      fc.property(text, (input) => {
        expect(decodeURIComponent(encodeUriComponent(input))).toBe(input);
      }),
    );
  });

  it("leaves only the unreserved characters bare, and writes every escape as % and two upper-case hex digits", () => {
    fc.assert(
      fc.property(text, (input) => {
        const encoded = encodeUriComponent(input);
        // The capturing group keeps the escapes in the result: "a%20b" splits into "a", "%20" and
        // "b".
        for (const piece of encoded.split(/(%[0-9A-F]{2})/)) {
          if (piece.startsWith("%") && piece.length === 3) continue;
          for (const char of piece) expect(char).toMatch(UNRESERVED);
        }
      }),
    );
  });

  it("keeps each unreserved character as it is and escapes every other ASCII one", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary-ascii", minLength: 1, maxLength: 1 }), (char) => {
        // An ASCII character is one UTF-8 byte, so its code is the escape; a tab gives "9", padded
        // to "%09".
        const expected = UNRESERVED.test(char)
          ? char
          : `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`;
        expect(encodeUriComponent(char)).toBe(expected);
      }),
    );
  });

  it("writes a lone surrogate as U+FFFD instead of throwing", () => {
    fc.assert(
      fc.property(text, loneSurrogate, text, (before, surrogate, after) => {
        const encoded = encodeUriComponent(`${before}${surrogate}${after}`);
        // The neighbours are whole code points, so the surrogate cannot pair with either of them.
        expect(decodeURIComponent(encoded)).toBe(`${before}\uFFFD${after}`);
      }),
    );
  });
});
