import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { textCompression } from "../compression.ts";
import { MediaConverter, type MediaOptions } from "../media/media_converter.ts";
import { sendFailure } from "./relay_exchange.ts";
import { apiRoute } from "./api_route.ts";
import { imageRoute } from "./image_route.ts";
import { probeRoute } from "./probe_route.ts";
import { RelaySigner } from "./signing.ts";
import { streamRoute } from "./stream_route.ts";
import { TargetPolicy, type OwnServer } from "./target_policy.ts";
import { transcodeRoute } from "./transcode_route.ts";
import { UpstreamClient, type HostLookup } from "./upstream.ts";

export interface RelayOptions {
  readonly allowPrivate: boolean;
  readonly ownServer: OwnServer;
  readonly lookup: HostLookup;
  readonly upstreamTimeoutMs: number;
  /** Sent on requests to this server's own demo provider, and to no other host. */
  readonly ownDemoHeaders: OutgoingHttpHeaders;
  readonly media: MediaOptions;
}

const MAX_REDIRECTS = 5;
/** How Node reports a provider body that ended before it was complete. */
const BROKEN_BODY_CODES = new Set(["ERR_STREAM_PREMATURE_CLOSE", "ECONNRESET", "ECONNABORTED"]);

/** The relay routes, registered with the prefix "/relay". */
export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const signer = new RelaySigner();
  const policy = new TargetPolicy({
    allowPrivate: options.allowPrivate,
    ownServer: options.ownServer,
    signer,
  });
  const upstream = new UpstreamClient({
    policy,
    lookup: options.lookup,
    timeoutMs: options.upstreamTimeoutMs,
    maxRedirects: MAX_REDIRECTS,
    ownDemoHeaders: options.ownDemoHeaders,
  });
  const converter = new MediaConverter(options.media, upstream);
  const context = { policy, signer, upstream, converter };

  await app.register(fastifyCompress, textCompression);
  // A provider body that breaks off reaches here only while the answer is still unsent
  // (compression holds the first bytes back): say so in the relay's own words rather
  // than as a server fault. Once bytes went out, cutting the connection is the honest end.
  app.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
    if (!BROKEN_BODY_CODES.has(error.code ?? "")) throw error;
    if (reply.raw.headersSent) {
      reply.raw.destroy(error);
      return;
    }
    reply.removeHeader("content-encoding").removeHeader("content-length");
    return sendFailure(reply, { kind: "cut-off" });
  });
  app.get("/api", apiRoute(context));
  app.get("/stream", { compress: false }, streamRoute(context));
  app.get("/image", { compress: false }, imageRoute(context));
  app.get("/probe", probeRoute(context));
  app.get("/transcode", { compress: false }, transcodeRoute(context));
  // Before the server waits for open connections: long streams would hold it for hours.
  app.addHook("preClose", async () => {
    await converter.closeAll();
    upstream.closeAll();
  });
}
