import { parseUriReference, resolveReference } from "../../protocol/uri_reference.ts";

/**
 * HLS playlists (RFC 8216) point at segments, keys, init sections and other
 * playlists. A page cannot fetch those from the provider itself, so every
 * such URI is resolved against the address the playlist finally came from
 * and handed to `relayAddress`, which names the relay route for it. The
 * URIs are resolved as strings: their tokens reach the provider as written.
 */

const PLAYLIST_TAG = "#EXTM3U";
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** Bytes needed to tell a playlist from other content. */
export const PLAYLIST_SNIFF_LENGTH = UTF8_BOM.length + PLAYLIST_TAG.length;

/** A playlist must begin with #EXTM3U (RFC 8216 4.3.1.1); a UTF-8 BOM before it is tolerated. */
export function isPlaylistStart(head: Uint8Array): boolean {
  const offset = UTF8_BOM.every((byte, i) => head[i] === byte) ? UTF8_BOM.length : 0;
  return [...PLAYLIST_TAG].every((char, i) => head[offset + i] === char.charCodeAt(0));
}

export function rewritePlaylist(
  text: string,
  baseUrl: string,
  relayAddress: (absoluteUrl: string) => string,
): string {
  return [...rewrittenPieces(text, baseUrl, relayAddress)].join("");
}

export interface RewriteLimits {
  /** URIs (segments, keys, maps, variants) a playlist may hold. */
  readonly maxEntries: number;
  /** Bytes the rewritten playlist may take: each URI grows by the relay's address around it. */
  readonly maxBytes: number;
}

export type RewriteOutcome =
  { readonly text: string } | { readonly problem: "too-many-entries" | "too-large" };

/** How many lines are rewritten before other requests get their turn. */
const LINES_PER_TURN = 500;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * rewritePlaylist in slices, so that one large playlist never holds the
 * server's other requests back for long, and within limits: one-character
 * URI lines become addresses of a hundred bytes and more, and unbounded they
 * would make a 4 MB playlist into hundreds of megabytes.
 */
export async function rewritePlaylistInTurns(
  text: string,
  baseUrl: string,
  relayAddress: (absoluteUrl: string) => string,
  limits: RewriteLimits,
): Promise<RewriteOutcome> {
  let entries = 0;
  const counted = (absoluteUrl: string): string => {
    entries++;
    return relayAddress(absoluteUrl);
  };
  const pieces: string[] = [];
  let bytes = 0;
  for (const piece of rewrittenPieces(text, baseUrl, counted)) {
    if (entries > limits.maxEntries) return { problem: "too-many-entries" };
    bytes += Buffer.byteLength(piece);
    if (bytes > limits.maxBytes) return { problem: "too-large" };
    pieces.push(piece);
    if (pieces.length % LINES_PER_TURN === 0) await nextTurn();
  }
  return { text: pieces.join("") };
}

/** Each line rewritten with its own line ending, one at a time: the text is never split whole. */
function* rewrittenPieces(
  text: string,
  baseUrl: string,
  relayAddress: (absoluteUrl: string) => string,
): Generator<string> {
  const toRelay = (reference: string): string => {
    const absolute = resolveReference(baseUrl, reference);
    const scheme = parseUriReference(absolute).scheme?.toLowerCase();
    // Key schemes such as skd: and inline data: URIs are not fetched over HTTP.
    return scheme === "http" || scheme === "https" ? relayAddress(absolute) : reference;
  };
  const bom = text.startsWith("\uFEFF") ? "\uFEFF" : "";
  yield bom;
  for (let at = bom.length; at < text.length;) {
    const newline = text.indexOf("\n", at);
    const next = newline === -1 ? text.length : newline + 1;
    // "\r\n" and "\n" end a line (RFC 8216 4.1); a lone "\r" stays in it.
    const crlf = newline > at && text[newline - 1] === "\r";
    const end = newline === -1 ? next : crlf ? newline - 1 : newline;
    yield rewriteLine(text.slice(at, end), toRelay) + text.slice(end, next);
    at = next;
  }
}

function rewriteLine(line: string, toRelay: (reference: string) => string): string {
  if (line.startsWith("#EXT")) return rewriteUriAttribute(line, toRelay);
  const uri = line.trim();
  if (uri === "" || line.startsWith("#")) return line;
  return toRelay(uri);
}

const ATTRIBUTE = /^([A-Za-z0-9-]+)=("[^"\r\n]*"|[^,]*)(,|$)/;

/**
 * Tags whose value is an attribute list (EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA,
 * EXT-X-I-FRAME-STREAM-INF, EXT-X-SESSION-KEY, EXT-X-PRELOAD-HINT, EXT-X-PART,
 * EXT-X-RENDITION-REPORT...) carry their URI in a URI="..." attribute. The
 * list is walked attribute by attribute, so a quoted NAME that happens to
 * contain `URI="` is left alone; a value that is no attribute list (EXTINF)
 * leaves the line as it is.
 */
function rewriteUriAttribute(line: string, toRelay: (reference: string) => string): string {
  const colon = line.indexOf(":");
  if (colon === -1) return line;
  let rest = line.slice(colon + 1);
  let output = line.slice(0, colon + 1);
  while (rest !== "") {
    const match = ATTRIBUTE.exec(rest);
    if (match === null) return line;
    const [whole, name = "", value = "", comma = ""] = match;
    const quoted = value.length >= 2 && value.startsWith('"');
    output += name === "URI" && quoted ? `${name}="${toRelay(value.slice(1, -1))}"${comma}` : whole;
    rest = rest.slice(whole.length);
  }
  return output;
}
