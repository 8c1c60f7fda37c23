/*
 * Checks the playlist rewriter against exact expected text. The address function used here wraps a
 * URL in R<...>, so the output shows which URIs were handed to the relay and what they had
 * resolved to. The version that works in turns is compared with the plain one for its text, and
 * then tested for its limits and for giving way to other work.
 */
import { describe, expect, it } from "vitest";
import { isPlaylistStart, rewritePlaylist, rewritePlaylistInTurns } from "./hls_rewrite.ts";

/**
 * The base has a query of its own, which must not turn up on the addresses resolved against it.
 */
const BASE = "http://cdn.test/hls/live/index.m3u8?token=abc";
const relay = (url: string) => `R<${url}>`;

describe("rewritePlaylist", () => {
  it("points every URI line at the relay, resolved against the playlist's address", () => {
    const playlist = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXTINF:2.0,Title, with comma",
      "seg-1.ts?t=a%2Fb%3D%3D+c",
      "#EXTINF:2.0,",
      "/root/seg-2.ts",
      "# a comment naming seg-3.ts",
      "",
      "  https://other.test:8443/seg-3.ts?x=1&y=%20  ",
      "#EXT-X-ENDLIST",
    ].join("\n");
    // "seg-1.ts" lands in /hls/live/, while "/root/seg-2.ts" replaces the whole path. Escapes and
    // "+" stay as written, and the spaces around the third URI are trimmed.
    expect(rewritePlaylist(playlist, BASE, relay).split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXTINF:2.0,Title, with comma",
      "R<http://cdn.test/hls/live/seg-1.ts?t=a%2Fb%3D%3D+c>",
      "#EXTINF:2.0,",
      "R<http://cdn.test/root/seg-2.ts>",
      "# a comment naming seg-3.ts",
      "",
      "R<https://other.test:8443/seg-3.ts?x=1&y=%20>",
      "#EXT-X-ENDLIST",
    ]);
  });

  // The MEDIA case hides `URI=` behind a comma inside a quoted NAME, which must not count as an
  // attribute. The skd: and data: URIs stay, as they are not fetched over HTTP, and "//edge.test"
  // takes its scheme from BASE.
  it.each([
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?k=%2B+=",IV=0x0123',
      '#EXT-X-KEY:METHOD=AES-128,URI="R<http://cdn.test/hls/live/key.bin?k=%2B+=>",IV=0x0123',
    ],
    [
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="R<http://cdn.test/hls/live/init.mp4>",BYTERANGE="720@0"',
    ],
    [
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="a,URI=",URI="../audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="a,URI=",URI="R<http://cdn.test/hls/audio/en.m3u8>"',
    ],
    [
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="/iframes.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="R<http://cdn.test/iframes.m3u8>"',
    ],
    [
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
    ],
    [
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part-9.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="R<http://cdn.test/hls/live/part-9.mp4>"',
    ],
    [
      '#EXT-X-PART:DURATION=0.5,URI="//edge.test/part-8.mp4?a=b"',
      '#EXT-X-PART:DURATION=0.5,URI="R<http://edge.test/part-8.mp4?a=b>"',
    ],
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
    ],
  ])("rewrites the URI attribute of %s", (line, expected) => {
    expect(rewritePlaylist(line, BASE, relay)).toBe(expected);
  });

  it("keeps each line's own ending and a leading BOM", () => {
    // Mixed endings on purpose: "a.ts" ends in "\n", the other lines in "\r\n". The BOM has to be
    // split off first, or the first line would not start with "#" and would be taken for a URI.
    const playlist = "\uFEFF#EXTM3U\r\n#EXTINF:2,\r\na.ts\nb.ts\r\n";
    expect(rewritePlaylist(playlist, BASE, relay)).toBe(
      "\uFEFF#EXTM3U\r\n#EXTINF:2,\r\nR<http://cdn.test/hls/live/a.ts>\nR<http://cdn.test/hls/live/b.ts>\r\n",
    );
  });

  it("rewrites variant playlists of a master playlist", () => {
    // The variant's URI stands on the line after its tag, so it is rewritten as a plain URI line
    // and not as an attribute.
    const master =
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n";
    expect(rewritePlaylist(master, BASE, relay)).toBe(
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nR<http://cdn.test/hls/live/low/index.m3u8>\n",
    );
  });
});

describe("isPlaylistStart", () => {
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));
  // "#EXTM3" is one character short, and a leading space is not tolerated as a BOM is.
  it.each([
    ["#EXTM3U\n", true],
    ["\uFEFF#EXTM3U\n", true],
    ["#EXTM3", false],
    [" #EXTM3U", false],
    ["\x47\x40\x11\x10", false],
    ["", false],
  ])("%j is a playlist start: %s", (text, expected) => {
    expect(isPlaylistStart(bytes(text))).toBe(expected);
  });
});

describe("rewritePlaylistInTurns", () => {
  // Gives 1 + 2 × count lines: the header, then an #EXTINF line and a URI line per entry.
  const segments = (count: number, uri = (i: number) => `s${i}.ts`) =>
    ["#EXTM3U", ...Array.from({ length: count }, (_, i) => `#EXTINF:1,\n${uri(i)}`)].join("\n");
  const LIMITS = { maxEntries: 5_000, maxBytes: 1024 * 1024 };

  // The entry limit is inclusive: 5,000 pass and 5,001 do not. The last case has just 100 entries,
  // but at over 11,000 bytes each they come to about 1.1 million, past the 1,048,576 allowed.
  it.each([
    ["a playlist within the limits", segments(5_000), "text"],
    ["URIs in tags count as entries", segments(4_999, (i) => `#EXT-X-MAP:URI="m${i}.mp4"`), "text"],
    ["one entry too many", segments(5_001), "too-many-entries"],
    [
      "URIs that grow past the byte limit",
      segments(100, () => `${"x".repeat(11_000)}.ts`),
      "too-large",
    ],
  ])("%s: %s", async (_case, playlist, expected) => {
    const outcome = await rewritePlaylistInTurns(playlist, BASE, relay, LIMITS);

    if (expected === "text")
      expect(outcome).toEqual({ text: rewritePlaylist(playlist, BASE, relay) });
    else expect(outcome).toEqual({ problem: expected });
  });

  it("lets other work run while it rewrites a long playlist", async () => {
    let turns = 0;
    let counting = true;
    // Queues itself again on each turn of the event loop, so `turns` counts how often other work
    // could run.
    const count = (): void => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);

    await rewritePlaylistInTurns(segments(5_000), BASE, relay, LIMITS);
    // Stops the counter from queueing itself for ever.
    counting = false;

    // 10,001 lines at 500 a turn.
    expect(turns).toBeGreaterThanOrEqual(20);
  });
});
