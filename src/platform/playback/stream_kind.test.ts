/*
 * Checks that only the path's ending decides, in either letter case, and that a playlist name in
 * the query does not count.
 */
import { describe, expect, it } from "vitest";
import { isHlsAddress } from "./stream_kind.ts";

describe("isHlsAddress", () => {
  it.each([
    ["http://tv.example/live/u/p/1.m3u8", true],
    ["http://tv.example/live/u/p/1.M3U8?token=x", true],
    ["http://tv.example/movie/u/p/7.mp4", false],
    ["http://tv.example/play?file=1.m3u8", false],
  ])("%s: %s", (address, hls) => {
    expect(isHlsAddress(new URL(address))).toBe(hls);
  });
});
