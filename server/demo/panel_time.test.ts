/*
 * Checks both directions between Unix seconds and a zone's wall clock, panelTime writing and
 * parseTimeshiftStart reading, against UTC instants written out by hand, so that neither function
 * vouches for the other.
 */
import { describe, expect, it } from "vitest";
import { panelTime } from "./panel_time.ts";
import { parseTimeshiftStart } from "./timeshift_time.ts";

/**
 * Date.parse gives milliseconds, while both functions work in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe("a panel's wall times", () => {
  it.each([
    ["UTC", "2025-06-01T12:34:56Z", "2025-06-01 12:34:56"],
    ["Europe/Berlin", "2025-06-01T12:34:56Z", "2025-06-01 14:34:56"],
    ["Europe/Berlin", "2025-12-31T23:30:00Z", "2026-01-01 00:30:00"],
    ["America/New_York", "2025-01-01T03:00:00Z", "2024-12-31 22:00:00"],
  ])("in %s at %s: %s", (zone, instant, wall) => {
    expect(panelTime(at(instant), zone)).toBe(wall);
  });
});

describe("the start of a catch-up request", () => {
  // Around a clock change the offset must be the one in force at that wall time: on 30 March 01-30
  // is still UTC+1, hence 00:30Z, while 03-30 is UTC+2, hence 01:30Z.
  it.each([
    ["UTC", "2025-06-01:12-30", "2025-06-01T12:30:00Z"],
    ["Europe/Berlin", "2025-06-01:14-30", "2025-06-01T12:30:00Z"],
    ["Europe/Berlin", "2025-01-15:19-00", "2025-01-15T18:00:00Z"],
    // Summer time begins at 01:00 UTC on 30 March 2025 and ends at 01:00 UTC on 26 October.
    ["Europe/Berlin", "2025-03-30:01-30", "2025-03-30T00:30:00Z"],
    ["Europe/Berlin", "2025-03-30:03-30", "2025-03-30T01:30:00Z"],
    ["Europe/Berlin", "2025-10-26:01-30", "2025-10-25T23:30:00Z"],
    ["Europe/Berlin", "2025-10-26:03-30", "2025-10-26T02:30:00Z"],
    ["Asia/Kolkata", "2025-06-01:23-30", "2025-06-01T18:00:00Z"],
  ])("in %s, %s is %s", (zone, text, instant) => {
    expect(parseTimeshiftStart(text, zone)).toBe(at(instant));
  });

  it.each(["2025-06-01T12:30", "2025-06-01:12:30", "25-06-01:12-30", ""])(
    "is no start when written %j",
    (text) => {
      expect(parseTimeshiftStart(text, "Europe/Berlin")).toBeUndefined();
    },
  );
});
