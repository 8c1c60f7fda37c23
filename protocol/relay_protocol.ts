/**
 * What the app and its companion server say to each other besides the
 * provider's own bytes: the relay's routes and parameters, its headers, and
 * the body of an answer that the relay makes itself. Both sides import this
 * module, so neither can drift from the other.
 *
 * The relay passes on every reply the provider did send (its status, type
 * and bytes). Only when it answers for the provider does it mark the answer
 * with RELAY_ERROR_HEADER and, where there is a body, send a RelayFailureBody
 * as JSON. The body's `error` is the reason alone, e.g. "connection refused
 * by tv.example:8080": the app puts it into words of its own.
 */

/**
 * The relay's routes: player API, media, pictures, what a file holds, a file
 * converted as it plays, and M3U playlists.
 */
export type RelayRoute = "api" | "stream" | "image" | "probe" | "transcode" | "playlist";

export const RELAY_PATHS = {
  api: "/relay/api",
  stream: "/relay/stream",
  image: "/relay/image",
  probe: "/relay/probe",
  transcode: "/relay/transcode",
  playlist: "/relay/playlist",
} as const satisfies Record<RelayRoute, `/relay/${RelayRoute}`>;

/** GET: whether this server needs the access token; POST {"token": …}: offers it. */
export const SESSION_PATH = "/session";

/** The query parameters of the relay's routes, each one percent-encoded query value. */
export const RELAY_PARAMS = {
  /** The provider's address exactly as written (every route). */
  url: "url",
  /** The provider's request headers as a JSON object of texts (stream, probe, transcode). */
  headers: "h",
  /** Set by the relay only, on the addresses it writes into playlists (stream). */
  signature: "sig",
  /** "copy" (the default) or "h264": what becomes of the picture (transcode). */
  video: "video",
  /** Seconds into the file where the conversion starts, 0 by default (transcode). */
  start: "start",
  /**
   * The relay's mark on an M3U entry's address (stream, probe, transcode),
   * copied by the app from the PLAYLIST_ENTRY_TAG line the relay wrote before
   * the entry: an entry need not have the Xtream shape, but it must have
   * come from a playlist the relay read.
   */
  entry: "entry",
  /** The id of a playlist file stored on the server (playlist), instead of `url`. */
  file: "file",
} as const;

/*
 * An M3U playlist through the relay:
 *   GET  /relay/playlist?url=<address>[&h=<headers>]  the provider's playlist
 *   POST /relay/playlist (the file as the body)        stores it; answers { id }
 *   GET  /relay/playlist?file=<id>                     a stored file
 * answer the playlist's bytes as they are, with one line
 * `${PLAYLIST_ENTRY_TAG}<mark>` inserted before each entry's address line.
 * Readers that do not know the tag skip it, as they skip any unknown tag.
 */
export const PLAYLIST_ENTRY_TAG = "#EXT-X-LUMIVO-ENTRY:";

/** The answer to a stored playlist file. */
export interface StoredPlaylistBody {
  readonly id: string;
}

/*
 * Header names in lower case: HTTP names are case-insensitive, Node hands
 * them over in lower case, and fetch and XMLHttpRequest look them up in any case.
 */

/** Set, to RELAY_ERROR_MARK, on answers that come from the relay itself and not from the provider. */
export const RELAY_ERROR_HEADER = "x-lumivo-relay-error";
export const RELAY_ERROR_MARK = "1";
/** The reason of a relay answer that has no body to carry it (a picture the provider lacks). */
export const RELAY_REASON_HEADER = "x-lumivo-relay-reason";
/** How fetch requests show that they know the token of a server started with one. */
export const ACCESS_TOKEN_HEADER = "x-lumivo-access-token";

const RELAY_FAILURE_KINDS = [
  // 400: the relay request is not well formed (no absolute address, unreadable headers).
  "bad-request",
  // 403: the address may not be relayed (not http, no Xtream shape, a bad signature, private).
  "refused",
  // 401: the server needs its access token, and the request had none or another.
  "access",
  // 502: no usable reply from the provider (no such host, refused, reset, TLS, broken off).
  "connection",
  // 502: the provider stayed silent for too long.
  "timeout",
  // 502: a playlist or picture larger than the relay takes.
  "too-large",
  // 501: the server has no ffmpeg.
  "no-converter",
  // 400 or 403: a conversion this server does not do, or may not do.
  "conversion-refused",
  // 503: the server already runs as many conversions as it may.
  "busy",
  // 502: ffmpeg could not convert the file.
  "conversion-failed",
] as const;

export type RelayFailureKind = (typeof RELAY_FAILURE_KINDS)[number];

/** The JSON body of a marked answer. */
export interface RelayFailureBody {
  readonly error: string;
  readonly kind: RelayFailureKind;
}

const KNOWN_KINDS: ReadonlySet<string> = new Set(RELAY_FAILURE_KINDS);

/** The failure a body holds, or undefined for any text that is not one (a proxy's page, a cut body). */
export function readRelayFailure(text: string): RelayFailureBody | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== "object" || body === null) return undefined;
  const { error, kind } = body as Record<string, unknown>;
  if (typeof error !== "string" || error.trim() === "") return undefined;
  return isRelayFailureKind(kind) ? { error, kind } : undefined;
}

function isRelayFailureKind(value: unknown): value is RelayFailureKind {
  return typeof value === "string" && KNOWN_KINDS.has(value);
}
