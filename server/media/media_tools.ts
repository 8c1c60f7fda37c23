/**
 * ffmpeg and ffprobe, which let the server open files that browsers cannot
 * decode. They are optional: without them the server runs on, and such files
 * play only where the browser itself can decode them.
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";

export interface MediaTools {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

const VERSION_TIMEOUT_MS = 10_000;

/**
 * The tools, or undefined when either does not run. `ffmpeg` is a path or a
 * command on PATH; ffprobe is the one beside it (or on PATH likewise).
 */
export async function findMediaTools(ffmpeg = "ffmpeg"): Promise<MediaTools | undefined> {
  const ffprobe = ffmpeg.includes("/") ? join(dirname(ffmpeg), "ffprobe") : "ffprobe";
  const [ffmpegRuns, ffprobeRuns] = await Promise.all([runs(ffmpeg), runs(ffprobe)]);
  return ffmpegRuns && ffprobeRuns ? { ffmpeg, ffprobe } : undefined;
}

function runs(command: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, ["-version"], { timeout: VERSION_TIMEOUT_MS }, (error) => resolve(!error));
  });
}
