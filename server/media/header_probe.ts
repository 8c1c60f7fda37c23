/**
 * What a file holds, read from its first bytes without ffprobe: enough to
 * tell a browser that it cannot decode a Matroska or MP4 file's streams when
 * the server has no tools to convert them. Other containers, and MP4 files
 * whose index comes after the media, give no answer.
 */
import type { MediaProbe } from "./media_probe.ts";

/** How much of a file's start is read: the track descriptions sit in it. */
export const HEADER_PROBE_BYTES = 512 * 1024;

const MP4_FORMAT = "mov,mp4,m4a,3gp,3g2,mj2";
const MATROSKA_FORMAT = "matroska,webm";

/** MP4 sample entry types, as ffmpeg names their codecs. */
const MP4_VIDEO: Readonly<Record<string, string>> = {
  avc1: "h264",
  avc3: "h264",
  hvc1: "hevc",
  hev1: "hevc",
  vp09: "vp9",
  av01: "av1",
  mp4v: "mpeg4",
};
const MP4_AUDIO: Readonly<Record<string, string>> = {
  mp4a: "aac",
  "ac-3": "ac3",
  "ec-3": "eac3",
  dtsc: "dts",
  dtsh: "dts",
  dtsl: "dts",
  dtse: "dts",
  Opus: "opus",
  fLaC: "flac",
  ".mp3": "mp3",
};
/** Matroska codec ids by their start, as ffmpeg names the codecs. */
const MATROSKA_CODECS: readonly (readonly [string, string])[] = [
  ["V_MPEG4/ISO/AVC", "h264"],
  ["V_MPEGH/ISO/HEVC", "hevc"],
  ["V_VP8", "vp8"],
  ["V_VP9", "vp9"],
  ["V_AV1", "av1"],
  ["V_MPEG2", "mpeg2video"],
  ["A_AAC", "aac"],
  ["A_AC3", "ac3"],
  ["A_EAC3", "eac3"],
  ["A_DTS", "dts"],
  ["A_TRUEHD", "truehd"],
  ["A_OPUS", "opus"],
  ["A_VORBIS", "vorbis"],
  ["A_FLAC", "flac"],
  ["A_MPEG/L3", "mp3"],
  ["A_PCM", "pcm"],
];

const MATROSKA_CODEC_ID = /^[VA]_[A-Z0-9][A-Z0-9/_.-]*$/;

export function probeHeader(head: Buffer): MediaProbe | undefined {
  if (head.length < 8) return undefined;
  if (head.readUInt32BE(0) === 0x1a45dfa3) return matroskaProbe(head);
  if (head.toString("latin1", 4, 8) === "ftyp") return mp4Probe(head);
  return undefined;
}

/** The first sample entry of each track's `stsd` box says its codec. */
function mp4Probe(head: Buffer): MediaProbe | undefined {
  let video: string | undefined;
  let audio: string | undefined;
  let found = false;
  for (let at = head.indexOf("stsd", 0, "latin1"); at >= 0;) {
    const entry = head.toString("latin1", at + 16, at + 20);
    video ??= MP4_VIDEO[entry];
    audio ??= MP4_AUDIO[entry];
    found = true;
    at = head.indexOf("stsd", at + 4, "latin1");
  }
  return found ? { format: MP4_FORMAT, video, audio } : undefined;
}

/**
 * Each track's CodecID element (id 0x86, a one-byte size, then the id text)
 * names its codec; scanning for it spares parsing the whole EBML tree.
 */
function matroskaProbe(head: Buffer): MediaProbe | undefined {
  let video: string | undefined;
  let audio: string | undefined;
  let found = false;
  for (
    let at = head.indexOf(0x86);
    at >= 0 && at + 2 < head.length;
    at = head.indexOf(0x86, at + 1)
  ) {
    const size = head[at + 1] ?? 0;
    if ((size & 0x80) === 0) continue;
    const id = head.toString("latin1", at + 2, at + 2 + (size & 0x7f));
    if (!MATROSKA_CODEC_ID.test(id)) continue;
    // An id this table lacks still counts: as a codec no browser is known to decode.
    const codec = MATROSKA_CODECS.find(([start]) => id.startsWith(start))?.[1] ?? id;
    found = true;
    if (id.startsWith("V_")) video ??= codec;
    else audio ??= codec;
  }
  return found ? { format: MATROSKA_FORMAT, video, audio } : undefined;
}
