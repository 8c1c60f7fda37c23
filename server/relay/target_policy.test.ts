import { describe, expect, it } from "vitest";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import { RelaySigner } from "./signing.ts";
import { isXtreamShaped, TargetPolicy } from "./target_policy.ts";

const target = (url: string) => parseHttpTarget(url) as HttpTarget;

describe("isXtreamShaped", () => {
  it.each([
    ["/player_api.php", true],
    ["/demo/player_api.php", true],
    ["/live/u/p/1.m3u8", true],
    ["/panel/movie/u/p/7.mp4", true],
    ["/series/u/p/3.mkv", true],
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
    const signer = new RelaySigner();
    const policy = new TargetPolicy(signer);
    const segment = target("http://cdn.test/hls/seg-1.ts?token=a");
    const signature = signer.sign(segment.url, "h");
    expect(policy.checkEntry(segment, "h", signature)).toBeUndefined();
    expect(policy.checkEntry(segment, "", signature)).toEqual({ kind: "bad-signature" });
    expect(policy.checkEntry(segment, "h", undefined)).toEqual({
      kind: "not-xtream",
      hostPort: "cdn.test:80",
    });
  });
});
