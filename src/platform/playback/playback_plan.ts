/**
 * How a movie or episode file reaches the picture: as it is, when this
 * browser decodes its container and codecs; converted by the server, when it
 * does not and the server can; or not at all, with the reason.
 */

/** A sound or text subtitle stream of a file, as the file names it. */
export interface FileTrack {
  /** Its number among the file's streams of its kind, as the server's routes take it. */
  readonly index: number;
  /** The file's language tag ("eng", "ger"), or "". */
  readonly language: string;
  readonly title: string;
}

/** What the server found in the file, in ffmpeg's names ("matroska,webm", "h264", "ac3"). */
export interface FileMedia {
  readonly format: string;
  readonly video?: string;
  readonly audio?: string;
  /** The whole film's length in seconds, when the file says. */
  readonly duration?: number;
  /** Every sound stream, when there are several. */
  readonly audioTracks?: readonly FileTrack[];
  /** The text subtitle streams, which the server writes out as WebVTT. */
  readonly subtitles?: readonly FileTrack[];
}

/** The server's answer about a file; `media` is null when it could not tell. */
export interface FileProbe {
  readonly media: FileMedia | null;
  readonly convert: { readonly audio: boolean; readonly video: boolean };
}

/** The part of a file this browser cannot decode. */
export type FilePart = "container" | "picture" | "sound";

export type PlaybackPlan =
  | { readonly kind: "direct" }
  /** video: the picture copied as it is, or converted to H.264. */
  | { readonly kind: "convert"; readonly video: "copy" | "h264" }
  | {
      readonly kind: "refuse";
      readonly part: FilePart;
      /** The format or codec, as ffmpeg names it. */
      readonly name: string;
      /** What the server lacks: ffmpeg altogether, or leave to convert pictures. */
      readonly lacking: "converter" | "video-conversion";
    };

/** Whether this browser plays a MIME type, e.g. `video/mp4; codecs="avc1.64001f"`. */
export type CanPlayType = (type: string) => boolean;

const MP4_FORMAT = "mov,mp4,m4a,3gp,3g2,mj2";
const MATROSKA_FORMAT = "matroska,webm";

/** A type string that asks the browser about one codec; codecs without one are never decoded. */
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  h264: 'video/mp4; codecs="avc1.64001f"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  vp9: 'video/mp4; codecs="vp09.00.31.08"',
  av1: 'video/mp4; codecs="av01.0.05M.08"',
  vp8: 'video/webm; codecs="vp8"',
};
const AUDIO_TYPES: Readonly<Record<string, string>> = {
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: "audio/mpeg",
  opus: 'audio/mp4; codecs="opus"',
  flac: 'audio/mp4; codecs="flac"',
  vorbis: 'audio/webm; codecs="vorbis"',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
};
/** Pictures that the server can put into its MP4 as they are. */
const COPYABLE_VIDEO = new Set(["h264", "hevc", "vp9", "av1"]);
const WEBM_CODECS = new Set(["vp8", "vp9", "av1", "opus", "vorbis"]);

function containerPlays(media: FileMedia, canPlay: CanPlayType): boolean {
  if (media.format === MP4_FORMAT) return canPlay("video/mp4");
  if (media.format !== MATROSKA_FORMAT) return false;
  // Matroska is WebM's parent: a browser that opens only WebM opens a Matroska file of WebM codecs.
  const webmCodecs = [media.video, media.audio].every((c) => c === undefined || WEBM_CODECS.has(c));
  return canPlay("video/x-matroska") || (webmCodecs && canPlay("video/webm"));
}

function decodes(
  codec: string | undefined,
  types: Readonly<Record<string, string>>,
  canPlay: CanPlayType,
): boolean {
  if (codec === undefined) return true;
  const type = types[codec];
  return type !== undefined && canPlay(type);
}

export function planPlayback(probe: FileProbe | undefined, canPlay: CanPlayType): PlaybackPlan {
  const media = probe?.media;
  // Nothing known: the file is tried as it is, as it always could be.
  if (probe === undefined || media === null || media === undefined) return { kind: "direct" };
  const pictureOk = decodes(media.video, VIDEO_TYPES, canPlay);
  const soundOk = decodes(media.audio, AUDIO_TYPES, canPlay);
  const containerOk = containerPlays(media, canPlay);
  const copy = media.video === undefined || (pictureOk && COPYABLE_VIDEO.has(media.video));
  if (pictureOk && soundOk && containerOk) {
    // Browsers play a file's first sound stream only; the conversion plays any.
    const choosesSound = (media.audioTracks?.length ?? 0) > 1 && probe.convert.audio && copy;
    return choosesSound ? { kind: "convert", video: "copy" } : { kind: "direct" };
  }

  if (!probe.convert.audio) {
    const [part, name]: [FilePart, string] = !pictureOk
      ? ["picture", media.video ?? ""]
      : !soundOk
        ? ["sound", media.audio ?? ""]
        : ["container", media.format];
    return { kind: "refuse", part, name, lacking: "converter" };
  }
  if (copy) return { kind: "convert", video: "copy" };
  if (!probe.convert.video) {
    return {
      kind: "refuse",
      part: "picture",
      name: media.video ?? "",
      lacking: "video-conversion",
    };
  }
  return { kind: "convert", video: "h264" };
}
