import type { FastifyReply, FastifyRequest } from "fastify";
import { isIP } from "node:net";
import {
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  SESSION_PATH,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";

export interface SiteGuardOptions {
  /** Host names (lower case, no port) that reach this server besides its own addresses. */
  readonly allowedHosts: readonly string[];
  isOwnAddress(address: string): boolean;
}

/** A name that may be quoted back in a refusal: letters, digits, dots and hyphens. */
const PLAIN_NAME = /^[a-z0-9.-]{1,253}$/;

/**
 * Only the app's own pages drive the relay. A page of another site that a
 * visitor on the LAN opens could otherwise send the relay's requests (the
 * browser lets it send, if not read). With DNS rebinding such a page even
 * becomes same-origin to the browser: its name, rebound to this machine,
 * lets it read the answers, register guides, upload playlists and hold
 * conversions, whether or not private providers are allowed. Its requests
 * still carry its own name in Host, hence the Host check on every request:
 * this machine's addresses, localhost and the names given pass.
 */
export function siteGuard(options: SiteGuardOptions) {
  const allowedHosts = new Set(options.allowedHosts.map((host) => host.toLowerCase()));
  const isOurHost = (hostname: string): boolean => {
    const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname.replace(/\.$/, "");
    if (allowedHosts.has(bare)) return true;
    // Browsers resolve localhost and every name under it to loopback themselves (RFC 6761).
    if (bare === "localhost" || bare.endsWith(".localhost")) return true;
    return isIP(bare) !== 0 && options.isOwnAddress(bare);
  };

  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (!isGuarded(request)) return undefined;
    const host = (request.headers.host ?? "").toLowerCase();
    const site = request.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return refuse(request, reply, siteReason());
    const origin = request.headers.origin;
    if (origin !== undefined && !isSameHost(origin, host, allowedHosts)) {
      return refuse(request, reply, siteReason());
    }
    const hostname = hostnameOf(host);
    if (!isOurHost(hostname)) return refuse(request, reply, hostReason(hostname));
    return undefined;
  };
}

/** By the route that answers, whatever spelling of its path the request used. */
function isGuarded(request: FastifyRequest): boolean {
  const path = request.routeOptions.url ?? request.url.split("?", 1)[0] ?? "";
  return path === SESSION_PATH || path.startsWith("/relay/");
}

/**
 * An Origin is ours when it names the host the request came to: the scheme
 * may differ, as behind a proxy that ends TLS, or be one of the names given.
 */
function isSameHost(origin: string, host: string, allowedHosts: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null": a sandboxed frame, a file, a redirect across sites
  }
  return url.host === host || allowedHosts.has(url.hostname.replace(/^\[|\]$/g, ""));
}

function hostnameOf(host: string): string {
  const bracketed = /^(\[[^\]]*\])(?::\d*)?$/.exec(host);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  return host.replace(/:\d*$/, "");
}

interface Refusal {
  readonly why: "site" | "host";
  readonly reason: string;
  /** For the log: the name that was refused. */
  readonly host?: string;
}

function siteReason(): Refusal {
  return {
    why: "site",
    reason:
      "the Lumivo server answers its own pages only, not requests that another site's page makes",
  };
}

/** Names the flag that lets the name in, for the user who opened the server by a name of its own. */
function hostReason(hostname: string): Refusal {
  const plain = PLAIN_NAME.test(hostname) ? hostname : undefined;
  return {
    why: "host",
    host: plain,
    reason:
      plain === undefined
        ? "the Lumivo server is not known by the name this request was sent to; start it with --allowed-host and the name to open it by that name"
        : `the Lumivo server is not known by the name ${plain}; start it with --allowed-host ${plain} to open it by that name`,
  };
}

function refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): FastifyReply {
  request.log.info({ refused: refusal.why, host: refusal.host }, "request from elsewhere refused");
  return reply
    .code(403)
    .header(RELAY_ERROR_HEADER, RELAY_ERROR_MARK)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error: refusal.reason, kind: "refused" } satisfies RelayFailureBody);
}
