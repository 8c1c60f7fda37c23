/*
 * Checks that references resolve against a base address by RFC 3986 and that the result keeps the
 * original spelling. Signed or encoded addresses depend on this, as re-encoding would alter their
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { removeDotSegments, resolveReference } from "./uri_reference.ts";

// For `../g`, the base path `/b/c/d;p` loses its last segment, then `..` removes `c`, leaving
// `/b/g`. Surplus `..` segments stop at the root.
describe("resolveReference", () => {
  // RFC 3986 section 5.4: normal and abnormal examples against one base.
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["g?y#s", "http://a/b/c/g?y#s"],
    [";x", "http://a/b/c/;x"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../..", "http://a/"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["/../g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    ["..g", "http://a/b/c/..g"],
    ["./../g", "http://a/b/g"],
    ["g/./h", "http://a/b/c/g/h"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g?y/./x", "http://a/b/c/g?y/./x"],
    ["g#s/../x", "http://a/b/c/g#s/../x"],
    ["http:g", "http:g"],
  ])("%s against http://a/b/c/d;p?q is %s", (reference, expected) => {
    expect(resolveReference("http://a/b/c/d;p?q", reference)).toBe(expected);
  });

  // `%2e%2e` must stay an ordinary segment, whereas the `URL` class would treat it as `..`. Even
  // the malformed `%ZZ` is kept.
  it.each([
    [
      "seg-1.ts?token=a%2Fb%3D%3D&sig=x+y==",
      "http://cdn.test/hls/seg-1.ts?token=a%2Fb%3D%3D&sig=x+y==",
    ],
    ["/key?k=%2e%2E%7e+", "http://cdn.test/key?k=%2e%2E%7e+"],
    ["%2e%2e/seg.ts", "http://cdn.test/hls/%2e%2e/seg.ts"],
    ["https://other.test:8443/a/../b?c=%ZZ", "https://other.test:8443/b?c=%ZZ"],
  ])("copies the bytes of %s as they are", (reference, expected) => {
    expect(resolveReference("http://cdn.test/hls/index.m3u8?token=t", reference)).toBe(expected);
  });

  it("resolves against an authority with an empty path", () => {
    expect(resolveReference("http://a", "g")).toBe("http://a/g");
  });
});

describe("removeDotSegments", () => {
  it.each([
    ["/a/b/c/./../../g", "/a/g"],
    ["mid/content=5/../6", "mid/6"],
    ["/a/%2E%2E/b", "/a/%2E%2E/b"],
    ["/..", "/"],
  ])("%s becomes %s", (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});
