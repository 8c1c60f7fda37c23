import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { textCompression } from "../compression.ts";
import { apiRoute } from "./api_route.ts";
import { imageRoute } from "./image_route.ts";
import { RelaySigner } from "./signing.ts";
import { streamRoute } from "./stream_route.ts";
import { TargetPolicy, type OwnServer } from "./target_policy.ts";
import { UpstreamClient, type HostLookup } from "./upstream.ts";

export interface RelayOptions {
  readonly allowPrivate: boolean;
  readonly ownServer: OwnServer;
  readonly lookup: HostLookup;
  readonly upstreamTimeoutMs: number;
  /** Sent on requests to this server's own demo provider, and to no other host. */
  readonly ownDemoHeaders: OutgoingHttpHeaders;
}

const MAX_REDIRECTS = 5;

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
  const context = { policy, signer, upstream };

  await app.register(fastifyCompress, textCompression);
  app.get("/api", apiRoute(context));
  app.get("/stream", { compress: false }, streamRoute(context));
  app.get("/image", { compress: false }, imageRoute(context));
  // Before the server waits for open connections: long streams would hold it for hours.
  app.addHook("preClose", async () => upstream.closeAll());
}
