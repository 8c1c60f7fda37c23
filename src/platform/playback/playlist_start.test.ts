/*
 * Checks which segment a playlist's text leads to, and which texts give no start at all. Playlists
 * are built from segment lengths and extra tags, so a case's expected name follows from arithmetic
 * on those lengths.
 */
import { describe, expect, it } from "vitest";
import { readPlaylistStart } from "./playlist_start.ts";

const ADDRESS = "http://127.0.0.1:8080/relay/stream?url=x";

/** A media playlist of `seconds` long segments named 10.ts, 11.ts, … with these extra lines on top. */
function media(seconds: readonly number[], target: number, ...tags: string[]): string {
  // Names count up from the media sequence number, so the segment at index 2 is 12.ts.
  const segments = seconds.flatMap((length, index) => [`#EXTINF:${length},`, `${10 + index}.ts`]);
  return [
    "#EXTM3U",
    `#EXT-X-TARGETDURATION:${target}`,
    "#EXT-X-MEDIA-SEQUENCE:10",
    ...tags,
    ...segments,
  ].join("\n");
}

/**
 * The target duration is left open because the cases use both 2 and 6; the name is resolved as the
 * reader does it, replacing the last part of the path and the query.
 */
const segment = (name: string) => ({
  kind: "segments",
  targetSeconds: expect.any(Number),
  segment: new URL(name, ADDRESS).href,
});

describe("readPlaylistStart", () => {
  // The live cases take the edge as the sum of the lengths. Four of 2 s: 8 - 6 = 2, where 11.ts
  // begins, since a segment's end belongs to the next one. Six of 5.96 s: 35.76 - 18 = 17.76,
  // inside 12.ts (11.92 to 17.88). Two of 2 s: 4 - 6 is raised to 0, so 10.ts. A hold-back of 1: 8
  // - 1 = 7 is lowered to 8 - 2 = 6, where 13.ts begins.
  it.each<[string, string, unknown]>([
    [
      "a live window of four 2 s segments: three target durations back from its edge",
      media([2, 2, 2, 2], 2),
      segment("11.ts"),
    ],
    [
      "a live window of 6 s segments a little shorter than their target",
      media([5.96, 5.96, 5.96, 5.96, 5.96, 5.96], 6),
      segment("12.ts"),
    ],
    [
      "a live window shorter than three target durations: its first segment",
      media([2, 2], 2),
      segment("10.ts"),
    ],
    [
      "a live playlist that names its own hold-back, kept a target duration from the edge",
      media([2, 2, 2, 2], 2, "#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=NO,HOLD-BACK=1.0"),
      segment("13.ts"),
    ],
    [
      "a playlist that has ended: its first segment",
      `${media([2, 2, 2, 2], 2)}\n#EXT-X-ENDLIST`,
      segment("10.ts"),
    ],
    [
      "CRLF lines and a byte order mark",
      `\uFEFF${media([2, 2, 2, 2], 2).replaceAll("\n", "\r\n")}\r\n`,
      segment("11.ts"),
    ],
    [
      "a segment that is a byte range of a file: none fetched whole",
      media([2, 2, 2, 2], 2).replace("11.ts", "#EXT-X-BYTERANGE:1000@0\nall.ts"),
      { kind: "segments", targetSeconds: 2, segment: undefined },
    ],
    [
      "a low-latency playlist, whose parts hls.js asks for instead",
      media(
        [2, 2, 2, 2],
        2,
        "#EXT-X-PART-INF:PART-TARGET=0.5",
        '#EXT-X-PART:DURATION=0.5,URI="p.ts"',
      ),
      { kind: "segments", targetSeconds: 2, segment: undefined },
    ],
    [
      "a multivariant playlist",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow.m3u8\n",
      { kind: "variants" },
    ],
  ])("starts %s", (_case, text, start) => {
    expect(readPlaylistStart(text, ADDRESS)).toEqual(start);
  });

  it("resolves the segment against the address the playlist came from", () => {
    const text = media([2, 2, 2, 2], 2).replace("11.ts", "stream?url=seg&sig=abc");
    expect(readPlaylistStart(text, ADDRESS)).toEqual({
      kind: "segments",
      targetSeconds: 2,
      segment: "http://127.0.0.1:8080/relay/stream?url=seg&sig=abc",
    });
  });

  // The page fails on its first line; the second text passes that check, but its target duration
  // stays 0, which is refused.
  it.each([
    ["an HTML page", "<html><body>Not found</body></html>"],
    ["a media playlist without its target duration", "#EXTM3U\n#EXTINF:2,\n1.ts\n"],
  ])("reads no start from %s", (_case, text) => {
    expect(readPlaylistStart(text, ADDRESS)).toBeUndefined();
  });
});
