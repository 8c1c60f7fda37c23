import { networkInterfaces } from "node:os";
import { classifyAddress } from "./address_class.ts";
import type { RelayFailure } from "./relay_failure.ts";
import type { RelaySigner } from "./signing.ts";
import type { HttpTarget } from "./target_url.ts";
import { removeDotSegments } from "./uri_reference.ts";

/** Where this server itself listens, so that its own demo provider can always be reached. */
export interface OwnServer {
  /** The listening port, undefined before listening. */
  port(): number | undefined;
  isOwnAddress(address: string): boolean;
}

export interface TargetPolicyOptions {
  /** Providers on loopback, private and link-local addresses are allowed. */
  readonly allowPrivate: boolean;
  readonly ownServer: OwnServer;
  readonly signer: RelaySigner;
}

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

export class TargetPolicy {
  constructor(private readonly _options: TargetPolicyOptions) {}

  /**
   * Whether a browser may name this address: an Xtream-shaped one, or one
   * this relay signed together with its header parameter.
   */
  checkEntry(
    target: HttpTarget,
    headerParam: string,
    signature: string | undefined,
  ): RelayFailure | undefined {
    if (signature !== undefined) {
      const valid = this._options.signer.verify(target.url, headerParam, signature);
      return valid ? undefined : { kind: "bad-signature" };
    }
    return isXtreamShaped(target.path)
      ? undefined
      : { kind: "not-xtream", hostPort: target.hostPort };
  }

  /** Checked on the address actually connected to, on every hop. */
  checkAddress(address: string, target: HttpTarget): RelayFailure | undefined {
    const addressClass = classifyAddress(address);
    if (addressClass === "public" || this._options.allowPrivate) return undefined;
    if (this.isOwnDemo(address, target)) return undefined;
    return { kind: "address-refused", address, addressClass };
  }

  /** A request of this server to its own demo provider, at one of its own addresses. */
  isOwnDemo(address: string, target: HttpTarget): boolean {
    const own = this._options.ownServer;
    return (
      target.port === own.port() &&
      removeDotSegments(target.path).startsWith("/demo/") &&
      own.isOwnAddress(address)
    );
  }
}

/** Every loopback address and every address of this machine's interfaces, read when asked. */
export function isLocalAddress(address: string): boolean {
  if (classifyAddress(address) === "loopback") return true;
  const bare = address.replace(/^::ffff:/i, "");
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address === bare || entry.address === address),
  );
}
