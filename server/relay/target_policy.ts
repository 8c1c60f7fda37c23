import { catchupTemplatesOf, fillsCatchupTemplate } from "../../protocol/catchup_template.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import type { RelayFailure } from "./relay_failure.ts";
import type { CatchupClaim } from "./relay_query.ts";
import type { RelaySigner } from "./signing.ts";

const XTREAM_SEGMENTS = new Set(["live", "movie", "series", "timeshift"]);
/** The player API, and the script form of catch-up that panels answer beside /timeshift/. */
const XTREAM_SCRIPTS = new Set(["player_api.php", "timeshift.php"]);
const DOT_SEGMENT = /^\.{1,2}$/;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;
/** Enough for the double and triple escaping that chains of proxies undo one layer each. */
const UNESCAPE_ROUNDS = 3;

/**
 * Panels sit at the root or under a sub-path ("http://host/demo"), so the
 * shape is looked for anywhere in the path: the API script as the last
 * segment, or a live, movie or series segment of a stream address. The path
 * is sent as written, and web servers resolve dot segments before routing,
 * so "/live/../admin" would reach /admin: no Xtream address has one.
 */
export function isXtreamShaped(path: string): boolean {
  if (hasDotSegment(path)) return false;
  const segments = path.split("/");
  return XTREAM_SCRIPTS.has(segments.at(-1) ?? "") || segments.some((s) => XTREAM_SEGMENTS.has(s));
}

/**
 * Back ends disagree on what a dot segment is: some unescape the path
 * (%2e, %2f, %5c, even twice) before they split it, Windows servers split at
 * backslashes too, and servlet containers drop ";parameters" from a segment,
 * so "..%2f", "..\" and "..;x" climb out there as "../" does. A path is
 * refused when any of these readings of it holds a dot segment.
 */
function hasDotSegment(path: string): boolean {
  let reading = path;
  for (let round = 0; round <= UNESCAPE_ROUNDS; round++) {
    const pieces = reading.split(/[/\\]/).map((piece) => piece.split(";", 1)[0] ?? "");
    if (pieces.some((piece) => DOT_SEGMENT.test(piece))) return true;
    const unescaped = reading.replace(ESCAPE, (_escape, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (unescaped === reading) return false;
    reading = unescaped;
  }
  return false;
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

  /**
   * An Xtream-shaped address, one this relay signed together with its header
   * parameter, an M3U entry it marked while reading a playlist, or a past
   * programme of such an entry: an address that its marked `catchup-source`,
   * or its own address in one of the catch-up forms, fills in with digits.
   */
  checkEntry(
    target: HttpTarget,
    headerParam: string,
    signature: string | undefined,
    entryMark: string | undefined,
    catchup?: CatchupClaim,
  ): RelayFailure | undefined {
    if (signature !== undefined) {
      const valid = this.#signer.verify(target.url, headerParam, signature);
      return valid ? undefined : { kind: "bad-signature" };
    }
    if (catchup !== undefined) {
      return entryMark === undefined
        ? { kind: "bad-entry-mark" }
        : this.#checkCatchup(target, entryMark, catchup);
    }
    if (entryMark !== undefined) {
      return this.#signer.verifyEntry(target.url, entryMark)
        ? undefined
        : { kind: "bad-entry-mark" };
    }
    return isXtreamShaped(target.path)
      ? undefined
      : { kind: "not-xtream", hostPort: target.hostPort };
  }

  #checkCatchup(
    target: HttpTarget,
    entryMark: string,
    { entryUrl, template, templateMark }: CatchupClaim,
  ): RelayFailure | undefined {
    if (!this.#signer.verifyEntry(entryUrl, entryMark)) return { kind: "bad-entry-mark" };
    if (template !== undefined || templateMark !== undefined) {
      const marked =
        template !== undefined &&
        templateMark !== undefined &&
        this.#signer.verifyCatchup(entryUrl, template, templateMark);
      if (!marked) return { kind: "bad-entry-mark" };
    }
    const filled = catchupTemplatesOf(entryUrl, template).some((form) =>
      fillsCatchupTemplate(form, target.url),
    );
    return filled ? undefined : { kind: "not-catchup", hostPort: target.hostPort };
  }
}
