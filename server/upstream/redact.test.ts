import { describe, expect, it } from "vitest";
import { parseHttpTarget, type HttpTarget } from "./target_url.ts";
import { redactRequestUrl, redactTarget } from "./redact.ts";

describe("redaction for logs", () => {
  it.each([
    [
      "http://p.test:8080/player_api.php?username=alice&password=s3cret",
      "http://p.test:8080/player_api.php?*",
    ],
    ["http://p.test/live/alice/s3cret/123.m3u8", "http://p.test:80/live/*/*/*.m3u8"],
    ["https://p.test/demo/movie/alice/s3cret/9.mp4", "https://p.test:443/demo/movie/*/*/*.mp4"],
    ["http://p.test/demo/live/demo/live/1.ts", "http://p.test:80/demo/live/*/*/*.ts"],
    ["http://cdn.test/hls/TOKEN-abc/seg-1.ts?sig=xyz", "http://cdn.test:80/*/*/*.ts?*"],
    ["http://p.test/live/alice.smith/pass.word/7.ts", "http://p.test:80/live/*/*/*.ts"],
    ["http://cdn.test/t0ken.value/seg.ts", "http://cdn.test:80/*/*.ts"],
  ])("%s is logged as %s", (url, expected) => {
    expect(redactTarget(parseHttpTarget(url) as HttpTarget)).toBe(expected);
  });

  it("keeps the relay's own route and drops its query", () => {
    expect(
      redactRequestUrl("/relay/api?url=http%3A%2F%2Fp.test%2Fplayer_api.php%3Fpassword%3Dx"),
    ).toBe("/relay/api?*");
  });
});
