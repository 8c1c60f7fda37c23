/**
 * What kind of stream an address names, by the address alone: the player
 * opens each kind its own way and refuses the kinds no browser plays.
 */
import { readPlaylistEntryAddress } from "../playlist_entry_address.ts";

/** Streams a browser cannot play and the relay does not convert. */
type UnsupportedStream = "DASH" | "RTMP";

const UNSUPPORTED_SCHEMES: Readonly<Record<string, UnsupportedStream>> = {
  "rtmp:": "RTMP",
  "rtmps:": "RTMP",
  "rtmpe:": "RTMP",
  "rtmpt:": "RTMP",
};

/** What cannot be played here, or undefined for a stream the player tries. */
export function unsupportedStreamOf(uri: URL): UnsupportedStream | undefined {
  const scheme = UNSUPPORTED_SCHEMES[uri.protocol];
  if (scheme !== undefined) return scheme;
  return uri.pathname.toLowerCase().endsWith(".mpd") ? "DASH" : undefined;
}

/** An HLS playlist, by its path (`.m3u8`). */
export function isHlsAddress(uri: URL): boolean {
  return uri.pathname.toLowerCase().endsWith(".m3u8");
}

/**
 * Endless MPEG-TS over HTTP, as `output=ts` playlists list live channels:
 * a `.ts` address, or a playlist's live entry that is no HLS playlist
 * (panels list such channels without an extension, too).
 */
export function isMpegTsStream(uri: URL): boolean {
  if (/\.(ts|mts|m2ts)$/i.test(uri.pathname)) return true;
  if (/\.m3u8$/i.test(uri.pathname)) return false;
  return readPlaylistEntryAddress(uri.href)?.live === true;
}
