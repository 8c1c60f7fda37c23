/*
 * Checks the one-bit-per-name filter against plain substring tests. Bit arrays are turned back
 * into ascending positions, so they compare directly with the positions found by `includes`. The
 * fixed cases cover word boundaries, own and shared pairs, and characters beyond ASCII; the
 * property then tests that no holder is lost and that exact answers have no extras.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { everyName, NameCharacters, namesAt } from "./name_characters.ts";

/** The positions whose bits are set. */
function positionsOf(bits: Uint32Array): number[] {
  const positions: number[] = [];
  bits.forEach((word, at) => {
    // Position 35 is word 1, bit 3. Walking words and bits upwards gives ascending positions, so
    // no sort is needed before comparing.
    for (let bit = 0; bit < 32; bit++) if ((word >>> bit) & 1) positions.push(at * 32 + bit);
  });
  return positions;
}

/** The positions of the names that hold `needle`. */
function holders(names: readonly string[], needle: string): number[] {
  return names.flatMap((name, at) => (name.includes(needle) ? [at] : []));
}

describe("name bits", () => {
  // For 33 names the second word is trimmed to (1 << 1) - 1 = 1. At 32 and 64 the remainder is 0
  // and trimming must be skipped, or the last word would become 0.
  it.each([1, 31, 32, 33, 64, 65])("sets every one of %i names and nothing past them", (count) => {
    expect(positionsOf(everyName(count))).toEqual(Array.from({ length: count }, (_, at) => at));
  });

  it("sets the names at the positions given, across words", () => {
    expect(positionsOf(namesAt([0, 31, 32, 70], 71))).toEqual([0, 31, 32, 70]);
  });
});

describe("NameCharacters", () => {
  // Past 32 names, so that the bits span words.
  const names = Array.from({ length: 40 }, (_, at) => (at === 35 ? "sky news" : `channel ${at}`));
  const characters = new NameCharacters(names);

  it.each<[string, string, number[] | null, boolean]>([
    ["one letter: its names exactly", "w", [35], true],
    ["a common pair of letters: its names exactly", "ne", holders(names, "ne"), true],
    ["a digit after a space", " 3", holders(names, " 3"), false],
    ["a character no name holds", "q", [], true],
    ["characters beyond ASCII: every name", "日本", null, false],
  ])("%s (%j)", (_, needle, expected, exact) => {
    const candidates = characters.candidates(needle);
    // Null stays distinct from an empty list: it means every name is a candidate, not none.
    expect(candidates === null ? null : positionsOf(candidates)).toEqual(expected);
    // " 3" is not exact although its candidates equal the holders here: a space is neither letter
    // nor digit, so its pair shares a set.
    expect(characters.exact(needle)).toBe(exact);
  });

  it.each(["new", "news", "", "é"])("takes no candidates of %j as its matches", (needle) => {
    expect(characters.exact(needle)).toBe(false);
  });

  it("rules out the names that hold a common pair's letters apart", () => {
    // Every name holds "o" and "n"; a third of them hold "on" side by side.
    const list = Array.from({ length: 60 }, (_, at) => (at % 3 === 0 ? "sport one" : "no show"));
    // Single characters would keep all 60 names; the bits of the pair "on" leave 20.
    const pairs = new NameCharacters(list);
    expect(positionsOf(pairs.candidates("on") ?? everyName(list.length))).toEqual(
      holders(list, "on"),
    );
    expect(pairs.exact("on")).toBe(true);
  });

  it("keeps every name that holds the needle among the candidates, and only those when exact", () => {
    const unit = fc.constantFrom("a", "b", "c", "1", " ", "|", "é", "日");
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit, maxLength: 12 }), { maxLength: 80 }),
        fc.string({ unit, minLength: 1, maxLength: 4 }),
        (list, needle) => {
          const index = new NameCharacters(list);
          const candidates = index.candidates(needle);
          const held = holders(list, needle);
          const kept = candidates === null ? list.map((_, at) => at) : positionsOf(candidates);
          // Extra candidates are allowed here, missing holders are not.
          expect(kept).toEqual(expect.arrayContaining(held));
          if (index.exact(needle)) expect(kept).toEqual(held);
        },
      ),
    );
  });
});
