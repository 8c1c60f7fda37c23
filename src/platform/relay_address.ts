/**
 * The app keeps the provider's real addresses; only this layer maps them onto
 * the companion server's relay, which the page reaches at its own origin.
 */
import { RELAY_PARAMS, RELAY_PATHS, type RelayRoute } from "../../protocol/relay_protocol.ts";
import { readPlaylistEntryAddress, type CatchupOrigin } from "./playlist_entry_address.ts";

/** Only web addresses are ever requested: a `javascript:` or `data:` logo from a provider is no picture. */
function webAddress(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const { protocol } = new URL(address);
  return protocol === "http:" || protocol === "https:" ? address : undefined;
}

/** The relay address of a logo or poster, or undefined when the address is not a web address. */
export function relayImageUrl(address: string): string | undefined {
  const target = webAddress(address.trim());
  return target === undefined
    ? undefined
    : `${RELAY_PATHS.image}?${RELAY_PARAMS.url}=${encodeURIComponent(target)}`;
}

/**
 * Request headers for a stream's provider. A page cannot send User-Agent
 * itself (browsers drop it silently), so the relay sends them; it accepts
 * only User-Agent and Referer.
 */
export type StreamHeaders = Readonly<Record<string, string>>;

/**
 * The relay's routes for a stream: the stream itself, what a file holds
 * (probe), a file converted while it plays (conversion), and a file's text
 * subtitles (subtitles).
 */
export type StreamRoute = Extract<RelayRoute, "stream" | "probe" | "conversion" | "subtitles">;

/**
 * The relay address of a stream's entry address (a live playlist, a movie or
 * an episode file), or undefined when the address is not a web address. The
 * address travels as one query value, so a provider's signed token arrives
 * byte for byte. The relay points every URI of a playlist back at itself,
 * relative to this address and with the same headers, so only the entry needs
 * mapping.
 */
export function relayStreamUrl(
  address: string,
  headers: StreamHeaders,
  route: StreamRoute = "stream",
): string | undefined {
  // A playlist entry names its own headers, which win over the player's, and carries the relay's mark.
  const entry = readPlaylistEntryAddress(address);
  const target = webAddress(entry?.url ?? address);
  if (target === undefined) return undefined;
  const sent = entry === undefined ? headers : { ...headers, ...entry.headers };
  const spec = Object.keys(sent).length === 0 ? "" : JSON.stringify(sent);
  const h = spec === "" ? "" : `&${RELAY_PARAMS.headers}=${encodeURIComponent(spec)}`;
  const mark =
    entry === undefined || entry.mark === ""
      ? ""
      : `&${RELAY_PARAMS.entry}=${encodeURIComponent(entry.mark)}`;
  const origin = entry?.origin === undefined ? "" : catchupOriginParams(entry.origin);
  return `${RELAY_PATHS[route]}?${RELAY_PARAMS.url}=${encodeURIComponent(target)}${h}${mark}${origin}`;
}

/** A past programme's address plays by the marks of the entry and template it was made from. */
function catchupOriginParams({ entryUrl, entryMark, template }: CatchupOrigin): string {
  const entry =
    `&${RELAY_PARAMS.entry}=${encodeURIComponent(entryMark)}` +
    `&${RELAY_PARAMS.entryUrl}=${encodeURIComponent(entryUrl)}`;
  return template === undefined
    ? entry
    : `${entry}&${RELAY_PARAMS.template}=${encodeURIComponent(template.text)}` +
        `&${RELAY_PARAMS.catchup}=${encodeURIComponent(template.mark)}`;
}
