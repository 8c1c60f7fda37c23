import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import type { RelayFailure } from "./relay_failure.ts";

/**
 * What a request for a past programme of an M3U entry names beside its
 * address: the entry (whose mark is then `entry`) and, where the entry's
 * #EXTINF gave one, its `catchup-source` with the relay's mark on it.
 */
export interface CatchupClaim {
  readonly entryUrl: string;
  readonly template: string | undefined;
  readonly templateMark: string | undefined;
}

/** The parameters of a relay request: `url`, and for streams `h`, `sig`, `entry` and a catch-up's. */
export interface RelayQuery {
  readonly target: HttpTarget;
  /** The `h` parameter as sent ("" without one): it is signed as it stands. */
  readonly headerParam: string;
  readonly signature: string | undefined;
  /** The relay's mark of an M3U entry, copied by the app from the playlist. */
  readonly entryMark: string | undefined;
  readonly catchup: CatchupClaim | undefined;
}

export function readRelayQuery(query: unknown): RelayQuery | RelayFailure {
  const params = (query ?? {}) as Record<string, unknown>;
  const url = params[RELAY_PARAMS.url];
  const h = params[RELAY_PARAMS.headers];
  const sig = params[RELAY_PARAMS.signature];
  const entry = params[RELAY_PARAMS.entry];
  if (typeof url !== "string") return { kind: "bad-address" };
  if (h !== undefined && typeof h !== "string") return { kind: "bad-headers" };
  if (sig !== undefined && typeof sig !== "string") return { kind: "bad-signature" };
  if (entry !== undefined && typeof entry !== "string") return { kind: "bad-entry-mark" };
  const entryUrl = params[RELAY_PARAMS.entryUrl];
  const template = params[RELAY_PARAMS.template];
  const templateMark = params[RELAY_PARAMS.catchup];
  const texts = [entryUrl, template, templateMark];
  if (texts.some((text) => text !== undefined && typeof text !== "string")) {
    return { kind: "bad-entry-mark" };
  }
  const target = parseHttpTarget(url);
  if (target === "not-http") return { kind: "not-http" };
  if (target === "malformed") return { kind: "bad-address" };
  const catchup =
    typeof entryUrl === "string"
      ? {
          entryUrl,
          template: template as string | undefined,
          templateMark: templateMark as string | undefined,
        }
      : undefined;
  return { target, headerParam: h ?? "", signature: sig, entryMark: entry, catchup };
}

export function isFailure(value: object): value is RelayFailure {
  return "kind" in value;
}
