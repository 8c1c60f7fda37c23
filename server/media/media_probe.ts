/**
 * What a file holds, as far as playing it in a browser goes: its container
 * and the codecs of its first picture and sound streams, in ffmpeg's names
 * ("matroska,webm", "h264", "ac3"), and the sound and text subtitle streams a
 * viewer may choose among.
 */
import { execFile } from "node:child_process";

/** One sound or subtitle stream, as its file names it. */
interface MediaTrack {
  /** Its place among the file's streams of its kind, from 0: ffmpeg's `0:a:N` or `0:s:N`. */
  readonly index: number;
  /** The file's language tag ("eng", "ger"), or "" when it has none. */
  readonly language: string;
  readonly title: string;
}

export interface MediaProbe {
  readonly format: string;
  /** Undefined: no picture stream. */
  readonly video: string | undefined;
  /** Undefined: no sound stream. */
  readonly audio: string | undefined;
  /** The whole file's length in seconds; absent when the file does not say. */
  readonly duration?: number;
  /** Every sound stream, when the file has more than one. */
  readonly audioTracks?: readonly MediaTrack[];
  /** The subtitle streams that are text, and so can become WebVTT; pictures of text cannot. */
  readonly subtitles?: readonly MediaTrack[];
  /**
   * Set by the read of a file's first bytes when the file has several sound
   * streams or subtitles: their languages and titles are left to ffprobe.
   */
  readonly tracksUnread?: true;
}

/** Subtitle codecs ffmpeg decodes to text, which its WebVTT encoder writes out. */
const TEXT_SUBTITLES = new Set(["subrip", "srt", "ass", "ssa", "mov_text", "webvtt", "text"]);

/**
 * The demuxers the tools may use. Playlist and concatenation formats (HLS,
 * DASH, concat, image sequences) are left out: they open further addresses
 * of their own, past the one the relay admitted.
 */
const FORMAT_WHITELIST = [
  "mov,mp4,m4a,3gp,3g2,mj2",
  "matroska,webm",
  "avi",
  "mpegts",
  "flv",
  "asf",
  "ogg",
  "mpeg",
  "mp3",
  "aac",
  "ac3",
  "eac3",
  "dts",
  "wav",
  "flac",
].join(",");

/** Reading options both tools share: loopback HTTP only, known demuxers only. */
export const INPUT_OPTIONS = [
  "-protocol_whitelist",
  "http,tcp",
  "-format_whitelist",
  FORMAT_WHITELIST,
] as const;

export type ProbeOutcome =
  { readonly probe: MediaProbe } | { readonly problem: "timeout" | "unreadable" };

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  disposition?: { attached_pic?: number };
  tags?: { language?: string; title?: string };
}

interface ProbeJson {
  streams?: ProbeStream[];
  format?: { format_name?: string; duration?: string };
}

/** Runs ffprobe on `url`; it reads only the file's start and the index it needs. */
export function probeWithFfprobe(
  ffprobe: string,
  url: string,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<ProbeOutcome> {
  const args = [
    "-v",
    "error",
    ...INPUT_OPTIONS,
    "-show_entries",
    "format=format_name,duration:stream=codec_type,codec_name:stream_disposition=attached_pic:stream_tags=language,title",
    "-of",
    "json",
    "-i",
    url,
  ];
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      args,
      { timeout: timeoutMs, killSignal: "SIGKILL", signal, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error !== null) {
          resolve({ problem: error.killed ? "timeout" : "unreadable" });
          return;
        }
        const probe = readProbeJson(stdout);
        resolve(probe === undefined ? { problem: "unreadable" } : { probe });
      },
    );
  });
}

function readProbeJson(text: string): MediaProbe | undefined {
  let json: ProbeJson;
  try {
    json = JSON.parse(text) as ProbeJson;
  } catch {
    return undefined;
  }
  const format = json.format?.format_name;
  if (typeof format !== "string" || format === "") return undefined;
  // A cover picture is stored as a one-frame video stream; it is not the film.
  const codec = (type: string) =>
    json.streams?.find(
      (stream) => stream.codec_type === type && stream.disposition?.attached_pic !== 1,
    )?.codec_name || undefined;
  const duration = Number(json.format?.duration);
  const audioTracks = tracksOf(json.streams ?? [], "audio");
  const subtitles = tracksOf(json.streams ?? [], "subtitle").filter((track) =>
    TEXT_SUBTITLES.has(track.codec),
  );
  return {
    format,
    video: codec("video"),
    audio: codec("audio"),
    ...(duration > 0 ? { duration } : {}),
    ...(audioTracks.length > 1 ? { audioTracks: audioTracks.map(named) } : {}),
    ...(subtitles.length > 0 ? { subtitles: subtitles.map(named) } : {}),
  };
}

/** The streams of one kind in the file's order, each with its place among them. */
function tracksOf(
  streams: readonly ProbeStream[],
  type: string,
): (MediaTrack & { readonly codec: string })[] {
  return streams
    .filter((stream) => stream.codec_type === type)
    .map((stream, index) => ({
      index,
      codec: stream.codec_name ?? "",
      // "und" is Matroska's word for a language nobody set.
      language: stream.tags?.language === "und" ? "" : (stream.tags?.language ?? ""),
      title: stream.tags?.title ?? "",
    }));
}

function named({ index, language, title }: MediaTrack): MediaTrack {
  return { index, language, title };
}
