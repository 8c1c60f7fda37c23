/**
 * The demo provider's streams: live channels (an .m3u8 entry that redirects
 * to a tokenised sliding playlist over the committed segment loop, or a .ts
 * entry that is the same loop as endless MPEG-TS), movies and episodes (the
 * committed MP4, with byte ranges), and the free channels and film of the
 * plain playlist, at addresses without the Xtream shape.
 */
import { createReadStream } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  accountFor,
  APP_USER_AGENT,
  DEMO_USER,
  isShut,
  modeOf,
  type AccountMode,
} from "./accounts.ts";
import { parseRange } from "./byte_range.ts";
import { refuseHost, resetConnection, type DemoContext } from "./demo_context.ts";
import { livePlaylist } from "./live_playlist.ts";
import { liveTransportStream } from "./live_ts_stream.ts";
import { VOD_FILES, type MediaFile, type VodFileKind } from "./media_files.ts";
import { tokenQueryValue } from "./stream_token.ts";

interface AccountParams {
  username: string;
  password: string;
  file: string;
}

interface FreeParams {
  file: string;
}

interface PlaylistParams {
  channel: string;
  file: string;
}

const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";
const SEGMENT_TYPE = "video/mp2t";

function refuse(reply: FastifyReply, status: 401 | 403 | 404, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(`${text}\n`);
}

/**
 * Whether an account may have this stream; answers the refusal itself when
 * not. Streams check the player's User-Agent only for the "ua" account.
 */
function streamAllowed(
  request: FastifyRequest,
  reply: FastifyReply,
  mode: AccountMode | undefined,
): boolean {
  if (mode === undefined) refuse(reply, 401, "Unauthorized");
  else if (mode === "down") resetConnection(request, reply);
  else if (isShut(mode)) refuse(reply, 403, `Account ${mode}`);
  else if (mode === "ua" && request.headers["user-agent"] !== APP_USER_AGENT)
    refuse(reply, 403, "Forbidden player");
  else return true;
  return false;
}

/** Sends a file from disk, whole or one byte range of it, without reading it into memory. */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  type: string,
): FastifyReply {
  const range = parseRange(request.headers.range, file.size);
  reply.header("accept-ranges", "bytes").header("content-type", type);
  if (range.kind === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${file.size}`).send();
  }
  if (range.kind === "whole") {
    return reply.code(200).header("content-length", file.size).send(createReadStream(file.path));
  }
  return reply
    .code(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${file.size}`)
    .header("content-length", range.end - range.start + 1)
    .send(createReadStream(file.path, { start: range.start, end: range.end }));
}

export function registerStreamRoutes(app: FastifyInstance, context: DemoContext): void {
  const { catalogue, clock, media, tokens } = context;

  /** A live channel for this line: its HLS entry redirected, or its endless MPEG-TS. */
  const liveChannel = (
    request: FastifyRequest,
    reply: FastifyReply,
    username: string,
    file: string,
  ): FastifyReply => {
    const origin = context.origin(request);
    if (origin === undefined) return refuseHost(reply);
    const match = /^(\d{1,15})\.(m3u8|ts)$/.exec(file);
    const channel = match === null ? undefined : catalogue.channelById(Number(match[1]));
    if (channel === undefined) return refuse(reply, 404, "Not found");
    if (match?.[2] === "ts") {
      return reply
        .header("content-type", SEGMENT_TYPE)
        .header("cache-control", "no-cache")
        .send(liveTransportStream(media.loop, clock));
    }
    const token = tokenQueryValue(tokens.issue(channel.streamId, username, clock.now()));
    return reply.redirect(`${origin}/hls/${channel.streamId}/index.m3u8?token=${token}`, 302);
  };

  // HEAD would start an endless body for nobody.
  app.get<{ Params: AccountParams }>(
    "/live/:username/:password/:file",
    { exposeHeadRoute: false },
    async (request, reply) => {
      const { username, password, file } = request.params;
      if (!streamAllowed(request, reply, accountFor(username, password))) return reply;
      return liveChannel(request, reply, username, file);
    },
  );

  // Free channels play as the demo line's; the film is the plain one.
  app.get<{ Params: FreeParams }>(
    "/free/:file",
    { exposeHeadRoute: false },
    async (request, reply) => {
      const { file } = request.params;
      if (file === "film.mp4")
        return sendFile(request, reply, media.vod.plain, VOD_FILES.plain.type);
      return liveChannel(request, reply, DEMO_USER, file);
    },
  );

  app.get<{ Params: PlaylistParams; Querystring: { token?: string } }>(
    "/hls/:channel/:file",
    async (request, reply) => {
      const { channel: channelText, file } = request.params;
      const channel = /^\d{1,15}$/.test(channelText)
        ? catalogue.channelById(Number(channelText))
        : undefined;
      if (channel === undefined) return refuse(reply, 404, "Not found");
      const token = typeof request.query.token === "string" ? request.query.token : undefined;
      const grant = tokens.check(token, channel.streamId, clock.now());
      if (grant === undefined) return refuse(reply, 403, "Invalid token");
      if (!streamAllowed(request, reply, modeOf(grant.username))) return reply;
      if (file === "index.m3u8") {
        // Segment addresses are relative and carry the token exactly as it came in.
        const query = request.url.slice(request.url.indexOf("?"));
        const playlist = livePlaylist(
          media.loop,
          clock.now(),
          (sequence) => `${sequence}.ts${query}`,
        );
        return reply
          .header("content-type", PLAYLIST_TYPE)
          .header("cache-control", "no-cache")
          .send(playlist);
      }
      const segment = /^(\d{1,15})\.ts$/.exec(file);
      if (segment === null) return refuse(reply, 404, "Not found");
      const loopFile = media.loop[Number(segment[1]) % media.loop.length];
      if (loopFile === undefined) return refuse(reply, 404, "Not found");
      return sendFile(request, reply, loopFile, SEGMENT_TYPE);
    },
  );

  // Movies and episodes share a few committed files; the id must exist and the extension match.
  const files: [string, (id: number) => { readonly file: VodFileKind } | undefined][] = [
    ["/movie", (id) => catalogue.movieById(id)],
    ["/series", (id) => catalogue.episodeById(id)],
  ];
  for (const [root, find] of files) {
    app.get<{ Params: AccountParams }>(
      `${root}/:username/:password/:file`,
      async (request, reply) => {
        const { username, password, file } = request.params;
        if (!streamAllowed(request, reply, accountFor(username, password))) return reply;
        const match = /^(\d{1,15})\.([A-Za-z0-9]+)$/.exec(file);
        const kind = match === null ? undefined : find(Number(match[1]))?.file;
        if (kind === undefined || match?.[2] !== VOD_FILES[kind].extension) {
          return refuse(reply, 404, "Not found");
        }
        return sendFile(request, reply, media.vod[kind], VOD_FILES[kind].type);
      },
    );
  }
}
