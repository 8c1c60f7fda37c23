import { networkInterfaces } from "node:os";
import type { Duplex } from "node:stream";
import { classifyAddress } from "./address_class.ts";
import type { HttpTarget } from "./target_url.ts";
import type { UpstreamFailure } from "./upstream_failure.ts";
import { removeDotSegments } from "../../protocol/uri_reference.ts";

/** Where this server itself listens, so that its own demo provider can always be reached. */
interface OwnServer {
  /** The listening port, undefined before listening. */
  port(): number | undefined;
  isOwnAddress(address: string): boolean;
  /**
   * A connection to this very server inside the process. Another program
   * may listen at the same port on another local address (127.0.0.2, say),
   * so a socket to a local address and our port is no proof of reaching us.
   */
  connect(): Duplex;
}

export interface AddressPolicyOptions {
  /** Providers on loopback, private and link-local addresses are allowed. */
  readonly allowPrivate: boolean;
  readonly ownServer: OwnServer;
}

/** Which addresses the upstream client may connect to, asked of each address it is about to use. */
export class AddressPolicy {
  readonly #options: AddressPolicyOptions;

  constructor(options: AddressPolicyOptions) {
    this.#options = options;
  }

  connectToOwnServer(): Duplex {
    return this.#options.ownServer.connect();
  }

  /** Checked on the address actually connected to, on every hop. */
  checkAddress(address: string, target: HttpTarget): UpstreamFailure | undefined {
    const addressClass = classifyAddress(address);
    if (addressClass === "public" || this.#options.allowPrivate) return undefined;
    if (this.isOwnDemo(address, target)) return undefined;
    return { kind: "address-refused", address, addressClass };
  }

  /**
   * A request of this server to its own demo provider, at one of its own
   * addresses: it goes to this server inside the process, never over a socket.
   */
  isOwnDemo(address: string, target: HttpTarget): boolean {
    const own = this.#options.ownServer;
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
