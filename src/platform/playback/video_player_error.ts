import { readRelayFailure, type RelayFailureKind } from "../../../protocol/relay_protocol.ts";
import { relayFailureDetail } from "../http.ts";
import type { FilePart, PlaybackPlan } from "./playback_plan.ts";

/**
 * Why a network video player could not open its stream, as data, and the one
 * place that words it. Each failure also has a code: hls.js's error detail
 * (e.g. "manifestLoadError"), the media element's error name (e.g.
 * "MEDIA_ERR_SRC_NOT_SUPPORTED") or one of this player's own.
 */

/** What was being fetched when the failure happened. */
export type StreamResource = "playlist" | "segment" | "key" | "file";

export type VideoPlayerFailure =
  /** The address names no http or https resource. */
  | { readonly kind: "scheme"; readonly scheme: string }
  /** Neither Media Source Extensions nor native HLS: this browser plays no HLS. */
  | { readonly kind: "no-hls" }
  /** A kind of stream that this player cannot play here, whatever it holds. */
  | { readonly kind: "unsupported"; readonly stream: "DASH" | "RTMP" | "MPEG-TS" }
  /** The provider answered with an error status (the relay passes its replies on). */
  | {
      readonly kind: "status";
      readonly resource: StreamResource;
      readonly status: number;
      readonly statusText: string;
    }
  /**
   * The relay answered for the provider: `cause` is its kind of failure
   * (undefined when its answer said none), `reason` the relay's own words.
   */
  | {
      readonly kind: "relay";
      readonly resource: StreamResource;
      readonly cause: RelayFailureKind | undefined;
      readonly reason: string;
    }
  /** No reply at all: the relay itself is out of reach. */
  | { readonly kind: "no-reply"; readonly resource: StreamResource }
  | { readonly kind: "timeout"; readonly resource: StreamResource }
  /** The bytes arrived but cannot be played: unsupported or damaged media. */
  | { readonly kind: "media"; readonly detail: string }
  /** The file holds what this browser cannot decode, and the server cannot convert it. */
  | {
      readonly kind: "undecodable";
      readonly part: FilePart;
      readonly name: string;
      readonly lacking: Extract<PlaybackPlan, { kind: "refuse" }>["lacking"];
    }
  /** The player's own code could not be loaded (hls.js comes on demand). */
  | { readonly kind: "player"; readonly detail: string }
  /** The picture stood still for this long while it was meant to play. */
  | { readonly kind: "stalled"; readonly seconds: number }
  /** The player was released before the stream was open. */
  | { readonly kind: "released" };

export class VideoPlayerError extends Error {
  override name = "VideoPlayerError";

  constructor(
    readonly code: string,
    readonly failure: VideoPlayerFailure,
    options?: ErrorOptions,
  ) {
    super(describeVideoFailure(failure), options);
  }
}

/** A failure of the player's own code (hls.js or mpegts.js not loading) as the player reports it. */
export function playerLoadError(error: unknown): VideoPlayerError {
  if (error instanceof VideoPlayerError) return error;
  return new VideoPlayerError(
    "playerLoadError",
    { kind: "player", detail: (error as Error | null)?.message ?? String(error) },
    { cause: error },
  );
}

/**
 * The failure of a reply with an error status. `relayBody` is the body of a
 * reply that the relay made itself (marked by its error header), which says
 * why the provider gave none.
 */
export function replyFailure(
  resource: StreamResource,
  status: number,
  statusText: string,
  relayBody: string | undefined,
): VideoPlayerFailure {
  if (relayBody === undefined) return { kind: "status", resource, status, statusText };
  const failure = readRelayFailure(relayBody);
  return {
    kind: "relay",
    resource,
    cause: failure?.kind,
    reason: relayFailureDetail(failure, status),
  };
}

const RESOURCE_WORDS: Record<StreamResource, string> = {
  playlist: "the playlist",
  segment: "a segment of the stream",
  key: "the stream's key",
  file: "the file",
};

/**
 * Failures on the way to the provider read as a failed connection; the
 * server's own limits (access, conversions) are sentences of their own.
 */
const CONNECTION_CAUSES: ReadonlySet<RelayFailureKind> = new Set([
  "bad-request",
  "refused",
  "connection",
  "timeout",
  "too-large",
]);

const UNSUPPORTED_WORDS = {
  DASH: "DASH streams (.mpd) are not supported: only HLS, MPEG-TS and media files play",
  RTMP: "RTMP streams are not supported: only http and https addresses play",
  "MPEG-TS": "this browser cannot play MPEG-TS streams",
} as const;

export function describeVideoFailure(failure: VideoPlayerFailure): string {
  switch (failure.kind) {
    case "scheme":
      return `"${failure.scheme}" addresses cannot be played, only http and https`;
    case "no-hls":
      return "this browser cannot play HLS streams";
    case "unsupported":
      return UNSUPPORTED_WORDS[failure.stream];
    case "status": {
      const text = failure.statusText.trim();
      return `the server answered ${failure.status}${text === "" ? "" : ` ${text}`} for ${RESOURCE_WORDS[failure.resource]}`;
    }
    case "relay":
      return failure.cause !== undefined && CONNECTION_CAUSES.has(failure.cause)
        ? `Connection failed: ${failure.reason}`
        : failure.reason;
    case "no-reply":
      return `no reply for ${RESOURCE_WORDS[failure.resource]}: the Lumivo server cannot be reached`;
    case "timeout":
      return `${RESOURCE_WORDS[failure.resource]} did not arrive in time`;
    case "media":
      return `the stream cannot be played (${failure.detail})`;
    case "undecodable":
      return undecodableText(failure.part, failure.name, failure.lacking);
    case "player":
      return `the video player could not be loaded (${failure.detail})`;
    case "stalled":
      return `the stream stopped: no picture for ${failure.seconds} s`;
    case "released":
      return "the player was released before the stream opened";
  }
}

/** How formats and codecs are known to people, by ffmpeg's names for them. */
const MEDIA_NAMES: Readonly<Record<string, string>> = {
  "matroska,webm": "Matroska",
  avi: "AVI",
  mpegts: "MPEG-TS",
  flv: "Flash Video",
  asf: "Windows Media",
  hevc: "HEVC (H.265)",
  mpeg2video: "MPEG-2",
  mpeg4: "MPEG-4 Part 2",
  vc1: "VC-1",
  ac3: "AC-3 (Dolby Digital)",
  eac3: "E-AC-3 (Dolby Digital Plus)",
  dts: "DTS",
  truehd: "Dolby TrueHD",
  mp2: "MPEG audio layer 2",
  pcm: "PCM",
};

function undecodableText(
  part: FilePart,
  name: string,
  lacking: "converter" | "video-conversion",
): string {
  const known = MEDIA_NAMES[name] ?? (name === "" ? "unknown" : name.toUpperCase());
  if (lacking === "video-conversion") {
    return `this browser cannot decode the file's ${known} picture, and the Lumivo server may not convert pictures (start it with --convert-video)`;
  }
  if (part === "container") {
    return `this browser cannot open ${known} files, and the Lumivo server has no ffmpeg to convert them`;
  }
  return `this browser cannot decode the file's ${known} ${part}, and the Lumivo server has no ffmpeg to convert it`;
}
