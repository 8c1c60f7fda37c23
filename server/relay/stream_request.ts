import type { HttpTarget } from "../upstream/target_url.ts";
import type { RelayFailure } from "./relay_failure.ts";
import { isFailure, readRelayQuery } from "./relay_query.ts";
import { parseStreamHeaders, type StreamHeaders } from "./stream_headers.ts";
import type { TargetPolicy } from "./target_policy.ts";

/** A request for a stream (`url`, `h`, `sig` or `entry`, a catch-up's) that the policy lets through. */
export interface StreamRequest {
  readonly target: HttpTarget;
  readonly headers: StreamHeaders;
  /** The `h` parameter as sent: what the relay signs. */
  readonly headerParam: string;
}

/** Reads and checks the parameters every stream route takes. */
export function readStreamRequest(
  policy: TargetPolicy,
  query: unknown,
): StreamRequest | RelayFailure {
  const read = readRelayQuery(query);
  if (isFailure(read)) return read;
  const headers = parseStreamHeaders(read.headerParam);
  if (headers === undefined) return { kind: "bad-headers" };
  const refusal = policy.checkEntry(
    read.target,
    read.headerParam,
    read.signature,
    read.entryMark,
    read.catchup,
  );
  if (refusal !== undefined) return refusal;
  return { target: read.target, headers, headerParam: read.headerParam };
}

export function isRefused(read: StreamRequest | RelayFailure): read is RelayFailure {
  return "kind" in read;
}
