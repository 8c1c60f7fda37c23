/**
 * The committed media behind every demo stream (see media/make_media.sh):
 * one MP4 for all movies and episodes, and a loop of MPEG-TS segments for all
 * live channels, described by the VOD playlist that ffmpeg wrote with them.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LoopSegment } from "./live_playlist.ts";

export const MEDIA_DIR = fileURLToPath(new URL("./media/", import.meta.url));

export interface MediaFile {
  readonly path: string;
  readonly size: number;
}

export interface LoopFile extends LoopSegment, MediaFile {}

export interface DemoMedia {
  readonly movie: MediaFile;
  readonly loop: readonly LoopFile[];
}

async function mediaFile(dir: string, name: string): Promise<MediaFile> {
  const path = join(dir, name);
  return { path, size: (await stat(path)).size };
}

/** The segments of an HLS media playlist, with their EXTINF durations. */
function playlistSegments(text: string): { name: string; duration: number }[] {
  const segments: { name: string; duration: number }[] = [];
  let duration: number | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF:")) duration = Number.parseFloat(line.slice("#EXTINF:".length));
    else if (line !== "" && !line.startsWith("#") && duration !== undefined) {
      segments.push({ name: line, duration });
      duration = undefined;
    }
  }
  return segments;
}

export async function loadMedia(dir: string = MEDIA_DIR): Promise<DemoMedia> {
  const segments = playlistSegments(await readFile(join(dir, "loop.m3u8"), "utf8"));
  if (segments.length === 0) throw new Error(`no segments listed in ${join(dir, "loop.m3u8")}`);
  const loop = await Promise.all(
    segments.map(async ({ name, duration }) => ({ ...(await mediaFile(dir, name)), duration })),
  );
  return { movie: await mediaFile(dir, "sample.mp4"), loop };
}
