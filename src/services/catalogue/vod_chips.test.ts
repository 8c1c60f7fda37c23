/*
 * Checks which chip names VodChips offers for a provider's categories and titles, and which titles
 * each chip then holds.
 */
import { describe, expect, it } from "vitest";
import { VodChips } from "./vod_chips.ts";

const titles = (...categoryNames: string[]) =>
  categoryNames.map((categoryName) => ({ categoryName }));

describe("VodChips", () => {
  // Rows give the list, the provider's categories, the titles' categories and the expected chips;
  // the last shows that a provider's own "Other movies" is not added twice.
  it.each([
    [
      "every title in a listed category",
      "vod",
      ["Drama", "Comedy"],
      ["Drama"],
      ["Drama", "Comedy"],
    ],
    ["a title in none", "vod", ["Drama"], ["Drama", "Uncategorised"], ["Drama", "Other movies"]],
    [
      "a playlist series without a group",
      "series",
      ["Crime"],
      ["", "Crime"],
      ["Crime", "Other series"],
    ],
    ["no titles", "vod", ["Drama"], [], ["Drama"]],
    ["the provider's own Other movies", "vod", ["Other movies"], [""], ["Other movies"]],
  ] as const)("with %s names the chips", (_, list, categories, items, chips) => {
    expect(new VodChips(list, categories, titles(...items)).names).toEqual(chips);
  });

  it.each([
    ["Drama", "Drama", true],
    ["Drama", "Uncategorised", false],
    ["Other movies", "Uncategorised", true],
    ["Other movies", "", true],
    ["Other movies", "Drama", false],
    ["Other movies", "Other movies", true],
  ])("holds under %j a title of %j: %s", (chip, categoryName, held) => {
    // "Other movies" is itself listed here, so it holds its own titles by equal name and
    // "Uncategorised" or "" because those are unlisted.
    const chips = new VodChips("vod", ["Drama", "Other movies"], titles("Drama", ""));
    expect(chips.holds(chip, categoryName)).toBe(held);
  });
});
