import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";

/** The Range values passed on to providers: byte ranges only. */
export const BYTE_RANGE = /^bytes=\d*-\d*(?:\s*,\s*\d*-\d*)*$/;

/**
 * The provider's reply headers that the browser gets: the named ones only,
 * so hop-by-hop headers (RFC 9110 7.6.1), cookies and the provider's own
 * policies never reach it. A header that the reply's Connection header
 * lists is hop-by-hop too, whatever its name.
 */
export function pickHeaders(
  headers: IncomingHttpHeaders,
  names: readonly string[],
): OutgoingHttpHeaders {
  const hopByHop = new Set(
    (headers.connection ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ""),
  );
  const picked: OutgoingHttpHeaders = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined && !hopByHop.has(name)) picked[name] = value;
  }
  return picked;
}
