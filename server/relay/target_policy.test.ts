import { describe, expect, it } from "vitest";
import { RelaySigner } from "./signing.ts";
import { isXtreamShaped, TargetPolicy } from "./target_policy.ts";
import { parseHttpTarget, type HttpTarget } from "./target_url.ts";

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
  ])("%s: %s", (path, expected) => {
    expect(isXtreamShaped(path)).toBe(expected);
  });
});

describe("TargetPolicy", () => {
  const signer = new RelaySigner();
  const policy = (allowPrivate: boolean, port: () => number | undefined = () => 8686) =>
    new TargetPolicy({
      allowPrivate,
      signer,
      ownServer: { port, isOwnAddress: (a) => a === "127.0.0.1" || a === "192.168.1.10" },
    });

  it("lets signed addresses of any shape in, and only with their own headers", () => {
    const segment = target("http://cdn.test/hls/seg-1.ts?token=a");
    const signature = signer.sign(segment.url, "h");
    expect(policy(false).checkEntry(segment, "h", signature)).toBeUndefined();
    expect(policy(false).checkEntry(segment, "", signature)).toEqual({ kind: "bad-signature" });
    expect(policy(false).checkEntry(segment, "h", undefined)).toEqual({
      kind: "not-xtream",
      hostPort: "cdn.test:80",
    });
  });

  it("refuses non-public addresses unless private providers are allowed", () => {
    const entry = target("http://nas.lan:8080/player_api.php");
    expect(policy(false).checkAddress("192.168.1.5", entry)).toEqual({
      kind: "address-refused",
      address: "192.168.1.5",
      addressClass: "private",
    });
    expect(policy(false).checkAddress("8.8.8.8", entry)).toBeUndefined();
    expect(policy(true).checkAddress("192.168.1.5", entry)).toBeUndefined();
  });

  it.each([
    ["http://127.0.0.1:8686/demo/player_api.php", "127.0.0.1", true],
    ["http://192.168.1.10:8686/demo/live/demo/demo/1.m3u8", "192.168.1.10", true],
    ["http://127.0.0.1:8686/demo/../live/u/p/1.ts", "127.0.0.1", false],
    ["http://127.0.0.1:8687/demo/player_api.php", "127.0.0.1", false],
    ["http://127.0.0.1:8686/live/u/p/1.ts", "127.0.0.1", false],
    ["http://192.168.1.5:8686/demo/player_api.php", "192.168.1.5", false],
  ])("its own demo provider %s at %s is always allowed: %s", (url, address, allowed) => {
    expect(policy(false).checkAddress(address, target(url)) === undefined).toBe(allowed);
  });

  it("knows no own demo provider before listening", () => {
    const demo = target("http://127.0.0.1:8686/demo/player_api.php");
    expect(policy(false, () => undefined).checkAddress("127.0.0.1", demo)).toMatchObject({
      kind: "address-refused",
    });
  });
});
