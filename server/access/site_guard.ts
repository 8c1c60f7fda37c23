import type { FastifyReply, FastifyRequest } from "fastify";
import { isIP } from "node:net";
import {
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  SESSION_PATH,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";

export interface SiteGuardOptions {
  /** Whether the relay reaches this machine and its LAN: then Host names are checked too. */
  readonly allowPrivate: boolean;
  /** Host names (lower case, no port) that reach this server besides its own addresses. */
  readonly allowedHosts: readonly string[];
  isOwnAddress(address: string): boolean;
}

/**
 * Only the app's own pages drive the relay. A page of another site that a
 * visitor on the LAN opens could otherwise send the relay's requests (the
 * browser lets it send, if not read), and with private providers allowed
 * that is a way into the visitor's network. With DNS rebinding such a page
 * even becomes same-origin to the browser, but its requests still carry its
 * own name in Host: hence the Host check, where private providers are
 * allowed, against this machine's addresses and the names given.
 */
export function siteGuard(options: SiteGuardOptions) {
  const allowedHosts = new Set(options.allowedHosts.map((host) => host.toLowerCase()));
  const isOurHost = (hostname: string): boolean => {
    const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
    if (allowedHosts.has(bare) || bare === "localhost") return true;
    return isIP(bare) !== 0 && options.isOwnAddress(bare);
  };

  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (!isGuarded(request)) return undefined;
    const host = (request.headers.host ?? "").toLowerCase();
    const site = request.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return refuse(request, reply, "site");
    const origin = request.headers.origin;
    if (origin !== undefined && !isSameHost(origin, host, allowedHosts)) {
      return refuse(request, reply, "site");
    }
    if (options.allowPrivate && !isOurHost(hostnameOf(host))) {
      return refuse(request, reply, "host");
    }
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

const REASONS = {
  site: "the Lumivo server answers its own pages only, not requests that another site's page makes",
  host: "the Lumivo server is not known by this name; start it with --allowed-host and the name to use it so",
} as const;

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  why: keyof typeof REASONS,
): FastifyReply {
  request.log.info({ refused: why }, "request from elsewhere refused");
  return reply
    .code(403)
    .header(RELAY_ERROR_HEADER, RELAY_ERROR_MARK)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error: REASONS[why], kind: "refused" } satisfies RelayFailureBody);
}
