/**
 * The live HLS playlist of a demo channel: the committed loop of segments
 * played round and round as if it were broadcast since the Unix epoch. The
 * playlist lists the last few segments that have been "produced" by the
 * clock, so its media sequence advances every segment duration, as a live
 * encoder's does; each pass over the loop's end restarts the timestamps, which
 * HLS requires to be marked with EXT-X-DISCONTINUITY (RFC 8216, 4.3.2.3).
 */

export interface LoopSegment {
  /** Seconds. */
  readonly duration: number;
}

const WINDOW_SEGMENTS = 4;

interface LiveWindow {
  /** Media sequence number of each listed segment, oldest first. */
  readonly sequences: number[];
}

/** Sequence number m plays loop segment m mod L; segment m is complete when the clock passes its end. */
function liveWindow(loop: readonly LoopSegment[], nowMs: number): LiveWindow {
  const loopSeconds = loop.reduce((sum, s) => sum + s.duration, 0);
  const now = nowMs / 1000;
  const pass = Math.floor(now / loopSeconds);
  let elapsed = now - pass * loopSeconds;
  let playing = 0;
  while (playing < loop.length - 1 && elapsed >= (loop[playing] as LoopSegment).duration) {
    elapsed -= (loop[playing] as LoopSegment).duration;
    playing += 1;
  }
  const latest = pass * loop.length + playing - 1;
  const first = Math.max(0, latest - WINDOW_SEGMENTS + 1);
  return { sequences: Array.from({ length: latest - first + 1 }, (_, i) => first + i) };
}

/**
 * The playlist text. `segmentUri` gives the (relative) address of a sequence
 * number. The discontinuity sequence counts the loop wraps before the first
 * listed segment, so that it stays right as the wrap slides out of the window.
 */
export function livePlaylist(
  loop: readonly LoopSegment[],
  nowMs: number,
  segmentUri: (sequence: number) => string,
): string {
  const { sequences } = liveWindow(loop, nowMs);
  const first = sequences[0] ?? 0;
  const longest = Math.max(...loop.map((s) => s.duration));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.round(longest))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loop.length)}`,
  ];
  for (const sequence of sequences) {
    const position = sequence % loop.length;
    if (position === 0 && sequence !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(
      `#EXTINF:${(loop[position] as LoopSegment).duration.toFixed(3)},`,
      segmentUri(sequence),
    );
  }
  return `${lines.join("\n")}\n`;
}
