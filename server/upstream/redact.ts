import type { HttpTarget } from "./target_url.ts";
import { parseUriReference } from "../../protocol/uri_reference.ts";

/**
 * Xtream addresses carry the user name and password in the query
 * (player_api.php) or as path segments (/live/<user>/<password>/1.ts), and
 * CDN addresses carry tokens in either. Logs get only the shape: the words
 * that say what kind of address it was, and stars for everything else.
 */
const SHAPE_WORDS = new Set([
  "relay",
  "api",
  "stream",
  "image",
  "demo",
  "live",
  "movie",
  "series",
  "player_api.php",
  "assets",
]);
const STREAM_WORDS = new Set(["live", "movie", "series"]);
const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

function redactPath(path: string): string {
  let credentialsFollow = false;
  const segments = path.split("/");
  return segments
    .map((segment, index) => {
      if (segment === "") return segment;
      // After /live/, /movie/ or /series/ come the user name and the password,
      // whatever they are, even a word that reads like part of the shape.
      if (!credentialsFollow && SHAPE_WORDS.has(segment)) {
        credentialsFollow = STREAM_WORDS.has(segment);
        return segment;
      }
      // Only the file at the end says what it is: in "/live/alice.smith/…" the
      // "extension" is half of a user name.
      const extension = index === segments.length - 1 ? EXTENSION.exec(segment)?.[1] : undefined;
      return extension === undefined ? "*" : `*.${extension}`;
    })
    .join("/");
}

/** E.g. "http://host:8080/live/*\/*\/*.m3u8" for a provider address. */
export function redactTarget(target: HttpTarget): string {
  const hasQuery = parseUriReference(target.url).query !== undefined;
  return `${target.scheme}://${target.hostPort}${redactPath(target.path)}${hasQuery ? "?*" : ""}`;
}

/** A request line of this server (its query holds relay targets) as it may be logged. */
export function redactRequestUrl(url: string): string {
  const parts = parseUriReference(url);
  return `${redactPath(parts.path)}${parts.query === undefined ? "" : "?*"}`;
}
