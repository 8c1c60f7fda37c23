/*
 * Runs the header parameter's parser over one table of texts it turns into headers under their
 * canonical names and another it answers with undefined.
 */
import { describe, expect, it } from "vitest";
import { parseStreamHeaders } from "./stream_headers.ts";

describe("parseStreamHeaders", () => {
  it.each([
    ["", {}],
    ['{"User-Agent":"LumivoPlayer/1.0"}', { "User-Agent": "LumivoPlayer/1.0" }],
    [
      '{"user-agent":"A","REFERER":"http://p.test/"}',
      { "User-Agent": "A", Referer: "http://p.test/" },
    ],
  ])("reads %s", (param, expected) => {
    expect(parseStreamHeaders(param)).toEqual(expected);
  });

  it.each([
    ['{"Cookie":"session=1"}'],
    ['{"Authorization":"Basic eA=="}'],
    ['{"User-Agent":"a\\r\\nX-Injected: 1"}'],
    ['{"User-Agent":1}'],
    ['{"User-Agent":"a","user-agent":"b"}'],
    ['["User-Agent"]'],
    ["User-Agent: LumivoPlayer/1.0"],
    [`{"User-Agent":"${"x".repeat(600)}"}`],
  ])("refuses %s", (param) => {
    // The 600-character value breaks the 512 limit although the whole parameter stays below 2048.
    expect(parseStreamHeaders(param)).toBeUndefined();
  });
});
