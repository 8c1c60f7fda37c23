import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * The app's pages load everything from this origin; blob: is where hls.js
 * puts its media source and may put its worker. No inline script, no
 * framing, and no Referer: relay addresses carry the provider's user name
 * and password in their query.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "font-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join("; ");

const COMMON_HEADERS = {
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

/**
 * Bytes that came from a provider (or from the demo provider that stands in
 * for one) keep their own content type, which may well be text/html or
 * image/svg+xml. Opened directly they must not act as a page of this origin:
 * the sandbox gives them an opaque origin without scripts, and attachment
 * makes a browser save rather than show them. Neither changes what fetch,
 * <img> or <video> get.
 */
const PROVIDER_HEADERS = {
  ...COMMON_HEADERS,
  "content-security-policy": "default-src 'none'; sandbox",
  "content-disposition": "attachment",
};

const APP_HEADERS = {
  ...COMMON_HEADERS,
  "content-security-policy": APP_CONTENT_SECURITY_POLICY,
};

type Area = "relay" | "demo" | "app";

/**
 * By the route that answered where there is one: the router decodes the path,
 * so "/%72elay/api" is answered by the relay although its request line does
 * not start with "/relay".
 */
function areaOf(request: FastifyRequest): Area {
  const path = request.routeOptions.url ?? request.url.split("?", 1)[0] ?? "";
  if (path === "/relay" || path.startsWith("/relay/")) return "relay";
  if (path === "/demo" || path.startsWith("/demo/")) return "demo";
  return "app";
}

/**
 * For the answers Fastify makes before any route or hook runs (an address
 * that does not decode): the strictest headers, as nothing there is a page.
 */
export function setErrorHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(PROVIDER_HEADERS);
}

/** On every reply, errors and 404s included. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    const area = areaOf(request);
    const headers = area === "app" ? APP_HEADERS : PROVIDER_HEADERS;
    for (const [name, value] of Object.entries(headers)) {
      // The demo provider may say otherwise for its own replies; the relay and the app may not.
      if (area !== "demo" || !reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
