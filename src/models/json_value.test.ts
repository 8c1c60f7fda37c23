/*
 * Checks that parsing keeps the difference between 7 and 7.0 although both become the number 7.
 * The marks sit beside the holder object, so the helpers pass holder and key rather than a bare
 * value. The suites cover text forms, integer checks, the scan that picks the slow path, and
 * piecewise list parsing compared with parsing the whole list. The cases with 7.0 or 1e3 need an
 * engine that gives revivers the source text.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonInteger,
  mayHoldIntegralFraction,
  parseJson,
  parseJsonItems,
  textForm,
  type JsonObject,
  type JsonValue,
} from "./json_value.ts";

/**
 * Returns the arguments of textForm and isJsonInteger, ready to spread. Handing over the value
 * alone would lose how it was written.
 */
function member(json: string): [JsonObject, string] {
  return [parseJson(`{"v": ${json}}`) as JsonObject, "v"];
}

describe("text form of a JSON value", () => {
  // 7.000 is marked while parsing, then String gives "7" and ".0" is appended. 7.50 needs no mark,
  // since its value already prints as "7.5".
  it.each([
    ['"7.0"', "7.0"],
    ['" padded "', " padded "],
    ["7", "7"],
    ["-12", "-12"],
    ["7.0", "7.0"],
    ["7.000", "7.0"],
    ["7.5", "7.5"],
    ["7.50", "7.5"],
    ["1e3", "1000.0"],
    ["2.5E2", "250.0"],
    ["0.1", "0.1"],
    ["12345678901", "12345678901"],
    ["true", "true"],
    ["[1,2]", "[1,2]"],
  ])("%s reads as %j", (json, expected) => {
    expect(textForm(...member(json))).toBe(expected);
  });

  it("keeps the distinction inside lists and nested objects", () => {
    const reply = parseJson('[{"rating": 8.0, "id": 8}, [1.0, 1]]') as [JsonObject, number[]];
    expect(textForm(reply[0], "rating")).toBe("8.0");
    expect(textForm(reply[0], "id")).toBe("8");
    // Revivers get array indexes as strings, so the numeric key 0 has to be converted to "0" to
    // find its mark.
    expect(textForm(reply[1], 0)).toBe("1.0");
    expect(textForm(reply[1], 1)).toBe("1");
  });

  it("keeps numbers plain, so comparisons still hold", () => {
    const [holder] = member("1.0");
    expect(holder.v).toBe(1);
  });
});

describe("JSON integer", () => {
  it.each([
    ["17", true],
    ["0", true],
    ["-3", true],
    ["17.0", false],
    ["1e3", false],
    ["17.5", false],
    ['"17"', false],
    ["null", false],
  ])("%s is an integer: %s", (json, expected) => {
    expect(isJsonInteger(...member(json))).toBe(expected);
  });

  it("is not fooled by a string that looks like a fractional number", () => {
    const reply = parseJson('{"name": "Channel 1.0", "stream_id": 17}') as JsonObject;
    expect(isJsonInteger(reply, "stream_id")).toBe(true);
  });
});

it("rejects text that is not JSON", () => {
  expect(() => parseJson("<html>")).toThrow(SyntaxError);
});

describe("the scan for the slow path", () => {
  // A candidate must follow ":", "," or "[" directly, apart from white space and a minus sign. The
  // 7.0 in the logo address follows a slash, so it does not trigger the slow path.
  it.each([
    ['{"rating": 8.0}', true],
    ["[1.00,2]", true],
    ['{"a":1,"b":-2.5e3}', true],
    ['{"a": 1E6}', true],
    ['{"rating": 8.5}', false],
    ['{"icon": "http://127.0.0.1:8080/logo/7.0.png", "id": 7}', false],
    ['{"name": "Channel 1e3"}', false],
  ])("%s may hold 7.0 or 1e3: %s", (text, expected) => {
    expect(mayHoldIntegralFraction(text)).toBe(expected);
  });
});

/** Every number in `value` with its path and whether it reads as an integer. */
function numbers(value: JsonValue, path = ""): string[] {
  if (value === null || typeof value !== "object") return [];
  // For {"a":[1,7.0,{"b":2e1}]} this gives /a/0=1:integer, /a/1=7:written and /a/2/b=20:written.
  return Object.entries(value).flatMap(([key, member]) =>
    typeof member === "number"
      ? [`${path}/${key}=${member}:${isJsonInteger(value, key) ? "integer" : "written"}`]
      : numbers(member, `${path}/${key}`),
  );
}

describe("items of a list read from between its brackets", () => {
  // The string "x:7.0" does match the scan, so its item is parsed again but gains no mark. 2.5e-1
  // matches too, yet 0.25 is not integral and stays unmarked.
  it.each([
    ["a fraction in the first item", ['{"rating":8.0}', '{"rating":8}']],
    ["a bare number before an object", ["7.0", ' {"a":1}', "2"]],
    ["nested holders", ['{"a":[1,7.0,{"b":2e1}]}', '{"c":{"d":-3.00}}']],
    ["a false alarm inside a string, then the real one", ['{"name":"x:7.0"}', '{"r":8.0}']],
    ["fractions that are not integral", ['{"r":1.5}', '{"r":1.0}', '{"r":2.5e-1}']],
    ["white space around the items", [' \n{"r" : 1.0 }', '\t{"r":1}\n']],
  ])("marks the same numbers as the whole list would: %s", (_, itemTexts) => {
    const text = itemTexts.join(",");
    // Offsets of the joining commas; the last item has none after it. Starting at -1 cancels the
    // one comma counted too many: items of 3 and 8 characters give 3 and 12.
    const commas = itemTexts
      .slice(0, -1)
      .map((_, index) =>
        itemTexts.slice(0, index + 1).reduce((length, item) => length + item.length + 1, -1),
      );
    const items = parseJsonItems(text, commas);
    const whole = parseJson(`[${text}]`) as JsonValue[];
    // Equal values prove nothing about the marks, which are stored outside them, so the number
    // listings are compared as well.
    expect(items).toEqual(whole);
    // Catalogue items are objects: the marks that count are those inside the items.
    expect(items.map((item) => numbers(item))).toEqual(whole.map((item) => numbers(item)));
  });
});
