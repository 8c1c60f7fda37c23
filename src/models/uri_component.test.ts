/*
 * Pins the encoding to upper-case UTF-8 bytes; a lone surrogate, on which the built-in
 * encodeURIComponent throws, becomes U+FFFD, written %EF%BF%BD.
 */
import { describe, expect, it } from "vitest";
import { encodeUriComponent } from "./uri_component.ts";

describe("URI component encoding", () => {
  it.each([
    ["plain", "plain"],
    ["A-Z_a.z!~*'()09", "A-Z_a.z!~*'()09"],
    ["john doe", "john%20doe"],
    ["a&b", "a%26b"],
    ["me@home", "me%40home"],
    ["x/y", "x%2Fy"],
    ["p+q=r", "p%2Bq%3Dr"],
    ["é", "%C3%A9"],
    ["📺", "%F0%9F%93%BA"],
    ["a\uD800b", "a%EF%BF%BDb"],
    ["\uDC00", "%EF%BF%BD"],
  ])("%j → %s", (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});
