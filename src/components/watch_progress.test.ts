/*
 * Pins the rounding of the time left: 6000 − 602 leaves 5398 seconds, which round up to 90
 * minutes, and a position past the end still gives one minute.
 */
import { describe, expect, it } from "vitest";
import { timeLeftText } from "./watch_progress.tsx";

describe("timeLeftText", () => {
  it.each([
    [602, 6000, "1 h 30 min left"],
    [600, 3120, "42 min left"],
    [0, 3600, "1 h left"],
    [0, 3900, "1 h 5 min left"],
    [3, 10, "1 min left"],
    [1199, 1200, "1 min left"],
    [1300, 1200, "1 min left"],
  ])("at %i s of %i s says %j", (position, duration, text) => {
    expect(timeLeftText(position, duration)).toBe(text);
  });
});
