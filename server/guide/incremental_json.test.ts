/*
 * Holds IncrementalJson to JSON.parse: fixed documents and generated values are cut into pieces,
 * fed through one helper and compared with the whole text parsed at once. Further cases look at
 * the root halfway through a document and expect a SyntaxError for malformed text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IncrementalJson } from "./incremental_json.ts";

/**
 * Cuts may come unsorted or repeated: [3, 1] on "true" writes "t", "ru", "e", and a repeated cut
 * writes an empty piece, which changes nothing.
 */
function readInPieces(text: string, cuts: readonly number[]): unknown {
  const json = new IncrementalJson(64);
  let from = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    json.write(text.slice(from, cut));
    from = cut;
  }
  json.write(text.slice(from));
  return json.end();
}

const DOCUMENTS = [
  '{"guide":"0123","channels":[{"epgId":"bbc1.uk","name":"BBC One"},{"epgId":"","name":"Two"}],"whole":true}',
  ' [ 1 , -2.5e3 , 0.25 , 1E+2 , true , false , null , [] , {} , "" ] ',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t \\u00e9\\ud83d\\ude00 ü 😀"',
  '{"__proto__":{"polluted":1},"a":{"b":[{"c":[]}]}}',
  "-0",
];

describe("IncrementalJson", () => {
  it.each(DOCUMENTS)("reads %s as JSON.parse does, cut anywhere", (text) => {
    const whole = JSON.parse(text) as unknown;
    // The cuts at 0 and at the full length leave one piece empty; one inside the emoji parts its
    // surrogates.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(readInPieces(text, [cut]), `cut at ${cut}`).toEqual(whole);
    }
    expect(
      readInPieces(
        text,
        Array.from(text, (_c, i) => i),
      ),
    ).toEqual(whole);
  });

  it("reads any JSON as JSON.parse does, in any pieces", () => {
    fc.assert(
      fc.property(
        fc.jsonValue().chain((value) => {
          const text = JSON.stringify(value, null, 1);
          return fc.tuple(fc.constant(text), fc.array(fc.nat(text.length), { maxLength: 12 }));
        }),
        ([text, cuts]) => {
          expect(readInPieces(text, cuts)).toEqual(JSON.parse(text));
        },
      ),
    );
  });

  it("shows the top object's members as they arrive", () => {
    const json = new IncrementalJson(8);
    json.write('{"guide":"ab');
    // An unfinished string is not yet a member, whereas a list is placed as soon as it opens.
    expect(json.root).toEqual({});
    json.write('c","channels":[{"name":"x"}');
    expect(json.root).toEqual({ guide: "abc", channels: [{ name: "x" }] });
  });

  it.each([
    ["a comma before the end", "[1,2,]"],
    ["a key without a colon", '{"a" 1}'],
    ["an unknown escape", '"\\x"'],
    ["a short \\u escape", '"\\u12g4"'],
    ["a raw line break in a string", '"a\nb"'],
    ["a number with a leading zero", "012"],
    ["a word that is none", "nul"],
    ["more after the value", "{} {}"],
    ["a document that ends early", '{"a":[1'],
    ["nothing", ""],
    ["nesting past the limit", "[".repeat(65) + "]".repeat(65)],
  ])("refuses %s", (_case, text) => {
    // "012" and "nul" are refused only in end(), which judges the pending token; the 65th "["
    // already throws in write().
    expect(() => readInPieces(text, [])).toThrow(SyntaxError);
  });
});
