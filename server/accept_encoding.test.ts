/*
 * Checks that an Accept-Encoding header yields the right codings in order of preference, from one
 * table of headers and expected lists.
 */
import { describe, expect, it } from "vitest";
import { acceptedCodings } from "./accept_encoding.ts";

describe("the codings a request accepts", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["GZIP, BR", ["br", "gzip"]],
    ["gzip;q=0.9, br;q=0.8", ["gzip", "br"]],
    ["br ; q=0.5, gzip ; q = 0.6", ["gzip", "br"]],
    ["x-gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.1, gzip", ["gzip", "br"]],
    ["br;q=0, *", ["gzip"]],
    ["br;q=0, gzip;q=0", []],
    ["br;q=0.000, gzip;q=1.000", ["gzip"]],
    ["*;q=0", []],
    // Weights out of range or with a fourth decimal say nothing.
    ["br;q=2, gzip", ["gzip"]],
    ["br;q=0.5555, gzip;q=0.5", ["gzip"]],
  ])("%j allows %j", (header, codings) => {
    // The order counts in this comparison. For `br;q=0, *` the explicit 0 outranks the wildcard's
    // 1, so only gzip is left.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
