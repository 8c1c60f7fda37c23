/*
 * Checks the XMLTV time parser against instants written in ISO form: offsets, left-out parts, and
 * text that is no such time.
 */
import { describe, expect, it } from "vitest";
import { parseXmltvTime } from "./xmltv_time.ts";

const utc = (text: string) => Date.parse(text) / 1000;

describe("parseXmltvTime", () => {
  it.each([
    ["20250601123456 +0000", utc("2025-06-01T12:34:56Z")],
    ["20250601123456 +0200", utc("2025-06-01T10:34:56Z")],
    ["20250601123456 -0530", utc("2025-06-01T18:04:56Z")],
    ["20250601123456+0100", utc("2025-06-01T11:34:56Z")],
    ["20250601123456 +01:00", utc("2025-06-01T11:34:56Z")],
    ["20250601123456", utc("2025-06-01T12:34:56Z")],
    ["202506011234 +0000", utc("2025-06-01T12:34:00Z")],
    ["20250601", utc("2025-06-01T00:00:00Z")],
    ["  20250601120000 +0000  ", utc("2025-06-01T12:00:00Z")],
  ])("reads %j", (text, seconds) => {
    expect(parseXmltvTime(text)).toBe(seconds);
  });

  // The fourth has month 13 and the fifth hour 25. Both match the digit pattern, and Date.UTC
  // would roll them over into a later date instead of failing, so only the range checks refuse
  // them.
  it.each(["", "tomorrow", "2025-06-01 12:00", "20251301120000 +0000", "20250601250000"])(
    "refuses %j",
    (text) => {
      expect(parseXmltvTime(text)).toBeUndefined();
    },
  );
});
