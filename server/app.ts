import fastify, { LogController, type FastifyInstance, type FastifyLoggerOptions } from "fastify";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { ACCESS_TOKEN_HEADER } from "../protocol/relay_protocol.ts";
import { requireAccess, sessionRoutes } from "./access/access_routes.ts";
import { AccessToken } from "./access/access_token.ts";
import { textCompression } from "./compression.ts";
import { demoProvider, type DemoSize } from "./demo/index.ts";
import type { MediaOptions } from "./media/media_converter.ts";
import { relayRoutes } from "./relay/index.ts";
import { redactRequestUrl } from "./relay/redact.ts";
import { addSecurityHeaders } from "./security_headers.ts";
import { staticApp } from "./static_app.ts";
import { isLocalAddress } from "./upstream/address_policy.ts";
import { systemLookup, type HostLookup } from "./upstream/upstream.ts";

export interface AppOptions {
  /** Let the relay reach providers on loopback, private and link-local addresses. */
  readonly allowPrivate?: boolean;
  readonly demoSize?: DemoSize;
  /** The built app; default: dist/ beside server/. */
  readonly distDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
  /** Where the log goes (pino JSON lines); no log without one. */
  readonly logStream?: FastifyLoggerOptions["stream"];
  readonly lookup?: HostLookup;
  /** Longest silence the relay waits for from a provider; longer than the app's own 60 s. */
  readonly upstreamTimeoutMs?: number;
  /** The port this server is reached on, for its own demo provider; default: the listening port. */
  readonly ownPort?: number;
  /** When set, the relay and the demo provider answer only requests that know it. */
  readonly accessToken?: string;
  /** ffmpeg and what it may do; default: no conversions. */
  readonly media?: MediaOptions;
}

const NO_MEDIA_TOOLS: MediaOptions = { tools: undefined, convertVideo: false, maxConversions: 0 };

const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));
const UPSTREAM_TIMEOUT_MS = 75_000;

/** The companion server, ready to `listen` (main.ts) or to `inject` (tests). */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = createInstance(options);
  addSecurityHeaders(app);
  const { accessToken } = options;
  const access = accessToken === undefined ? undefined : new AccessToken(accessToken);
  await app.register(sessionRoutes, { access });
  // The hook guards the routes registered in this scope, whatever spelling of
  // their path the router decoded ("/%72elay/api" is the relay too).
  await app.register(async (guarded) => {
    if (access !== undefined) guarded.addHook("onRequest", requireAccess(access));
    await guarded.register(relayRoutes, {
      allowPrivate: options.allowPrivate ?? false,
      lookup: options.lookup ?? systemLookup,
      upstreamTimeoutMs: options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
      ownServer: {
        port: () => options.ownPort ?? (app.server.address() as AddressInfo | null)?.port,
        isOwnAddress: isLocalAddress,
      },
      // The relay's requests to the demo provider of this very server are let
      // in like the app's own: the browser's request to the relay needed the token.
      ownDemoHeaders: accessToken === undefined ? {} : { [ACCESS_TOKEN_HEADER]: accessToken },
      media: options.media ?? NO_MEDIA_TOOLS,
      compression: textCompression,
    });
    await guarded.register(demoProvider, { prefix: "/demo", size: options.demoSize ?? "small" });
  });
  await app.register(staticApp, { distDir: options.distDir ?? DEFAULT_DIST });
  return app;
}

function createInstance(options: AppOptions): FastifyInstance {
  const logger =
    options.logStream === undefined
      ? false
      : {
          level: "info",
          stream: options.logStream,
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redactRequestUrl(request.url),
            }),
          },
        };
  // The relay logs one line of its own per request; Fastify's lines would carry whole
  // request URLs, and with them the provider passwords in the relay's query.
  const logController = new LogController({ disableRequestLogging: true });
  // On close every connection goes at once: a browser's keep-alive connection that
  // just got its last relay answer would otherwise hold the port until it idles out.
  const forceCloseConnections = true;
  if (options.https === undefined) return fastify({ logger, logController, forceCloseConnections });
  // An https.Server hands its handlers the same request and response classes as an
  // http.Server, which is all the routes rely on.
  return fastify({
    logger,
    logController,
    forceCloseConnections,
    https: options.https,
  }) as unknown as FastifyInstance;
}
