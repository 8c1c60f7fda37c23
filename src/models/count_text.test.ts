/*
 * Checks count wording and digit grouping, passing a formatter with a fixed locale every time so
 * that the machine's own locale cannot change a result.
 */
import { describe, expect, it } from "vitest";
import { countText, numberText, type Counted } from "./count_text.ts";

const english = new Intl.NumberFormat("en-US");

describe("countText", () => {
  // Only exactly 1 takes the singular, so 0 reads "0 channels"; "series" is the same in both.
  it.each<[number, Counted, string]>([
    [0, "channel", "0 channels"],
    [1, "channel", "1 channel"],
    [2, "channel", "2 channels"],
    [80_000, "channel", "80,000 channels"],
    [1_234_567, "movie", "1,234,567 movies"],
    [1, "series", "1 series"],
    [12, "series", "12 series"],
    [1, "result", "1 result"],
    [1, "entry", "1 entry"],
    [3, "entry", "3 entries"],
  ])("words %i %s as %j", (count, counted, words) => {
    expect(countText(count, counted, english)).toBe(words);
  });

  // French groups with U+202F, a narrow no-break space, escaped here because it looks like a plain
  // blank. Indian grouping takes three digits, then pairs: 2,50,000.
  it.each([
    ["de-DE", 80_000, "80.000 channels"],
    ["fr-FR", 80_000, "80\u202f000 channels"],
    ["en-IN", 250_000, "2,50,000 channels"],
  ])("groups the digits as %s does", (locale, count, words) => {
    expect(countText(count, "channel", new Intl.NumberFormat(locale))).toBe(words);
  });
});

describe("numberText", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [250_000, "250,000"],
  ])("groups %i as %j", (count, text) => {
    expect(numberText(count, english)).toBe(text);
  });
});
