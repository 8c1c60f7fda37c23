/*
 * Tests the live playlist at chosen moments without waiting, since the time is an argument. The
 * text is parsed into numbers and segments, counting discontinuities as a player would, and
 * compared with sequence numbers derived from PASS_START and a loop of five 2 s segments.
 */
import { describe, expect, it } from "vitest";
import { livePlaylist } from "./live_playlist.ts";

const LOOP = Array.from({ length: 5 }, () => ({ duration: 2 }));
/** A moment at the start of a pass over the loop (a multiple of its 10 s). */
const PASS_START = 1_748_781_290_000;

interface Parsed {
  mediaSequence: number;
  discontinuitySequence: number;
  targetDuration: number;
  /** Per listed segment: its URI and its discontinuity sequence number (RFC 8216, 6.2.2). */
  segments: { uri: string; discontinuity: number }[];
}

function parse(text: string): Parsed {
  const lines = text.trim().split("\n");
  // An absent tag gives NaN, which fails a comparison with a real number.
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(":")[1]);
  const parsed: Parsed = {
    mediaSequence: tag("EXT-X-MEDIA-SEQUENCE"),
    discontinuitySequence: tag("EXT-X-DISCONTINUITY-SEQUENCE"),
    targetDuration: tag("EXT-X-TARGETDURATION"),
    segments: [],
  };
  let discontinuity = parsed.discontinuitySequence;
  for (const line of lines) {
    // The whole line is compared, so the EXT-X-DISCONTINUITY-SEQUENCE header isn't counted as a
    // wrap. The tag stands before its segment, so the count must rise before that segment is
    // stored.
    if (line === "#EXT-X-DISCONTINUITY") discontinuity += 1;
    else if (!line.startsWith("#")) parsed.segments.push({ uri: line, discontinuity });
  }
  return parsed;
}

const playlistAt = (ms: number) =>
  parse(livePlaylist(LOOP, ms, (sequence) => `${sequence}.ts?token=a%2Bb=`));

describe("livePlaylist", () => {
  it("is a version 3 live playlist of four 2 s segments, without an end", () => {
    const text = livePlaylist(LOOP, PASS_START + 7000, (sequence) => `${sequence}.ts`);
    expect(text).toMatch(/^#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n/);
    expect(text).not.toContain("#EXT-X-ENDLIST");
    expect(text.match(/#EXTINF:2\.000,/g)).toHaveLength(4);
  });

  it("lists the four segments completed before now, with their own addresses", () => {
    // 7 s into the pass: loop segments 0 to 2 are complete, 3 is being produced.
    const { mediaSequence, segments } = playlistAt(PASS_START + 7000);
    // Pass 174,878,129 starts at sequence 874,390,645. Its third segment, 874,390,647, is the
    // latest complete one, so a window of four begins at 874,390,644, the last segment of the pass
    // before.
    const first = (PASS_START / 10_000) * 5 - 1;
    expect(mediaSequence).toBe(first);
    expect(segments.map((s) => s.uri)).toEqual(
      [0, 1, 2, 3].map((i) => `${first + i}.ts?token=a%2Bb=`),
    );
  });

  it("advances the media sequence by one every segment duration", () => {
    const sequences = Array.from(
      { length: 12 },
      (_, i) => playlistAt(PASS_START + i * 1000).mediaSequence,
    );
    const start = sequences[0] as number;
    expect(sequences).toEqual(Array.from({ length: 12 }, (_, i) => start + Math.floor(i / 2)));
  });

  it("marks each wrap of the loop and keeps the discontinuity sequence right as it slides out", () => {
    // Twelve steps of 2 s cover more than two passes, so the wrap also reaches the first place in
    // the window, where no tag is written and only the header counts it.
    for (let step = 0; step < 12; step++) {
      const { segments, mediaSequence } = playlistAt(PASS_START + step * 2000);
      segments.forEach((segment, i) => {
        // Every segment's discontinuity number is the count of wraps before it.
        expect(segment.discontinuity).toBe(Math.floor((mediaSequence + i) / LOOP.length));
      });
    }
    const text = livePlaylist(LOOP, PASS_START + 3000, (sequence) => `${sequence}.ts`);
    // At 3 s only the pass's first segment is complete, so the wrap is the last of the four
    // listed.
    const wrap = (PASS_START / 10_000) * 5;
    expect(text).toContain(`#EXT-X-DISCONTINUITY\n#EXTINF:2.000,\n${wrap}.ts`);
  });
});
