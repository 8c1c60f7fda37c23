import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import type { RelayFailure } from "./relay_failure.ts";

/** The parameters of a relay request: `url`, and for streams `h`, `sig` and `entry`. */
export interface RelayQuery {
  readonly target: HttpTarget;
  /** The `h` parameter as sent ("" without one): it is signed as it stands. */
  readonly headerParam: string;
  readonly signature: string | undefined;
  /** The relay's mark of an M3U entry, copied by the app from the playlist. */
  readonly entryMark: string | undefined;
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
  const target = parseHttpTarget(url);
  if (target === "not-http") return { kind: "not-http" };
  if (target === "malformed") return { kind: "bad-address" };
  return { target, headerParam: h ?? "", signature: sig, entryMark: entry };
}

export function isFailure(value: object): value is RelayFailure {
  return "kind" in value;
}
