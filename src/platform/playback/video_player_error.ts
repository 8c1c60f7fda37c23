import { readRelayFailure } from "../../../protocol/relay_protocol.ts";
import type { FailureWords } from "../failure_words.ts";
import { relayFailureCause, relayFailureDetail, type TransportFailureKind } from "../http.ts";
import type { FilePart, PlaybackPlan } from "./playback_plan.ts";

/**
 * Why a network video player could not open its stream, as data, and the one
 * place that words it: a sentence about the viewer's situation for the error
 * view, and the failure as reported (the error's message) with its code
 * behind the view's "Details". The code is hls.js's error detail (e.g.
 * "manifestLoadError"), the media element's error name (e.g.
 * "MEDIA_ERR_SRC_NOT_SUPPORTED") or one of this player's own.
 */

/** What was being fetched when the failure happened. */
export type StreamResource = "playlist" | "segment" | "key" | "file";

export type VideoPlayerFailure =
  /** The address cannot be read as one. */
  | { readonly kind: "address" }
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
      readonly cause: TransportFailureKind | undefined;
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
  /**
   * A live playlist that has not moved on for this long, while the provider
   * still answers: it serves its last few seconds over and over.
   */
  | { readonly kind: "frozen"; readonly seconds: number }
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
    cause: relayFailureCause(failure),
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
const CONNECTION_CAUSES: ReadonlySet<TransportFailureKind> = new Set([
  "bad-request",
  "refused",
  "private-address",
  "connection",
  "timeout",
  "too-large",
]);

const UNSUPPORTED_WORDS = {
  DASH: "DASH streams (.mpd) are not supported: only HLS, MPEG-TS and media files play",
  RTMP: "RTMP streams are not supported: only http and https addresses play",
  "MPEG-TS": "this browser cannot play MPEG-TS streams",
} as const;

/** The failure as reported, for whoever reports it: what the error's message and "Details" say. */
export function describeVideoFailure(failure: VideoPlayerFailure): string {
  switch (failure.kind) {
    case "address":
      return "the address is not a valid URI";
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
    case "frozen":
      return `the live playlist has not moved on for ${failure.seconds} s`;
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

/** A failed opening or a lost stream as the viewer reads it; an error of no player keeps its message for the Details. */
export function videoFailureWords(error: unknown): FailureWords {
  if (error instanceof VideoPlayerError) {
    return { sentence: sentenceOf(error.failure), code: error.code, detail: error.message };
  }
  return {
    sentence: "This stream could not be opened. Try again.",
    code: error instanceof Error ? error.name : "unknown",
    detail: error instanceof Error ? error.message : String(error),
  };
}

const RESOURCE_NAMES: Record<StreamResource, string> = {
  playlist: "this stream",
  segment: "this stream",
  key: "this stream's key",
  file: "this file",
};

function sentenceOf(failure: VideoPlayerFailure): string {
  switch (failure.kind) {
    case "address":
      return "This stream's address is not a valid address, so it cannot be played.";
    case "scheme":
      return `This stream's address begins with "${failure.scheme}:", which this player cannot open: only http and https addresses play.`;
    case "no-hls":
      return "This browser cannot play live streams (HLS). Try another browser.";
    case "unsupported":
      return UNSUPPORTED_SENTENCES[failure.stream];
    case "status":
      return statusSentence(failure.status, RESOURCE_NAMES[failure.resource]);
    case "relay":
      return RELAY_SENTENCES[failure.cause ?? "connection"];
    case "no-reply":
      return "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.";
    case "timeout":
      return `The provider did not send ${RESOURCE_NAMES[failure.resource]} in time. It may be busy: try again.`;
    case "media":
      return "This stream cannot be played: its data is damaged, or in a form this browser does not play.";
    case "undecodable":
      return `${capitalised(undecodableText(failure.part, failure.name, failure.lacking))}.`;
    case "player":
      return "The video player could not be loaded. Check the connection to the Lumivo server and try again.";
    case "stalled":
    case "frozen":
      return "This channel has stopped sending pictures. It may be off the air: try again later, or another channel.";
    case "released":
      return "The player was closed before the stream opened.";
  }
}

const UNSUPPORTED_SENTENCES = {
  DASH: "This stream is in the DASH format (.mpd), which this player does not play: only HLS, MPEG-TS and media files play.",
  RTMP: "This stream uses RTMP, which browsers cannot play: only http and https addresses play.",
  "MPEG-TS": "This browser cannot play MPEG-TS streams. Try another browser.",
} as const;

const RELAY_SENTENCES: Record<TransportFailureKind, string> = {
  connection: "The provider cannot be reached. Check the connection, or try again later.",
  timeout: "The provider did not answer in time. It may be busy: try again later.",
  "private-address":
    "The Lumivo server may not reach addresses on your own network. To play from a provider there, start the server with --allow-private.",
  refused: "The Lumivo server refused to fetch this stream's address.",
  access: "The Lumivo server needs its access token. Reload the page to enter it.",
  "no-server":
    "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.",
  "cut-off": "The stream broke off. Try again.",
  "too-large": "This stream's playlist is larger than the Lumivo server takes.",
  "bad-request": "The Lumivo server could not make this request.",
  "no-converter":
    "This browser cannot play this file, and the Lumivo server has no ffmpeg to convert it.",
  "conversion-refused":
    "This browser cannot play this file's picture, and the Lumivo server may not convert it: start the server with --convert-video to allow it.",
  busy: "The Lumivo server is already converting as many files as it may. Close another player and try again.",
  "conversion-failed": "The Lumivo server could not convert this file.",
};

function statusSentence(status: number, what: string): string {
  if (status === 401 || status === 403) {
    return `The provider refused to send ${what} (status ${status}). The account may have expired or be in use elsewhere.`;
  }
  if (status === 404) {
    return `The provider does not have ${what} (status 404). It may have been taken off.`;
  }
  if (status >= 500) {
    return `The provider's server could not send ${what} (status ${status}). Try again later.`;
  }
  return `The provider answered with an error for ${what} (status ${status}).`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
