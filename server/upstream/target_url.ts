import { isIP } from "node:net";
import { parseUriReference } from "../../protocol/uri_reference.ts";

/** An absolute http(s) address, taken apart for one request. */
export interface HttpTarget {
  /** The address as given; the base for relative references in its reply. */
  readonly url: string;
  readonly scheme: "http" | "https";
  /** Host name or IP address to look up and connect to; IPv6 without brackets. */
  readonly hostname: string;
  readonly port: number;
  /** The Host header: host name, and the port when it is not the scheme's default. */
  readonly hostHeader: string;
  /** "host:port" for texts and logs. */
  readonly hostPort: string;
  /** The path exactly as given, for the shape checks. */
  readonly path: string;
  /** Path and query for the request line: the given bytes, only the unsendable ones encoded. */
  readonly requestTarget: string;
}

export type TargetProblem = "not-http" | "malformed";

const DEFAULT_PORTS = { http: 80, https: 443 } as const;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:@\\\s]+)(?::(\d{0,5}))?$/;

export function parseHttpTarget(text: string): HttpTarget | TargetProblem {
  const parts = parseUriReference(text);
  const scheme = parts.scheme?.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return "not-http";
  // A user name before the host is refused outright: WHATWG and RFC 3986
  // parsers disagree on where such an authority ends.
  const match = HOST_PORT.exec(parts.authority ?? "");
  const rawHost = match?.[1];
  if (rawHost === undefined) return "malformed";
  const hostname = normaliseHost(scheme, rawHost);
  if (hostname === undefined) return "malformed";
  const explicitPort = match?.[2] ? Number(match[2]) : undefined;
  if (explicitPort !== undefined && (explicitPort < 1 || explicitPort > 65535)) return "malformed";
  const port = explicitPort ?? DEFAULT_PORTS[scheme];
  const bracketed = isIP(hostname) === 6 ? `[${hostname}]` : hostname;
  const query = parts.query === undefined ? "" : `?${parts.query}`;
  return {
    url: text,
    scheme,
    hostname,
    port,
    hostHeader: port === DEFAULT_PORTS[scheme] ? bracketed : `${bracketed}:${port}`,
    hostPort: `${bracketed}:${port}`,
    path: parts.path,
    requestTarget: encodeUnsendable((parts.path || "/") + query),
  };
}

/**
 * The host as a browser would connect to it: lower case, IDN as punycode,
 * IPv4 in dotted decimal (so "0x7f.1" and "2130706433" are seen as the
 * 127.0.0.1 they reach). The host alone goes through WHATWG URL; nothing
 * else of the address does.
 */
function normaliseHost(scheme: string, rawHost: string): string | undefined {
  let hostname: string;
  try {
    hostname = new URL(`${scheme}://${rawHost}/`).hostname;
  } catch {
    return undefined;
  }
  if (hostname === "") return undefined;
  return hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
}

/** A request line carries printable ASCII only; everything else goes as UTF-8 %XX. */
function encodeUnsendable(target: string): string {
  return target.replace(/[^\x21-\x7e]+/gu, (run) => encodeURIComponent(run.toWellFormed()));
}
