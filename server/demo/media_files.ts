/**
 * The committed media behind every demo stream (see media/make_media.sh):
 * a few files for movies and episodes (one that every browser plays, and the
 * kinds browsers cannot decode), and a loop of MPEG-TS segments for all live
 * channels, described by the VOD playlist that ffmpeg wrote with them.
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

/** The files behind movies and episodes, by what a browser makes of them. */
export const VOD_FILES = {
  plain: { name: "sample.mp4", extension: "mp4", type: "video/mp4" },
  "mkv-ac3": { name: "sample_ac3.mkv", extension: "mkv", type: "video/x-matroska" },
  "mp4-ac3": { name: "sample_ac3.mp4", extension: "mp4", type: "video/mp4" },
  hevc: { name: "sample_hevc.mp4", extension: "mp4", type: "video/mp4" },
  feature: { name: "feature.mp4", extension: "mp4", type: "video/mp4" },
  "feature-flv": { name: "feature.flv", extension: "flv", type: "video/x-flv" },
  tracks: { name: "tracks.mkv", extension: "mkv", type: "video/x-matroska" },
} as const;
export type VodFileKind = keyof typeof VOD_FILES;

export interface DemoMedia {
  readonly vod: Readonly<Record<VodFileKind, MediaFile>>;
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
  const kinds = Object.keys(VOD_FILES) as VodFileKind[];
  const files = await Promise.all(kinds.map((kind) => mediaFile(dir, VOD_FILES[kind].name)));
  const vod = Object.fromEntries(kinds.map((kind, i) => [kind, files[i]])) as Record<
    VodFileKind,
    MediaFile
  >;
  return { vod, loop };
}
