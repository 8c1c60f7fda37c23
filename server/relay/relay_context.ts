import type { MediaConverter } from "../media/media_converter.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import type { RelaySigner } from "./signing.ts";
import type { TargetPolicy } from "./target_policy.ts";

/** What the relay routes share: one per server process. */
export interface RelayContext {
  readonly policy: TargetPolicy;
  readonly signer: RelaySigner;
  readonly upstream: UpstreamClient;
  readonly converter: MediaConverter;
}
