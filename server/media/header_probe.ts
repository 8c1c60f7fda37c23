/**
 * What a Matroska or MP4 file holds, read from its first bytes: the track
 * descriptions (Matroska's Tracks element, MP4's moov box) come before the
 * media in most files. An answer is given only when that whole element lies
 * within the bytes read, so a track described further on is never missed;
 * other containers, and MP4 files whose moov comes after the media, give
 * none (ffprobe then looks, where the server has it).
 */
import type { MediaProbe } from "./media_probe.ts";

/** How much of a file's start is read at most. */
export const HEADER_PROBE_BYTES = 512 * 1024;

const MP4_FORMAT = "mov,mp4,m4a,3gp,3g2,mj2";
const MATROSKA_FORMAT = "matroska,webm";
const EBML_MAGIC = 0x1a45dfa3;
const TRACKS_ID = Buffer.from([0x16, 0x54, 0xae, 0x6b]);
const INFO_ID = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
const CODEC_ID = 0x86;
/** Within Info: nanoseconds per tick (1,000,000 when absent), and the length in ticks. */
const TIMECODE_SCALE_ID = 0x2ad7b1;
const DURATION_ID = 0x4489;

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
const MATROSKA_CODEC_ID = /^[VAS]_[A-Z0-9][A-Z0-9/_.-]*$/;
/** MP4 sample entries of text subtitles (3GPP timed text, WebVTT). */
const MP4_TEXT = new Set(["tx3g", "wvtt"]);

/** Undefined: these bytes do not tell (yet). */
export function probeHeader(head: Buffer): MediaProbe | undefined {
  if (head.length < 8) return undefined;
  if (head.readUInt32BE(0) === EBML_MAGIC) return matroskaProbe(head);
  if (head.toString("latin1", 4, 8) === "ftyp") return mp4Probe(head);
  return undefined;
}

/** The top-level boxes are walked to the moov box; each track's `stsd` names its codec. */
function mp4Probe(head: Buffer): MediaProbe | undefined {
  let at = 0;
  while (at + 8 <= head.length) {
    let size = head.readUInt32BE(at);
    if (size === 1) {
      if (at + 16 > head.length) return undefined;
      size = Number(head.readBigUInt64BE(at + 8));
    }
    if (size < 8) return undefined; // to the end of the file, or damaged
    if (head.toString("latin1", at + 4, at + 8) === "moov") {
      return at + size <= head.length ? mp4Tracks(head.subarray(at, at + size)) : undefined;
    }
    at += size;
  }
  return undefined;
}

function mp4Tracks(moov: Buffer): MediaProbe {
  let video: string | undefined;
  let audio: string | undefined;
  let sounds = 0;
  let texts = 0;
  for (let at = moov.indexOf("stsd", 0, "latin1"); at >= 0;) {
    const entry = moov.toString("latin1", at + 16, at + 20);
    video ??= MP4_VIDEO[entry];
    audio ??= MP4_AUDIO[entry];
    if (MP4_AUDIO[entry] !== undefined) sounds += 1;
    if (MP4_TEXT.has(entry)) texts += 1;
    at = moov.indexOf("stsd", at + 4, "latin1");
  }
  return {
    format: MP4_FORMAT,
    video,
    audio,
    ...known(mp4Duration(moov)),
    ...tracksUnread(sounds, texts),
  };
}

/** The movie header's length over its time scale (ISO/IEC 14496-12, `mvhd`). */
function mp4Duration(moov: Buffer): number | undefined {
  const at = moov.indexOf("mvhd", 0, "latin1");
  if (at < 0) return undefined;
  const version = moov[at + 4];
  const fields = version === 1 ? at + 24 : at + 16;
  if (fields + (version === 1 ? 12 : 8) > moov.length) return undefined;
  const scale = moov.readUInt32BE(fields);
  const ticks =
    version === 1 ? Number(moov.readBigUInt64BE(fields + 4)) : moov.readUInt32BE(fields + 4);
  // All ones: the length is not known.
  if (ticks === 0xffffffff || scale === 0) return undefined;
  return ticks / scale;
}

/**
 * Matroska's Info element: its Duration in ticks of TimecodeScale
 * nanoseconds. The SeekHead before it names Info's id too, so each place the
 * id stands is tried until one reads as an Info element with a Duration.
 */
function matroskaDuration(head: Buffer): number | undefined {
  for (let at = head.indexOf(INFO_ID); at >= 0; at = head.indexOf(INFO_ID, at + 1)) {
    const duration = infoDuration(head, at);
    if (duration !== undefined) return duration;
  }
  return undefined;
}

function infoDuration(head: Buffer, infoAt: number): number | undefined {
  const size = vint(head, infoAt + INFO_ID.length);
  if (size === undefined) return undefined;
  const end = Math.min(head.length, infoAt + INFO_ID.length + size.length + size.value);
  let scale = 1_000_000;
  let ticks: number | undefined;
  for (let at = infoAt + INFO_ID.length + size.length; at < end;) {
    const first = head[at] as number;
    const idLength = Math.clz32(first) - 23;
    if (idLength < 1 || idLength > 4 || at + idLength > end) return undefined;
    const id = head.readUIntBE(at, idLength);
    const length = vint(head, at + idLength);
    if (length === undefined) return undefined;
    const data = at + idLength + length.length;
    if (data + length.value > end) break;
    if (id === TIMECODE_SCALE_ID && length.value >= 1 && length.value <= 6) {
      scale = head.readUIntBE(data, length.value);
    } else if (id === DURATION_ID && (length.value === 4 || length.value === 8)) {
      ticks = length.value === 4 ? head.readFloatBE(data) : head.readDoubleBE(data);
    }
    at = data + length.value;
  }
  return ticks === undefined ? undefined : (ticks * scale) / 1e9;
}

function tracksUnread(sounds: number, subtitles: number): { tracksUnread?: true } {
  return sounds > 1 || subtitles > 0 ? { tracksUnread: true } : {};
}

function known(duration: number | undefined): { duration?: number } {
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? { duration } : {};
}

/** An EBML variable-length number at `at`: its length in bytes and value; undefined when unknown or cut off. */
function vint(bytes: Buffer, at: number): { length: number; value: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] as number;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return allOnes ? undefined : { length, value };
}

/** Within the Tracks element, each CodecID element (0x86) names a track's codec. */
function matroskaProbe(head: Buffer): MediaProbe | undefined {
  const tracksAt = head.indexOf(TRACKS_ID);
  if (tracksAt < 0) return undefined;
  const size = vint(head, tracksAt + TRACKS_ID.length);
  if (size === undefined) return undefined;
  const start = tracksAt + TRACKS_ID.length + size.length;
  if (start + size.value > head.length) return undefined;
  const tracks = head.subarray(start, start + size.value);
  let video: string | undefined;
  let audio: string | undefined;
  let sounds = 0;
  let subtitles = 0;
  for (let at = tracks.indexOf(CODEC_ID); at >= 0; at = tracks.indexOf(CODEC_ID, at + 1)) {
    const length = vint(tracks, at + 1);
    if (length === undefined) continue;
    const textAt = at + 1 + length.length;
    const id = tracks.toString("latin1", textAt, textAt + length.value);
    if (!MATROSKA_CODEC_ID.test(id)) continue;
    // An id this table lacks still counts: as a codec no browser is known to decode.
    const codec = MATROSKA_CODECS.find(([prefix]) => id.startsWith(prefix))?.[1] ?? id;
    if (id.startsWith("V_")) video ??= codec;
    else if (id.startsWith("S_")) subtitles += 1;
    else {
      audio ??= codec;
      sounds += 1;
    }
  }
  return {
    format: MATROSKA_FORMAT,
    video,
    audio,
    ...known(matroskaDuration(head)),
    ...tracksUnread(sounds, subtitles),
  };
}
