import type { RelayFailureKind } from "../../protocol/relay_protocol.ts";
import type { AddressClass } from "./address_class.ts";

/**
 * Why a request to a provider got no usable reply. None of these carries the
 * target address itself: its path or query holds the user name and password.
 */
export type UpstreamFailure =
  | {
      readonly kind: "address-refused";
      readonly address: string;
      readonly addressClass: Exclude<AddressClass, "public">;
    }
  | { readonly kind: "unknown-host"; readonly hostname: string }
  | { readonly kind: "refused"; readonly hostPort: string }
  | { readonly kind: "reset"; readonly hostPort: string }
  | { readonly kind: "timeout"; readonly hostPort: string; readonly milliseconds: number }
  | { readonly kind: "unreachable"; readonly hostPort: string }
  | { readonly kind: "tls"; readonly hostPort: string; readonly code: string | undefined }
  | { readonly kind: "bad-reply"; readonly hostPort: string; readonly code: string }
  | { readonly kind: "network-error"; readonly hostPort: string; readonly code: string | undefined }
  | { readonly kind: "too-many-redirects"; readonly hostPort: string }
  | { readonly kind: "bad-redirect"; readonly hostPort: string };

/** What the app is told of each failure in the relay's failure body; it words them by these kinds. */
export const UPSTREAM_FAILURE_KINDS: Readonly<Record<UpstreamFailure["kind"], RelayFailureKind>> = {
  "address-refused": "refused",
  "unknown-host": "connection",
  refused: "connection",
  reset: "connection",
  unreachable: "connection",
  tls: "connection",
  "bad-reply": "connection",
  "network-error": "connection",
  "too-many-redirects": "connection",
  "bad-redirect": "connection",
  timeout: "timeout",
};

/** Tells an upstream failure from the other failures of the one who asked. */
export function isUpstreamFailure<Other extends { readonly kind: string }>(
  failure: Other | UpstreamFailure,
): failure is UpstreamFailure {
  return Object.hasOwn(UPSTREAM_FAILURE_KINDS, failure.kind);
}

const ADDRESS_CLASS_NAMES: Record<Exclude<AddressClass, "public">, string> = {
  loopback: "loopback",
  private: "private network",
  "link-local": "link-local",
  unspecified: "unspecified",
  reserved: "reserved",
};

const TLS_REASONS: Record<string, string> = {
  CERT_HAS_EXPIRED: "its certificate has expired",
  DEPTH_ZERO_SELF_SIGNED_CERT: "its certificate is self-signed",
  SELF_SIGNED_CERT_IN_CHAIN: "its certificate is self-signed",
  ERR_TLS_CERT_ALTNAME_INVALID: "its certificate is made out to another name",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "its certificate is not signed by a known authority",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "its certificate is not signed by a known authority",
};

/**
 * The failure in words: the reason alone, which the relay's failure body
 * and a guide's status each set in a sentence of their own.
 */
export function upstreamFailureReason(failure: UpstreamFailure): string {
  switch (failure.kind) {
    case "address-refused":
      return `${ADDRESS_CLASS_NAMES[failure.addressClass]} address ${failure.address} is not allowed; start the server with --allow-private to use providers on your network`;
    case "unknown-host":
      return `the host name ${failure.hostname} could not be resolved`;
    case "refused":
      return `connection refused by ${failure.hostPort}`;
    case "reset":
      return `connection reset by ${failure.hostPort}`;
    case "timeout":
      return `no reply from ${failure.hostPort} within ${failure.milliseconds / 1000} seconds`;
    case "unreachable":
      return `${failure.hostPort} cannot be reached from the server's network`;
    case "tls": {
      const why =
        TLS_REASONS[failure.code ?? ""] ?? `TLS error ${failure.code ?? "without a code"}`;
      return `no secure connection with ${failure.hostPort}: ${why}`;
    }
    case "bad-reply":
      return `the reply from ${failure.hostPort} is not valid HTTP (${failure.code})`;
    case "network-error":
      return `network error with ${failure.hostPort}${failure.code === undefined ? "" : ` (${failure.code})`}`;
    case "too-many-redirects":
      return `too many redirects, the last from ${failure.hostPort}`;
    case "bad-redirect":
      return `${failure.hostPort} redirected to an address that cannot be followed`;
  }
}
