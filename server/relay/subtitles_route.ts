import type { FastifyReply, FastifyRequest } from "fastify";
import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import { clientGroupOf } from "../platform/client_group.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import { isRefused, readStreamRequest } from "./stream_request.ts";
import { sendConversion, startOf, streamNumberOf } from "./conversion_route.ts";

/*
 * GET /relay/subtitles?url=<address>[&h=<headers>]&track=<n>[&start=<seconds>]
 *
 * The file's `track`th subtitle stream (as the probe lists them) as WebVTT,
 * for a <track> element: browsers show no subtitles of Matroska or MP4 files
 * themselves. With `start`, the times count from there, as those of the
 * conversion from there do. One ffmpeg per request, counted with the
 * conversions and ended when the browser goes away.
 */
export function subtitlesRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "subtitles");
    const read = readStreamRequest(context.policy, request.query);
    if (isRefused(read)) return exchange.fail(read);
    exchange.target = read.target;
    const query = request.query as Record<string, unknown>;
    const track = streamNumberOf(query[RELAY_PARAMS.track], undefined);
    const start = startOf(query[RELAY_PARAMS.start]);
    if (track === undefined || start === undefined) {
      return exchange.fail({ kind: "bad-conversion" });
    }
    const started = await context.converter.subtitles(
      { client: clientGroupOf(request.ip) },
      read.target,
      read.headers,
      track,
      start,
    );
    return sendConversion(exchange, started, "text/vtt; charset=utf-8");
  };
}
