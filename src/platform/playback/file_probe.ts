/**
 * Asks the companion server what a movie or episode file holds and what it
 * can convert, before the file is given to the media element.
 */
import type { FileMedia, FileProbe, FileTrack } from "./playback_plan.ts";

/** The server gives up on a file after 8 s; past this the player stops waiting too. */
const PROBE_WAIT_MS = 10_000;

/** Undefined when there is no usable answer (an older server, a failure, no time): the file plays as it is. */
export async function fetchFileProbe(
  probeUrl: string,
  signal: AbortSignal,
): Promise<FileProbe | undefined> {
  try {
    const reply = await fetch(probeUrl, {
      signal: AbortSignal.any([signal, AbortSignal.timeout(PROBE_WAIT_MS)]),
      credentials: "same-origin",
      referrerPolicy: "no-referrer",
    });
    if (!reply.ok) {
      await reply.body?.cancel();
      return undefined;
    }
    return readFileProbe(await reply.json());
  } catch {
    return undefined;
  }
}

export function readFileProbe(json: unknown): FileProbe | undefined {
  if (!isRecord(json) || !isRecord(json.convert)) return undefined;
  const { audio, video } = json.convert;
  if (typeof audio !== "boolean" || typeof video !== "boolean") return undefined;
  return { media: readMedia(json.media), convert: { audio, video } };
}

function readMedia(value: unknown): FileMedia | null {
  if (!isRecord(value) || typeof value.format !== "string") return null;
  const text = (member: unknown) => (typeof member === "string" ? member : undefined);
  const video = text(value.video);
  const audio = text(value.audio);
  const { duration } = value;
  const audioTracks = readTracks(value.audioTracks);
  const subtitles = readTracks(value.subtitles);
  return {
    format: value.format,
    ...(video === undefined ? {} : { video }),
    ...(audio === undefined ? {} : { audio }),
    ...(typeof duration === "number" && Number.isFinite(duration) && duration > 0
      ? { duration }
      : {}),
    ...(audioTracks.length === 0 ? {} : { audioTracks }),
    ...(subtitles.length === 0 ? {} : { subtitles }),
  };
}

/** The well-formed entries of a track list; anything else is left out. */
function readTracks(value: unknown): FileTrack[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (!isRecord(entry)) return [];
    const { index, language, title } = entry;
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0) return [];
    if (typeof language !== "string" || typeof title !== "string") return [];
    return [{ index, language, title }];
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
