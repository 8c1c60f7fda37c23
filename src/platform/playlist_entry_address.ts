/**
 * A playlist entry's address together with what the relay needs to play it:
 * the mark the relay wrote before it, and the User-Agent and Referer the
 * entry asks for. They ride in the address's fragment, which no HTTP request
 * ever sends, so that every record and route that carries a stream address
 * (channels, films, episodes, player routes, up next) carries them as well,
 * and only the relay address (relay_address.ts) takes them out again.
 */
import type { StreamHeaders } from "./relay_address.ts";

/**
 * The fragment starts with the mark, then `&ua=`, `&referer=`, `&live=1`,
 * `&catchup=`, `&catchup-source=`, `&catchup-mark=`,
 * `&catchup-correction=` and a catch-up
 * address's `&of=`, `&of-mark=`, `&of-template=`, `&of-template-mark=`
 * where they apply.
 */
const FRAGMENT = "#lumivo-entry=";

export interface PlaylistEntryParts {
  /** The address as the playlist gave it. */
  readonly url: string;
  /** The relay's mark; "" when the relay did not read the playlist. */
  readonly mark: string;
  /** The entry's own request headers (User-Agent, Referer); empty when it names none. */
  readonly headers: StreamHeaders;
  /** A live channel: one that is no HLS playlist is endless MPEG-TS. */
  readonly live: boolean;
  /** How the entry's past programmes are addressed (its `catchup` attribute); "" when it says not. */
  readonly catchup: string;
  /** The entry's `catchup-source` template; "" when it gives none. */
  readonly catchupSource: string;
  /** The relay's mark on that template, where the relay read it. */
  readonly catchupMark?: string;
  /** Hours the archive's times are moved by (its `catchup-correction`); 0 when it says not. */
  readonly catchupCorrection: number;
  /** For a past programme's address, the marked entry it follows from. */
  readonly origin?: CatchupOrigin;
}

/**
 * The entry a catch-up address was made from, as the relay marked it: the
 * relay plays the address only if it follows from these.
 */
export interface CatchupOrigin {
  readonly entryUrl: string;
  readonly entryMark: string;
  /** The entry's `catchup-source` with the relay's mark on it, where the address fills it in. */
  readonly template?: { readonly text: string; readonly mark: string };
}

/** What an entry may say beside its address; the catch-up attributes only where it has them. */
export interface PlaylistEntryExtras {
  readonly mark: string;
  readonly userAgent: string;
  readonly referrer: string;
  readonly live: boolean;
  readonly catchup?: string;
  readonly catchupSource?: string;
  readonly catchupMark?: string;
  readonly catchupCorrection?: number;
  readonly origin?: CatchupOrigin;
}

export function playlistEntryAddress(url: string, entry: PlaylistEntryExtras): string {
  // Built by hand: this runs once per entry of playlists of 100,000.
  let fragment = `${FRAGMENT}${encodeURIComponent(entry.mark)}`;
  if (entry.userAgent !== "") fragment += `&ua=${encodeURIComponent(entry.userAgent)}`;
  if (entry.referrer !== "") fragment += `&referer=${encodeURIComponent(entry.referrer)}`;
  if (entry.live) fragment += "&live=1";
  // A channel's catch-up attributes ride along too: the catalogue's worker
  // and the device's copy carry a channel's address, not the entry it came from.
  if (entry.catchup) fragment += `&catchup=${encodeURIComponent(entry.catchup)}`;
  if (entry.catchupSource) {
    fragment += `&catchup-source=${encodeURIComponent(entry.catchupSource)}`;
  }
  if (entry.catchupMark) fragment += `&catchup-mark=${encodeURIComponent(entry.catchupMark)}`;
  if (entry.catchupCorrection) fragment += `&catchup-correction=${entry.catchupCorrection}`;
  const { origin } = entry;
  if (origin !== undefined) {
    fragment += `&of=${encodeURIComponent(origin.entryUrl)}&of-mark=${encodeURIComponent(origin.entryMark)}`;
    if (origin.template !== undefined) {
      fragment +=
        `&of-template=${encodeURIComponent(origin.template.text)}` +
        `&of-template-mark=${encodeURIComponent(origin.template.mark)}`;
    }
  }
  return url + fragment;
}

/** The parts of an address made by playlistEntryAddress; undefined for any other address. */
export function readPlaylistEntryAddress(address: string): PlaylistEntryParts | undefined {
  const at = address.lastIndexOf(FRAGMENT);
  if (at < 0) return undefined;
  const [mark = "", ...rest] = address.slice(at + FRAGMENT.length).split("&");
  const parameters = new Map<string, string>();
  try {
    for (const parameter of rest) {
      const equals = parameter.indexOf("=");
      parameters.set(parameter.slice(0, equals), decodeURIComponent(parameter.slice(equals + 1)));
    }
    parameters.set("mark", decodeURIComponent(mark));
  } catch {
    return undefined;
  }
  const headers: Record<string, string> = {};
  const userAgent = parameters.get("ua");
  const referrer = parameters.get("referer");
  if (userAgent !== undefined) headers["User-Agent"] = userAgent;
  if (referrer !== undefined) headers.Referer = referrer;
  const entryUrl = parameters.get("of");
  const text = parameters.get("of-template");
  const template =
    text === undefined ? undefined : { text, mark: parameters.get("of-template-mark") ?? "" };
  const origin =
    entryUrl === undefined
      ? undefined
      : { entryUrl, entryMark: parameters.get("of-mark") ?? "", ...(template && { template }) };
  return {
    url: address.slice(0, at),
    mark: parameters.get("mark") ?? "",
    headers,
    live: parameters.get("live") === "1",
    catchup: parameters.get("catchup") ?? "",
    catchupSource: parameters.get("catchup-source") ?? "",
    catchupMark: parameters.get("catchup-mark"),
    catchupCorrection: hoursOf(parameters.get("catchup-correction")),
    origin,
  };
}

function hoursOf(text: string | undefined): number {
  const hours = Number(text ?? 0);
  return Number.isFinite(hours) ? hours : 0;
}
