import type { HttpTarget } from "../upstream/target_url.ts";
import type { RelayFailure } from "./relay_failure.ts";
import type { RelaySigner } from "./signing.ts";

const XTREAM_SEGMENTS = new Set(["live", "movie", "series"]);
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Panels sit at the root or under a sub-path ("http://host/demo"), so the
 * shape is looked for anywhere in the path: the API script as the last
 * segment, or a live, movie or series segment of a stream address. The path
 * is sent as written, and web servers resolve dot segments (escaped ones too)
 * before routing, so "/live/../admin" would reach /admin: no Xtream address
 * has one.
 */
export function isXtreamShaped(path: string): boolean {
  const segments = path.split("/");
  if (segments.some((segment) => DOT_SEGMENT.test(segment))) return false;
  return segments.at(-1) === "player_api.php" || segments.some((s) => XTREAM_SEGMENTS.has(s));
}

/**
 * Which addresses a browser may name to the relay. Where those addresses
 * then lead is the upstream client's address policy, checked on every hop.
 */
export class TargetPolicy {
  readonly #signer: RelaySigner;

  constructor(signer: RelaySigner) {
    this.#signer = signer;
  }

  /** An Xtream-shaped address, or one this relay signed together with its header parameter. */
  checkEntry(
    target: HttpTarget,
    headerParam: string,
    signature: string | undefined,
  ): RelayFailure | undefined {
    if (signature !== undefined) {
      const valid = this.#signer.verify(target.url, headerParam, signature);
      return valid ? undefined : { kind: "bad-signature" };
    }
    return isXtreamShaped(target.path)
      ? undefined
      : { kind: "not-xtream", hostPort: target.hostPort };
  }
}
