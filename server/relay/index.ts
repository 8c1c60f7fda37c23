import fastifyCompress, { type FastifyCompressOptions } from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RELAY_PATHS, type RelayRoute } from "../../protocol/relay_protocol.ts";
import { MediaConverter, type MediaOptions } from "../media/media_converter.ts";
import type { Clock } from "../platform/clock.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { apiRoute } from "./api_route.ts";
import { conversionRoute } from "./conversion_route.ts";
import { imageRoute } from "./image_route.ts";
import { PLAYLIST_LIMITS, playlistRoute, playlistUploadRoute } from "./playlist_route.ts";
import { PlaylistStore, type PlaylistDisk, type PlaylistStoreLimits } from "./playlist_store.ts";
import { probeRoute } from "./probe_route.ts";
import { RelayExchange, sendFailure } from "./relay_exchange.ts";
import { RelaySigner } from "./signing.ts";
import { streamRoute } from "./stream_route.ts";
import { TargetPolicy } from "./target_policy.ts";
import { subtitlesRoute } from "./subtitles_route.ts";

export interface RelayOptions {
  /** The server's one upstream client, with its address policy on every hop. */
  readonly upstream: UpstreamClient;
  readonly media: MediaOptions;
  /** For the player API's answers, whose lists can run to tens of megabytes of JSON. */
  readonly compression: FastifyCompressOptions;
  /** What the relay signs and marks with; the same across restarts. */
  readonly signingSecret: Buffer;
  /** Where playlist files chosen on a device are kept. */
  readonly playlistFolder: string;
  /** Why no playlist file can be kept (the data directory takes no writes); uploads are on without one. */
  readonly uploadsOff?: string;
  /** Their limits, PLAYLIST_LIMITS unless given, and the disk they go to (a test's, or the file system). */
  readonly playlistStore?: Partial<PlaylistStoreLimits> & { readonly disk?: PlaylistDisk };
  /** What the stored files' use and the conversions' silence are timed by. */
  readonly clock: Clock;
  /** How long a provider's M3U playlist may take to arrive whole. */
  readonly playlistDeadlineMs: number;
}

/** How Node reports a provider body that ended before it was complete. */
const BROKEN_BODY_CODES = new Set(["ERR_STREAM_PREMATURE_CLOSE", "ECONNRESET", "ECONNABORTED"]);

/** The relay routes, at their paths under /relay. */
export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const signer = new RelaySigner(options.signingSecret);
  const { disk, ...limits } = options.playlistStore ?? {};
  const playlists = await PlaylistStore.open(
    options.playlistFolder,
    {
      maxFileBytes: PLAYLIST_LIMITS.maxBytes,
      maxTotalBytes: PLAYLIST_LIMITS.maxStoredBytes,
      keepReadMs: PLAYLIST_LIMITS.keepReadMs,
      ...limits,
    },
    options.clock,
    disk,
  );
  const policy = new TargetPolicy(signer);
  const { upstream } = options;
  const converter = new MediaConverter(options.media, upstream, options.clock);
  const context = { policy, signer, upstream, converter };

  await app.register(fastifyCompress, options.compression);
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
  // Fastify's own HEAD routes would run the GET handler and read the whole
  // body it returns (a live stream: for ever). These routes answer HEAD from
  // the provider's reply headers and drop its connection at once.
  const getOrHead = ["GET", "HEAD"];
  app.route({ method: getOrHead, url: RELAY_PATHS.api, handler: apiRoute(context) });
  app.route({
    method: getOrHead,
    url: RELAY_PATHS.stream,
    compress: false,
    handler: streamRoute(context),
  });
  app.route({
    method: getOrHead,
    url: RELAY_PATHS.image,
    compress: false,
    handler: imageRoute(context),
  });
  // A probe or a conversion has nothing to say in headers: HEAD would only
  // start ffprobe or ffmpeg for nobody.
  app.get(RELAY_PATHS.probe, { exposeHeadRoute: false }, probeRoute(context));
  app.get(
    RELAY_PATHS.conversion,
    { compress: false, exposeHeadRoute: false },
    conversionRoute(context),
  );
  app.get(RELAY_PATHS.subtitles, { exposeHeadRoute: false }, subtitlesRoute(context));
  // Playlists of any type are text, and the large ones compress about tenfold.
  app.get(
    RELAY_PATHS.playlist,
    { exposeHeadRoute: false, compress: { ...options.compression, customTypes: () => true } },
    playlistRoute(context, { store: playlists, deadlineMs: options.playlistDeadlineMs }),
  );
  await app.register(async (uploads) => {
    // A playlist file comes as whatever type the browser gives it; the route reads the body
    // as it arrives, through the server's pace of bodies.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    const { uploadsOff } = options;
    uploads.post(
      RELAY_PATHS.playlist,
      { compress: false },
      uploadsOff === undefined ? playlistUploadRoute(playlists) : uploadsOffRoute(uploadsOff),
    );
  });
  app.head(RELAY_PATHS.playlist, getOnly("playlist"));
  app.head(RELAY_PATHS.probe, getOnly("probe"));
  app.head(RELAY_PATHS.conversion, getOnly("conversion"));
  app.head(RELAY_PATHS.subtitles, getOnly("subtitles"));
  // Before the server waits for open connections: long conversions would hold it for hours.
  app.addHook("preClose", () => converter.closeAll());
}

/** 503 for every upload, with the reason. */
function uploadsOffRoute(reason: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // The body is not read: the connection goes with the answer.
    reply.header("connection", "close");
    return new RelayExchange(request, reply, "playlist").fail({ kind: "uploads-off", reason });
  };
}

/** 405 for a method the route does not take, with the one it does (RFC 9110 15.5.6). */
function getOnly(route: RelayRoute) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    reply.header("allow", "GET");
    return new RelayExchange(request, reply, route).fail({ kind: "get-only" });
  };
}
