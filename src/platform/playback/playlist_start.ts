/**
 * Where hls.js would start a playlist, read from its text: a multivariant
 * playlist (RFC 8216, 4.3.4.2) names only other playlists, a media playlist
 * lists segments, and a live one (no EXT-X-ENDLIST) starts where hls.js
 * starts it, a few target durations behind its live edge.
 */

export type PlaylistStart =
  | { readonly kind: "variants" }
  | {
      readonly kind: "segments";
      /** EXT-X-TARGETDURATION, in seconds: a live playlist is reloaded this often. */
      readonly targetSeconds: number;
      /**
       * The absolute address of the segment played first; undefined where
       * hls.js would not ask for a whole segment by its address (a byte
       * range, the parts of a low-latency playlist) or there is none.
       */
      readonly segment: string | undefined;
    };

interface Segment {
  readonly seconds: number;
  readonly uri: string;
  readonly ranged: boolean;
}

/**
 * hls.js's distance from the live edge when the playlist names none
 * (`liveSyncDurationCount`), in target durations.
 */
const LIVE_SYNC_TARGETS = 3;

/** The start of the playlist `text` that came from `address`; undefined for a text that is no playlist. */
export function readPlaylistStart(text: string, address: string): PlaylistStart | undefined {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  if (lines[0]?.trim() !== "#EXTM3U") return undefined;
  let targetSeconds = 0;
  let holdBack = 0;
  let live = true;
  let parts = false;
  /** The length of the segment whose address comes next, from its EXTINF. */
  let pending: number | undefined;
  /** An EXT-X-BYTERANGE since the last address: that segment is a range of it. */
  let ranged = false;
  const segments: Segment[] = [];
  for (const raw of lines.slice(1)) {
    const line = raw.trim();
    if (line.startsWith("#EXT-X-STREAM-INF:")) return { kind: "variants" };
    if (line.startsWith("#EXT-X-TARGETDURATION:")) targetSeconds = numberAfter(line);
    else if (line.startsWith("#EXT-X-SERVER-CONTROL:")) {
      holdBack = Number(/(?:[:,])HOLD-BACK=([\d.]+)/.exec(line)?.[1] ?? 0) || 0;
    } else if (line === "#EXT-X-ENDLIST") live = false;
    else if (line.startsWith("#EXT-X-PART:")) parts = true;
    else if (line.startsWith("#EXT-X-BYTERANGE:")) ranged = true;
    else if (line.startsWith("#EXTINF:")) pending = numberAfter(line);
    else if (line !== "" && !line.startsWith("#") && pending !== undefined) {
      segments.push({ seconds: pending, ranged, uri: line });
      pending = undefined;
      ranged = false;
    }
  }
  if (!(targetSeconds > 0)) return undefined;
  const first = live ? liveStartOf(segments, targetSeconds, holdBack) : segments[0];
  const segment =
    first === undefined || first.ranged || parts ? undefined : new URL(first.uri, address).href;
  return { kind: "segments", targetSeconds, segment };
}

/** The number a tag's colon leads to ("#EXTINF:2.000," is 2). */
function numberAfter(line: string): number {
  const value = Number.parseFloat(line.slice(line.indexOf(":") + 1));
  return Number.isFinite(value) ? value : 0;
}

/**
 * hls.js starts a live playlist at its live edge less the playlist's
 * HOLD-BACK, or three target durations, kept between the first segment
 * and one target duration before the edge; in the segment that holds that
 * time (`liveSyncPosition`, then `findFragmentByPTS` without tolerance).
 */
function liveStartOf(
  segments: readonly Segment[],
  targetSeconds: number,
  holdBack: number,
): Segment | undefined {
  const edge = segments.reduce((sum, segment) => sum + segment.seconds, 0);
  const latency = holdBack > 0 ? holdBack : LIVE_SYNC_TARGETS * targetSeconds;
  const position = Math.min(Math.max(0, edge - latency), edge - targetSeconds);
  let start = 0;
  for (const segment of segments) {
    if (position < start + segment.seconds) return segment;
    start += segment.seconds;
  }
  return segments.at(-1);
}
