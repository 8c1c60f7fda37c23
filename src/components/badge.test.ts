/*
 * Pins down which rating strings become badge text with one decimal and which give none: "0x10" is
 * refused although Number would read it as 16.
 */
import { describe, expect, it } from "vitest";
import { ratingBadgeText } from "./badge.tsx";

describe("ratingBadgeText", () => {
  it.each([
    ["8", "★ 8.0"],
    ["8.0", "★ 8.0"],
    ["7.25", "★ 7.3"],
    [" 6.5 ", "★ 6.5"],
    ["0.04", "★ 0.0"],
    ["1e1", "★ 10.0"],
  ])("writes %j as %j", (rating, text) => {
    expect(ratingBadgeText(rating)).toBe(text);
  });

  it.each(["", "0", "0.0", "-3", "N/A", "7/10", "Infinity", "NaN", "0x10"])(
    "gives no badge for %j",
    (rating) => {
      expect(ratingBadgeText(rating)).toBeUndefined();
    },
  );
});
