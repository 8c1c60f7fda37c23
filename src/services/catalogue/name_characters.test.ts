import { describe, expect, it } from "vitest";
import { everyName, NameCharacters, namesAt } from "./name_characters.ts";

/** The positions whose bits are set. */
function positionsOf(bits: Uint32Array): number[] {
  const positions: number[] = [];
  bits.forEach((word, at) => {
    for (let bit = 0; bit < 32; bit++) if ((word >>> bit) & 1) positions.push(at * 32 + bit);
  });
  return positions;
}

describe("name bits", () => {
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

  it.each<[string, number[] | null]>([
    ["w", [35]],
    ["ws", [35]],
    ["sw", [35]],
    ["3", [3, 13, 23, 30, 31, 32, 33, 34, 36, 37, 38, 39]],
    ["q", []],
    ["日本", null],
  ])("gives as candidates for %j the names holding each of its characters", (needle, expected) => {
    const candidates = characters.candidates(needle);
    expect(candidates === null ? null : positionsOf(candidates)).toEqual(expected);
  });

  it.each([
    ["a", true],
    ["ab", false],
    ["é", false],
    ["", false],
  ])("takes the candidates of %j as its matches: %s", (needle, exact) => {
    expect(NameCharacters.exact(needle)).toBe(exact);
  });
});
