/*
 * Exercises the rules on which addresses a browser may name to the relay, without starting a
 * server: first the path shape test alone, then the policy's whole decision. Each policy case
 * signs or marks an address with a signer over a fresh random secret and gives the result to a
 * policy holding that same signer. There `undefined` means admitted, and an object is the reason
 * for refusal.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import { RelaySigner, SIGNING_SECRET_BYTES } from "./signing.ts";
import { isXtreamShaped, TargetPolicy } from "./target_policy.ts";

/**
 * The cast presumes that the address parses, so pass well-formed addresses only.
 */
const target = (url: string) => parseHttpTarget(url) as HttpTarget;

describe("isXtreamShaped", () => {
  // The refused rows need a whole segment of one or two dots in some reading of the path, so
  // `..ts` and `a..b.ts` pass. The triple-escaped row uses every unescaping round: `%25252e`
  // becomes `%252e`, then `%2e`, then a dot, which only the last pass sees.
  it.each([
    ["/player_api.php", true],
    ["/demo/player_api.php", true],
    ["/live/u/p/1.m3u8", true],
    ["/panel/movie/u/p/7.mp4", true],
    ["/series/u/p/3.mkv", true],
    ["/timeshift/u/p/60/2025-06-01:12-00/7.ts", true],
    ["/streaming/timeshift.php", true],
    ["/timeshift/../admin", false],
    ["/", false],
    ["/admin", false],
    ["/player_api.php/x", false],
    ["/lives/u/p/1.ts", false],
    ["/xmltv.php", false],
    ["/live/../admin/config.php", false],
    ["/live/%2E%2e/admin", false],
    ["/movie/u/p/./7.mp4", false],
    ["/live/u/p/..ts", true],
    // Dot segments in the spellings that some back ends resolve.
    ["/live/..%2fadmin", false],
    ["/live/..%2Fadmin", false],
    ["/live/%2e%2e%2fadmin", false],
    ["/live/..%5cadmin", false],
    ["/live/..\\admin", false],
    ["/live/..;/admin", false],
    ["/live/..;jsessionid=1/admin", false],
    ["/live/.;/u/p/1.ts", false],
    ["/live/%252e%252e/admin", false],
    ["/live/%25252e%25252e%25252fadmin", false],
    ["/live/u/p/a..b.ts", true],
    ["/live/u/p/1.ts;v=2", true],
    ["/movie/u/p/%2e%2e.mkv", true],
    ["/live/u/p%2f1.ts", true],
  ])("%s: %s", (path, expected) => {
    expect(isXtreamShaped(path)).toBe(expected);
  });
});

describe("TargetPolicy", () => {
  it("lets signed addresses of any shape in, and only with their own headers", () => {
    const signer = new RelaySigner(randomBytes(SIGNING_SECRET_BYTES));
    const policy = new TargetPolicy(signer);
    const segment = target("http://cdn.test/hls/seg-1.ts?token=a");
    // The policy compares the header parameter as plain text, so a bare "h" serves as well as real
    // JSON.
    const signature = signer.sign(segment.url, "h");
    expect(policy.checkEntry(segment, "h", signature, undefined)).toBeUndefined();
    expect(policy.checkEntry(segment, "", signature, undefined)).toEqual({
      kind: "bad-signature",
    });
    // With neither signature nor mark the shape decides, and `/hls/seg-1.ts` has no Xtream
    // segment.
    expect(policy.checkEntry(segment, "h", undefined, undefined)).toEqual({
      kind: "not-xtream",
      hostPort: "cdn.test:80",
    });
  });

  it("lets marked M3U entries of any shape in, with any headers, and no other address", () => {
    const signer = new RelaySigner(randomBytes(SIGNING_SECRET_BYTES));
    const policy = new TargetPolicy(signer);
    const entry = target("http://tv.test/any/path/stream.ts?k=1");
    const mark = signer.markEntry(entry.url);
    expect(policy.checkEntry(entry, "", undefined, mark)).toBeUndefined();
    // The mark covers the address alone, so the headers may change without a new one.
    expect(policy.checkEntry(entry, '{"User-Agent":"VLC"}', undefined, mark)).toBeUndefined();
    expect(
      policy.checkEntry(target("http://tv.test/any/path/other.ts"), "", undefined, mark),
    ).toEqual({ kind: "bad-entry-mark" });
    // A playlist URI's signature is no entry mark, and an entry mark no signature.
    expect(policy.checkEntry(entry, "", undefined, signer.sign(entry.url, ""))).toEqual({
      kind: "bad-entry-mark",
    });
    // A given signature settles the matter by itself: when it is wrong, nothing falls back to the
    // mark or the shape.
    expect(policy.checkEntry(entry, "", mark, undefined)).toEqual({ kind: "bad-signature" });
  });
});
