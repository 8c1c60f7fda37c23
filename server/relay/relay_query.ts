import type { RelayFailure } from "./relay_failure.ts";
import { parseHttpTarget, type HttpTarget } from "./target_url.ts";

/** The parameters of a relay request: `url`, and for streams `h` and `sig`. */
export interface RelayQuery {
  readonly target: HttpTarget;
  /** The `h` parameter as sent ("" without one): it is signed as it stands. */
  readonly headerParam: string;
  readonly signature: string | undefined;
}

export function readRelayQuery(query: unknown): RelayQuery | RelayFailure {
  const { url, h, sig } = (query ?? {}) as Record<string, unknown>;
  if (typeof url !== "string") return { kind: "bad-address" };
  if (h !== undefined && typeof h !== "string") return { kind: "bad-headers" };
  if (sig !== undefined && typeof sig !== "string") return { kind: "bad-signature" };
  const target = parseHttpTarget(url);
  if (target === "not-http") return { kind: "not-http" };
  if (target === "malformed") return { kind: "bad-address" };
  return { target, headerParam: h ?? "", signature: sig };
}

export function isFailure(value: object): value is RelayFailure {
  return "kind" in value;
}
