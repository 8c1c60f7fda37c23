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
 * converted as it plays, M3U playlists, a file's text subtitles as WebVTT,
 * and an account's lists read by the server (list_protocol.ts).
 */
export type RelayRoute =
  "api" | "stream" | "image" | "probe" | "conversion" | "playlist" | "subtitles" | "lists";

export const RELAY_PATHS = {
  api: "/relay/api",
  stream: "/relay/stream",
  image: "/relay/image",
  probe: "/relay/probe",
  conversion: "/relay/conversion",
  playlist: "/relay/playlist",
  subtitles: "/relay/subtitles",
  lists: "/relay/lists",
} as const satisfies Record<RelayRoute, `/relay/${RelayRoute}`>;

/** GET: whether this server needs the access token; POST {"token": …}: offers it. */
export const SESSION_PATH = "/session";

/** The query parameters of the relay's routes, each one percent-encoded query value. */
export const RELAY_PARAMS = {
  /** The provider's address exactly as written (every route). */
  url: "url",
  /** The provider's request headers as a JSON object of texts (stream, probe, conversion). */
  headers: "h",
  /** Set by the relay only, on the addresses it writes into playlists (stream). */
  signature: "sig",
  /** "copy" (the default) or "h264": what becomes of the picture (conversion). */
  video: "video",
  /** Seconds into the file where the conversion starts, 0 by default (conversion, subtitles). */
  start: "start",
  /** Which sound stream of the file, counted from 0 as the probe lists them; 0 by default (conversion). */
  audio: "audio",
  /** Which subtitle stream of the file, counted from 0 as the probe lists them (subtitles). */
  track: "track",
  /**
   * The relay's mark on an M3U entry's address (stream, probe, conversion),
   * copied by the app from the PLAYLIST_ENTRY_TAG line the relay wrote before
   * the entry: an entry need not have the Xtream shape, but it must have
   * come from a playlist the relay read.
   */
  entry: "entry",
  /**
   * With `entry`, the marked entry whose past programme `url` is (stream,
   * probe, conversion): the mark is then the entry's, and `url` must be one
   * of the catch-up addresses that follow from the entry and its template.
   */
  entryUrl: "entryUrl",
  /** The entry's `catchup-source` as its playlist wrote it (with `entryUrl`). */
  template: "template",
  /** The relay's mark on that template, from the PLAYLIST_CATCHUP_TAG line (with `template`). */
  catchup: "catchup",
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

/**
 * Written after the PLAYLIST_ENTRY_TAG line of an entry whose #EXTINF has
 * a `catchup-source`: the relay's mark on that template for that entry.
 */
export const PLAYLIST_CATCHUP_TAG = "#EXT-X-LUMIVO-CATCHUP:";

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
  // 502: the provider stayed silent for too long; 408: an upload came too slowly.
  "timeout",
  // 502: a playlist or picture larger than the relay takes; 413 or 507: an upload larger than
  // the server may keep or has room for.
  "too-large",
  // 501: the server has no ffmpeg.
  "no-converter",
  // 400 or 403: a conversion this server does not do, or may not do.
  "conversion-refused",
  // 503: the server already runs as many conversions as it may, or as one client may; 429: too
  // many tries with a wrong access token, for now.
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

/*
 * The full programme guide, which the server reads from the account's XMLTV
 * address and keeps in its data directory. A guide is named by the id the
 * server derives from its address (a digest: the address holds the account's
 * password, so it never comes back, and neither does the id reveal it):
 *   POST /relay/guide/sources  { url }                 registers the address, answers its status
 *   POST /relay/guide/refresh  { guide }               reads it again now, answers its status
 *   GET  /relay/guide/status?guide=<id>                GuideStatusBody
 *   POST /relay/guide/match    GuideMatchRequest       the guide's channel of each of the
 *                                                      account's channels (GuideMatchBody)
 *   GET  /relay/guide/now?guide=<id>&channel=<c>…      now and next of each channel (GuideNowBody)
 *   GET  /relay/guide/window?guide=<id>&channel=<c>…&from=<s>&to=<s>
 *                                                      their programmes in that time (GuideWindowBody)
 *   GET  /relay/guide/channels?guide=<id>&search=<text> the guide's channels whose names are most
 *                                                      like the text, best first (GuideChannelsBody)
 * Channels are the guide's own channel ids, as the match answered them;
 * times are Unix seconds.
 */
export const GUIDE_PATHS = {
  sources: "/relay/guide/sources",
  refresh: "/relay/guide/refresh",
  status: "/relay/guide/status",
  match: "/relay/guide/match",
  now: "/relay/guide/now",
  window: "/relay/guide/window",
  channels: "/relay/guide/channels",
} as const;

export const GUIDE_PARAMS = {
  guide: "guide",
  channel: "channel",
  from: "from",
  to: "to",
  search: "search",
} as const;

/** How the last reading of a guide ended. */
export type GuideResult = "never" | "reading" | "ok" | "failed";

export interface GuideStatusBody {
  readonly guide: string;
  /** The address with its user name, password and query hidden. */
  readonly source: string;
  readonly result: GuideResult;
  /** Why the last reading failed, in words for the user; the guide before it stays. */
  readonly message: string;
  /** When the guide in use was read (Unix seconds), or 0 when none has been. */
  readonly refreshedAt: number;
  /** When the last reading ended, successful or not (Unix seconds), or 0. */
  readonly attemptedAt: number;
  readonly programmes: number;
  readonly channels: number;
  /** Of the account's channels that were last matched, how many the guide has. */
  readonly matched: number;
  readonly matchedOf: number;
}

/**
 * The body of a match request, up to 32 MB (250,000 channels take about 14).
 * The server reads it as it arrives and answers an unknown guide as soon as
 * it has read `guide`, so that member comes first, as written here.
 */
export interface GuideMatchRequest {
  readonly guide: string;
  readonly channels: readonly GuideChannelKey[];
  /** These are all of the account's channels: the share found becomes the status's `matched`. */
  readonly whole?: boolean;
}

/** One channel of the account, as the match request names it. */
export interface GuideChannelKey {
  /** Xtream's epg_channel_id or M3U's tvg-id; empty when there is none. */
  readonly epgId: string;
  readonly name: string;
}

export interface GuideMatchBody {
  /** The guide's channel id for each channel of the request, in its order; null: none. */
  readonly channels: readonly (string | null)[];
  readonly matched: number;
}

export interface GuideProgramme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export interface GuideNowBody {
  /** Per channel asked for: the programme on now and the one after it, where the guide has them. */
  readonly channels: Readonly<
    Record<string, { readonly now: GuideProgramme | null; readonly next: GuideProgramme | null }>
  >;
  /** Set when the reply grew too large to send whole: the channels it lacks went unanswered. */
  readonly truncated?: true;
}

export interface GuideWindowBody {
  /**
   * Per channel asked for: its programmes that overlap the window, by start.
   * Each channel listed is whole; one asked for twice is listed once.
   */
  readonly channels: Readonly<Record<string, readonly GuideProgramme[]>>;
  /** Set when the reply grew too large to send whole: the channels it lacks went unanswered. */
  readonly truncated?: true;
}

/** A channel of the guide as a viewer picks it by hand. */
interface GuideChannelChoice {
  /** The guide's own channel id, as a match answers it. */
  readonly id: string;
  /** Its first display name; its id when it has none. */
  readonly name: string;
}

export interface GuideChannelsBody {
  /** At most GUIDE_CHANNELS_ANSWERED, the names most like the search first. */
  readonly channels: readonly GuideChannelChoice[];
}

/** Channels a search of one guide answers: a screenful or two to pick from. */
export const GUIDE_CHANNELS_ANSWERED = 30;
