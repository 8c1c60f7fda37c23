/**
 * One ffmpeg process that turns a file into fragmented MP4 a browser plays
 * as it arrives: the picture copied (or converted to H.264), the chosen
 * sound stream converted to stereo AAC; or one that writes a text subtitle
 * stream of the file out as WebVTT.
 */
import { spawn } from "node:child_process";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import { INPUT_OPTIONS } from "./media_probe.ts";

/** copy: the browser decodes the picture as it is; h264: it must be converted (costly). */
export type VideoHandling = "copy" | "h264";

export interface ConversionProcess {
  /** The MP4 bytes; ffmpeg waits while they are not read. */
  readonly output: Readable;
  /** Settles when the process has ended: its exit code (null when killed) and its last error line. */
  readonly ended: Promise<{ readonly code: number | null; readonly error: string }>;
  /** Whether it was asked to stop; the process may take a moment to end. */
  readonly stopping: boolean;
  /** Output bytes that its reader has taken so far, and those written and waiting for it. */
  outputProgress(): { readonly taken: number; readonly waiting: number };
  /**
   * Kills the process at once. With a reason, the output breaks off with it
   * rather than ending as if the file did.
   */
  stop(reason?: Error): void;
}

const STDERR_KEEP = 2048;

/** Where ffmpeg reads from, and from which time on. */
function inputArguments(inputUrl: string, start: number): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    ...INPUT_OPTIONS,
    // Before the input, so that ffmpeg seeks in the file (asking the source
    // for the bytes there) rather than decoding everything up to that time;
    // the output's time starts at 0 at the keyframe it lands on.
    ...(start > 0 ? ["-ss", start.toFixed(3)] : []),
    "-i",
    inputUrl,
  ];
}

function ffmpegArguments(
  inputUrl: string,
  video: VideoHandling,
  start: number,
  audio: number,
): string[] {
  return [
    ...inputArguments(inputUrl, start),
    // The first picture stream that is not a cover image, and the chosen sound, each if any.
    "-map",
    "0:V:0?",
    "-map",
    `0:a:${audio}?`,
    ...(video === "copy"
      ? ["-c:v", "copy"]
      : ["-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-pix_fmt", "yuv420p"]),
    "-c:a",
    "aac",
    "-ac",
    "2",
    "-b:a",
    "160k",
    "-sn",
    "-dn",
    "-f",
    "mp4",
    // A header without sample tables, then one fragment per keyframe, so that
    // playback starts from the first fragment and nothing needs seeking back.
    "-movflags",
    "frag_keyframe+empty_moov+default_base_moof",
    "pipe:1",
  ];
}

/** Converts from `start` seconds into the file (0: from its start), with its `audio`th sound stream. */
export function startConversion(
  ffmpeg: string,
  inputUrl: string,
  video: VideoHandling,
  start: number,
  audio = 0,
): ConversionProcess {
  return runFfmpeg(ffmpeg, ffmpegArguments(inputUrl, video, start, audio));
}

/**
 * The file's `track`th subtitle stream as WebVTT, its times counted from
 * `start` as the conversion from there counts them. ffmpeg reads the file
 * on from there to its end, since subtitles lie spread between the media.
 */
export function startSubtitles(
  ffmpeg: string,
  inputUrl: string,
  track: number,
  start: number,
): ConversionProcess {
  return runFfmpeg(ffmpeg, [
    ...inputArguments(inputUrl, start),
    "-map",
    `0:s:${track}`,
    "-c:s",
    "webvtt",
    "-f",
    "webvtt",
    "pipe:1",
  ]);
}

function runFfmpeg(ffmpeg: string, args: readonly string[]): ConversionProcess {
  const child = spawn(ffmpeg, args, { stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEEP);
  });
  const ended = new Promise<{ code: number | null; error: string }>((resolve) => {
    child.once("error", (error) => resolve({ code: -1, error: error.message }));
    child.once("close", (code) => {
      const lines = stderr.trim().split("\n");
      resolve({ code, error: lines[lines.length - 1] ?? "" });
    });
  });
  // Node hands a child's pipes over as sockets, which count the bytes they read.
  const stdout = child.stdout as Socket;
  let stopping = false;
  return {
    output: stdout,
    ended,
    get stopping() {
      return stopping;
    },
    // The pipe's bytes read by the stream, less those still in its buffer.
    outputProgress: () => ({
      taken: stdout.bytesRead - stdout.readableLength,
      waiting: stdout.readableLength,
    }),
    stop: (reason) => {
      stopping = true;
      if (reason !== undefined) stdout.destroy(reason);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}
