import type { RelayFailureBody, RelayFailureKind } from "../../protocol/relay_protocol.ts";
import type { ConversionFailure } from "../media/media_converter.ts";
import type { SlowBody } from "../platform/body_pace.ts";
import {
  isUpstreamFailure,
  upstreamFailureReason,
  UPSTREAM_FAILURE_KINDS,
  type UpstreamFailure,
} from "../upstream/upstream_failure.ts";

/**
 * Why the relay answers for the provider: a request it will not relay, a
 * provider that gave no usable reply, or a conversion that cannot be done.
 * None of these carries the target address itself: its path or query holds
 * the user name and password.
 */
export type RelayFailure =
  | { readonly kind: "bad-address" }
  | { readonly kind: "bad-headers" }
  | { readonly kind: "bad-conversion" }
  | { readonly kind: "not-http" }
  | { readonly kind: "not-xtream"; readonly hostPort: string }
  | { readonly kind: "bad-signature" }
  | { readonly kind: "bad-entry-mark" }
  /** An address that is no past programme of the marked entry it names. */
  | { readonly kind: "not-catchup"; readonly hostPort: string }
  /** A stored playlist's id that is not one the store makes. */
  | { readonly kind: "bad-file-id" }
  | { readonly kind: "no-such-file" }
  | { readonly kind: "upload-too-large"; readonly limitBytes: number }
  /** An upload that stalled, came too slowly or took too long. */
  | { readonly kind: "upload-slow"; readonly slow: SlowBody }
  /** An upload that would not fit beside the stored files in use and the uploads under way. */
  | { readonly kind: "store-full"; readonly limitBytes: number; readonly keepDays: number }
  /** The server's disk said it had no room left. */
  | { readonly kind: "disk-full" }
  /** The data directory takes no writes, so no file can be kept; the reason is in words. */
  | { readonly kind: "uploads-off"; readonly reason: string }
  /** A playlist whose bytes kept coming for longer than the relay reads one. */
  | { readonly kind: "playlist-deadline"; readonly hostPort: string; readonly milliseconds: number }
  /** HEAD (or another method) for a route whose work only a GET can take. */
  | { readonly kind: "get-only" }
  | { readonly kind: "not-image"; readonly hostPort: string }
  /** The provider's reply broke off before the relay had begun to answer. */
  | { readonly kind: "cut-off" }
  | {
      readonly kind: "too-large";
      readonly hostPort: string;
      readonly what: "picture" | "playlist" | "rewritten playlist" | "list";
      readonly limitBytes: number;
    }
  | { readonly kind: "playlist-entries"; readonly hostPort: string; readonly limit: number }
  | UpstreamFailure
  | ConversionFailure;

/**
 * 400 for a relay request that is not well formed, 403 for a refusal, 404
 * for a stored playlist the server does not have, 405 for a method the
 * route does not take, 408 for an upload that came too slowly, 413 for an
 * upload over its cap, 507 for one the server has no room for, 501 and 503
 * for conversions this server cannot do or not now, 502 for no usable reply.
 */
export function failureStatus(
  failure: RelayFailure,
): 400 | 403 | 404 | 405 | 408 | 413 | 501 | 502 | 503 | 507 {
  switch (failure.kind) {
    case "get-only":
      return 405;
    case "no-such-file":
      return 404;
    case "upload-slow":
      return 408;
    case "upload-too-large":
      return 413;
    case "store-full":
    case "disk-full":
      return 507;
    case "uploads-off":
      return 503;
    case "bad-address":
    case "bad-headers":
    case "bad-conversion":
    case "bad-file-id":
      return 400;
    case "not-http":
    case "not-xtream":
    case "bad-signature":
    case "bad-entry-mark":
    case "not-catchup":
    case "address-refused":
    case "video-conversion-off":
      return 403;
    case "no-converter":
      return 501;
    case "conversions-busy":
    case "client-conversions-busy":
    case "probes-busy":
      return 503;
    default:
      return 502;
  }
}

/** What the app is told of each failure; it words them by these kinds. */
const WIRE_KINDS: Readonly<Record<RelayFailure["kind"], RelayFailureKind>> = {
  ...UPSTREAM_FAILURE_KINDS,
  "bad-address": "bad-request",
  "bad-headers": "bad-request",
  "get-only": "bad-request",
  "not-http": "refused",
  "not-xtream": "refused",
  "bad-signature": "refused",
  "bad-entry-mark": "refused",
  "not-catchup": "refused",
  "bad-file-id": "bad-request",
  "no-such-file": "bad-request",
  "upload-too-large": "too-large",
  "upload-slow": "timeout",
  "store-full": "too-large",
  "disk-full": "too-large",
  "uploads-off": "bad-request",
  "playlist-deadline": "timeout",
  "not-image": "connection",
  "cut-off": "connection",
  "too-large": "too-large",
  "playlist-entries": "too-large",
  "no-converter": "no-converter",
  "bad-conversion": "conversion-refused",
  "video-conversion-off": "conversion-refused",
  "conversions-busy": "busy",
  "client-conversions-busy": "busy",
  "probes-busy": "busy",
  "conversion-failed": "conversion-failed",
};

/** The body of the relay's own answer. */
export function failureBody(failure: RelayFailure): RelayFailureBody {
  return { error: failureReason(failure), kind: WIRE_KINDS[failure.kind] };
}

/**
 * The one place where relay failures become words: the reason alone, which
 * the app sets in a sentence of its own chosen by the failure's kind.
 */
export function failureReason(failure: RelayFailure): string {
  if (isUpstreamFailure(failure)) return upstreamFailureReason(failure);
  switch (failure.kind) {
    case "bad-address":
      return "the relay needs one absolute http or https address";
    case "bad-headers":
      return "the stream headers must be a JSON object of User-Agent and Referer texts";
    case "bad-conversion":
      return "a conversion takes video=copy or video=h264, a start in seconds and a stream number under 100";
    case "get-only":
      return "this relay route answers GET only";
    case "not-http":
      return "only http and https addresses can be relayed";
    case "not-xtream":
      return `the relay fetches only player API and stream addresses (player_api.php, /live/, /movie/, /series/), and this address on ${failure.hostPort} is neither`;
    case "bad-signature":
      return "the relay signature of this address is not valid";
    case "bad-entry-mark":
      return "this address is not an entry of a playlist that the relay read (its entry mark is not valid)";
    case "not-catchup":
      return `this address on ${failure.hostPort} is no past programme of its playlist entry as the playlist addresses them`;
    case "bad-file-id":
      return "a stored playlist is named by the id the server gave for it";
    case "no-such-file":
      return "the Lumivo server does not have this playlist file (any more); choose the file again";
    case "upload-too-large":
      return `a playlist file may be at most ${failure.limitBytes / 1024 / 1024} MB`;
    case "upload-slow":
      return failure.slow.kind === "deadline"
        ? `the playlist file did not arrive whole within ${failure.slow.deadlineMs / 1000} seconds; choose it again on a faster connection`
        : `the playlist file stopped arriving (less than ${failure.slow.minBytes / 1024} KB in ${failure.slow.windowMs / 1000} seconds); choose it again`;
    case "store-full":
      return `the Lumivo server has no room for this file: its ${failure.limitBytes / 1024 / 1024} MB for playlist files are taken by files read in the last ${failure.keepDays} days and by uploads under way`;
    case "disk-full":
      return "the disk of the Lumivo server is full; free some room on it, then choose the file again";
    case "uploads-off":
      return failure.reason;
    case "playlist-deadline":
      return `the playlist from ${failure.hostPort} did not arrive whole within ${failure.milliseconds / 1000} seconds`;
    case "not-image":
      return `${failure.hostPort} did not answer with a picture`;
    case "cut-off":
      return "the provider's reply broke off before it was complete";
    case "too-large":
      return `the ${failure.what} from ${failure.hostPort} is larger than ${failure.limitBytes / 1024 / 1024} MB`;
    case "playlist-entries":
      return `the playlist from ${failure.hostPort} lists more than ${failure.limit.toLocaleString("en")} segments and other addresses, more than the relay takes`;
    case "no-converter":
      return "this browser cannot decode the file, and the Lumivo server has no ffmpeg to convert it";
    case "video-conversion-off":
      return "this browser cannot decode the file's picture, and the Lumivo server may not convert it: start the server with --convert-video to allow it (it costs CPU)";
    case "conversions-busy":
      return `the Lumivo server is already converting ${failure.limit} ${failure.limit === 1 ? "file" : "files"} at once, as many as it may; close another player and retry`;
    case "client-conversions-busy":
      return `this device already has ${failure.limit} ${failure.limit === 1 ? "file" : "files"} converted by the Lumivo server at once, as many as one device may; close another player and retry`;
    case "probes-busy":
      return `the Lumivo server is already looking into ${failure.limit} files at once, as many as it may; retry in a moment`;
    case "conversion-failed":
      return `the Lumivo server could not convert the file (${failure.detail})`;
  }
}
