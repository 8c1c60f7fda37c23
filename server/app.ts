import fastify, { LogController, type FastifyInstance, type FastifyLoggerOptions } from "fastify";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { ACCESS_TOKEN_HEADER } from "../protocol/relay_protocol.ts";
import { requireAccess, sessionRoutes } from "./access/access_routes.ts";
import { AccessGate } from "./access/access_gate.ts";
import { AccessToken } from "./access/access_token.ts";
import { GuessThrottle } from "./access/guess_throttle.ts";
import { siteGuard } from "./access/site_guard.ts";
import { apiCompression } from "./compression.ts";
import { openDataStorage } from "./data_storage.ts";
import { demoProvider, type DemoSize } from "./demo/index.ts";
import { addErrorReplies, frameworkErrorReply } from "./error_replies.ts";
import { guideOffReason, guideService, type GuideStorage } from "./guide/index.ts";
import type { MediaOptions } from "./media/media_converter.ts";
import { listRoutes } from "./lists/list_routes.ts";
import { ListService } from "./lists/list_service.ts";
import { ListStore } from "./lists/list_store.ts";
import { relayRoutes } from "./relay/index.ts";
import type { PlaylistDisk, PlaylistStoreLimits } from "./relay/playlist_store.ts";
import { connectionPair } from "./in_process_connection.ts";
import { paceBodies } from "./platform/body_pace.ts";
import { systemClock, type Clock } from "./platform/clock.ts";
import { addSecurityHeaders } from "./security_headers.ts";
import { staticApp } from "./static_app.ts";
import { AddressPolicy, isLocalAddress } from "./upstream/address_policy.ts";
import { redactRequestUrl } from "./upstream/redact.ts";
import { syncRoutes } from "./sync/sync_routes.ts";
import { systemLookup, UpstreamClient, type HostLookup } from "./upstream/upstream.ts";

export interface AppOptions {
  /** Let the relay reach providers on loopback, private and link-local addresses. */
  readonly allowPrivate?: boolean;
  /** Names this server is reached by besides its addresses and localhost (a proxy's, a tunnel's). */
  readonly allowedHosts?: readonly string[];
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
  /** When set, the relay and the demo provider answer only requests that know it. */
  readonly accessToken?: string;
  /** ffmpeg and what it may do; default: no conversions. */
  readonly media?: MediaOptions;
  /**
   * What the server counts time by: the demo provider, the guides' refreshes and the
   * throttle of wrong access tokens; default: the system's.
   */
  readonly clock?: Clock;
  /** Where what outlives a restart is kept (created when missing); see data_dir.ts. */
  readonly dataDir: string;
  /** Where the one line goes that says what in the data directory is off, and why; default: nowhere. */
  readonly warn?: (line: string) => void;
  /** The bytes the guides' files may fill together; default 2 GB. */
  readonly guideMaxBytes?: number;
  /** How long a provider's M3U playlist may take to arrive whole. */
  readonly playlistDeadlineMs?: number;
  /** The stored playlist files' limits and the disk they go to; default: the relay's own, the file system. */
  readonly playlistStore?: Partial<PlaylistStoreLimits> & { readonly disk?: PlaylistDisk };
  /** The bytes the kept lists may fill together; default 512 MB. */
  readonly listMaxBytes?: number;
  /** Keep each account's devices in step; default on. */
  readonly sync?: boolean;
}

const NO_MEDIA_TOOLS: MediaOptions = { tools: undefined, convertVideo: false, maxConversions: 0 };

const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));
const UPSTREAM_TIMEOUT_MS = 75_000;
const MAX_REDIRECTS = 5;
/** A few large guides with room for their next readings; a tenth of a small server's disk. */
const GUIDE_MAX_BYTES = 2 * 1024 ** 3;
/** Some dozens of accounts' lists of 250,000 channels. */
const LIST_MAX_BYTES = 512 * 1024 ** 2;
/** Five times the largest provider list measured (46.7 MB of JSON at 250,000 channels). */
const LIST_REPLY_MAX_BYTES = 256 * 1024 ** 2;
/** 30 MB over a slow line of 2 Mbit/s. */
const PLAYLIST_DEADLINE_MS = 120_000;
/**
 * Every request body whole within 10 minutes (a 64 MB playlist file over 0.9 Mbit/s) and at least
 * 64 KB of it every 30 s until then: a small body (a session's, a guide's) comes whole in the first
 * window, and one that stalls is broken off within a minute.
 */
const BODY_PACE = { deadlineMs: 10 * 60_000, minBytes: 64 * 1024, windowMs: 30_000 };
/**
 * Past the body pace and the headers' minute: Node's own deadline for a whole request, which
 * also holds for the bodies that no route reads (a GET's).
 */
const REQUEST_TIMEOUT_MS = 12 * 60_000;
/**
 * Ten wrong tokens a minute per client, fifty on the whole server: enough for a household's typing
 * mistakes, too few for guessing from one address or from many.
 */
const GUESS_ALLOWANCE = {
  allowance: 10,
  serverAllowance: 50,
  windowMs: 60_000,
  maxClients: 10_000,
};

/** The companion server, ready to `listen` (main.ts) or to `inject` (tests). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const storage = await openDataStorage(options.dataDir);
  const warn = options.warn ?? (() => undefined);
  if (storage.kind === "unusable") {
    warn(
      `${storage.problem}: the guide and uploaded playlist files are off, and the relay's signed addresses last only until this server stops.`,
    );
  }
  const guideStorage: GuideStorage =
    storage.kind === "ready"
      ? { root: storage.root, directory: storage.guideFolder, key: storage.guideKey }
      : { off: guideOffReason(storage.problem) };
  const app = createInstance(options);
  if (storage.kind === "ready") app.addHook("onClose", async () => storage.lock.release());
  addSecurityHeaders(app);
  addErrorReplies(app);
  const clock = options.clock ?? systemClock;
  app.addHook("preParsing", paceBodies(BODY_PACE, clock));
  app.addHook(
    "onRequest",
    siteGuard({
      allowedHosts: options.allowedHosts ?? [],
      isOwnAddress: isLocalAddress,
    }),
  );
  const { accessToken } = options;
  const access =
    accessToken === undefined
      ? undefined
      : new AccessGate(
          new AccessToken(accessToken),
          new GuessThrottle({ ...GUESS_ALLOWANCE, clock }),
        );
  await app.register(sessionRoutes, { access });
  const ownServer = {
    port: () => (app.server.address() as AddressInfo | null)?.port,
    isOwnAddress: isLocalAddress,
    connect: () => {
      const [near, far] = connectionPair();
      app.server.emit("connection", far);
      // TLS to oneself inside the process protects nothing, and the
      // server's certificate is often self-made.
      return options.https === undefined
        ? near
        : tlsConnect({ socket: near, rejectUnauthorized: false });
    },
  };
  // The relay's requests to the demo provider of this very server are let
  // in like the app's own: the browser's request to the relay needed the
  // token, and these requests never leave the process.
  const ownDemoHeaders = accessToken === undefined ? {} : { [ACCESS_TOKEN_HEADER]: accessToken };
  // One client for every request to providers, the relay's and the guides' alike, so
  // that one address policy, one set of time-outs and one pool of connections hold.
  const upstream = new UpstreamClient({
    policy: new AddressPolicy({ allowPrivate: options.allowPrivate ?? false, ownServer }),
    lookup: options.lookup ?? systemLookup,
    timeoutMs: options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
    maxRedirects: MAX_REDIRECTS,
    ownDemoHeaders,
  });
  // The hook guards the routes registered in this scope, whatever spelling of
  // their path the router decoded ("/%72elay/api" is the relay too).
  await app.register(async (guarded) => {
    if (access !== undefined) guarded.addHook("onRequest", requireAccess(access));
    await guarded.register(relayRoutes, {
      upstream,
      media: options.media ?? NO_MEDIA_TOOLS,
      compression: apiCompression,
      signingSecret: storage.signingSecret,
      playlistFolder:
        storage.kind === "ready" ? storage.playlistFolder : join(storage.root, "playlists"),
      uploadsOff:
        storage.kind === "ready"
          ? undefined
          : `${storage.problem}: this server cannot keep playlist files.`,
      playlistDeadlineMs: options.playlistDeadlineMs ?? PLAYLIST_DEADLINE_MS,
      playlistStore: options.playlistStore,
      clock,
    });
    const listStore = await ListStore.open(
      storage.kind === "ready" ? storage.root : undefined,
      options.listMaxBytes ?? LIST_MAX_BYTES,
      clock,
      warn,
    );
    await guarded.register(listRoutes, {
      service: new ListService({
        store: listStore,
        upstream,
        secret: storage.signingSecret,
        clock,
        maxReplyBytes: LIST_REPLY_MAX_BYTES,
      }),
      compression: apiCompression,
    });
    await guarded.register(guideService, {
      storage: guideStorage,
      upstream,
      warn,
      clock,
      maxBytes: options.guideMaxBytes ?? GUIDE_MAX_BYTES,
    });
    await guarded.register(syncRoutes, {
      storage:
        options.sync === false
          ? { off: "This server was started with syncing off" }
          : storage.kind === "ready"
            ? { root: storage.root, playlistFolder: storage.playlistFolder }
            : { off: `${storage.problem}: this server cannot sync devices` },
      upstream,
      secret: storage.signingSecret,
      clock,
      warn,
    });
    await guarded.register(demoProvider, {
      prefix: "/demo",
      size: options.demoSize ?? "small",
      clock,
    });
  });
  // Fastify runs a scope's preClose hooks before its children's, and the children in the
  // order they were registered: this one comes after the relay has stopped its conversions
  // and the guides their readings, and ends the exchanges still open, long streams among
  // them, before the server waits for its connections.
  await app.register(async (closing) => {
    closing.addHook("preClose", async () => {
      upstream.closeAll();
    });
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
  const frameworkErrors = frameworkErrorReply;
  const requestTimeout = REQUEST_TIMEOUT_MS;
  if (options.https === undefined) {
    return fastify({
      logger,
      logController,
      forceCloseConnections,
      frameworkErrors,
      requestTimeout,
    });
  }
  // An https.Server hands its handlers the same request and response classes as an
  // http.Server, which is all the routes rely on.
  return fastify({
    logger,
    logController,
    forceCloseConnections,
    frameworkErrors,
    requestTimeout,
    https: options.https,
  }) as unknown as FastifyInstance;
}
