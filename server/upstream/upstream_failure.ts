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
