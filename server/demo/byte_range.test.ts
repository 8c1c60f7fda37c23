/*
 * Checks parseRange against a table of Range headers for one fixed size, covering whole, partial
 * and unsatisfiable answers.
 */
import { describe, expect, it } from "vitest";
import { parseRange, type ByteRange } from "./byte_range.ts";

const part = (start: number, end: number): ByteRange => ({ kind: "part", start, end });
const WHOLE: ByteRange = { kind: "whole" };
const UNSATISFIABLE: ByteRange = { kind: "unsatisfiable" };

describe("parseRange, for a file of 1000 bytes", () => {
  // The last byte is 999, so an end of 5000 is cut to 999 and a start of 1000 is unsatisfiable,
  // while a reversed range is ignored as malformed.
  it.each<[string | undefined, ByteRange]>([
    [undefined, WHOLE],
    ["bytes=0-0", part(0, 0)],
    ["bytes=0-499", part(0, 499)],
    ["bytes=500-", part(500, 999)],
    ["bytes=900-5000", part(900, 999)],
    ["bytes=-200", part(800, 999)],
    ["bytes=-5000", part(0, 999)],
    ["bytes=999-", part(999, 999)],
    ["bytes=1000-", UNSATISFIABLE],
    ["bytes=1000-1200", UNSATISFIABLE],
    ["bytes=-0", UNSATISFIABLE],
    ["bytes=500-100", WHOLE],
    ["bytes=0-1,5-9", WHOLE],
    ["items=0-10", WHOLE],
    ["bytes=-", WHOLE],
    ["bytes=abc-", WHOLE],
  ])("%j gives %j", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
