import { parseUriReference, resolveReference } from "../upstream/uri_reference.ts";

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
  const toRelay = (reference: string): string => {
    const absolute = resolveReference(baseUrl, reference);
    const scheme = parseUriReference(absolute).scheme?.toLowerCase();
    // Key schemes such as skd: and inline data: URIs are not fetched over HTTP.
    return scheme === "http" || scheme === "https" ? relayAddress(absolute) : reference;
  };
  const bom = text.startsWith("\uFEFF") ? "\uFEFF" : "";
  // Separators are kept at odd indices, so each line keeps its own ending.
  const lines = text.slice(bom.length).split(/(\r?\n)/);
  return bom + lines.map((line, i) => (i % 2 === 1 ? line : rewriteLine(line, toRelay))).join("");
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
