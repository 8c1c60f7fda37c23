/**
 * What a file holds, as far as playing it in a browser goes: its container
 * and the codecs of its first picture and sound streams, in ffmpeg's names
 * ("matroska,webm", "h264", "ac3").
 */
import { execFile } from "node:child_process";

export interface MediaProbe {
  readonly format: string;
  /** Undefined: no picture stream. */
  readonly video: string | undefined;
  /** Undefined: no sound stream. */
  readonly audio: string | undefined;
  /** The whole file's length in seconds; absent when the file does not say. */
  readonly duration?: number;
}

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

interface ProbeJson {
  streams?: { codec_type?: string; codec_name?: string; disposition?: { attached_pic?: number } }[];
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
    "format=format_name,duration:stream=codec_type,codec_name:stream_disposition=attached_pic",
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
  return {
    format,
    video: codec("video"),
    audio: codec("audio"),
    ...(duration > 0 ? { duration } : {}),
  };
}
