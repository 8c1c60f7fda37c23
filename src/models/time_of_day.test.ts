/*
 * Checks both clock styles, including midnight and noon, where the 12-hour clock shows 12.
 */
import { describe, expect, it } from "vitest";
import { formatTimeOfDay } from "./time_of_day.ts";

describe("formatTimeOfDay", () => {
  // Built from local parts (month 5 is June), so the expected hours hold in the machine's own
  // zone.
  const local = (hours: number, minutes: number) =>
    new Date(2025, 5, 1, hours, minutes).getTime() / 1000;

  it.each([
    [7, 5, "07:05", "7:05 AM"],
    [0, 30, "00:30", "12:30 AM"],
    [12, 0, "12:00", "12:00 PM"],
    [23, 59, "23:59", "11:59 PM"],
  ])("%d:%d reads %s on the 24-hour clock and %s on the 12-hour clock", (h, m, h24, h12) => {
    expect(formatTimeOfDay(local(h, m), true)).toBe(h24);
    expect(formatTimeOfDay(local(h, m), false)).toBe(h12);
  });
});
