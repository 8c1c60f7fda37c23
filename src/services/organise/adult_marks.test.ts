/*
 * Runs a table of names through isAdultName: the marks match in either letter case but only as
 * whole words, so "XXXL Sport", "118+" and "Adultère" stay false.
 */
import { describe, expect, it } from "vitest";
import { isAdultName } from "./adult_marks.ts";

describe("isAdultName", () => {
  it.each([
    ["Adult", true],
    ["ADULTS", true],
    ["For adults", true],
    ["XXX Premium", true],
    ["US | 18+", true],
    ["18+ Movies", true],
    ["xxx", true],
    ["News", false],
    ["Adultère", false],
    ["XXXL Sport", false],
    ["1800 Classics", false],
    ["118+", false],
    ["Kids 8+", false],
  ])("%s: %s", (name, adult) => {
    expect(isAdultName(name)).toBe(adult);
  });
});
