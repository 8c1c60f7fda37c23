import type { FastifyReply, FastifyRequest } from "fastify";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import { isRefused, readStreamRequest } from "./stream_request.ts";

/*
 * GET /relay/probe?url=<address>[&h=<headers>]   (the parameters of /relay/stream)
 *
 * What a movie or episode file holds and what this server can convert:
 *   {"media": {"format": "matroska,webm", "video": "h264", "audio": "ac3"},
 *    "convert": {"audio": true, "video": false}}
 * "media" is null when the file could not be read in time (the player then
 * plays it as it is); "video" or "audio" is absent when there is no such stream.
 */
export function probeRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "probe");
    const read = readStreamRequest(context.policy, request.query);
    if (isRefused(read)) return exchange.fail(read);
    exchange.target = read.target;
    const probed = await context.converter.probe(read.target, read.headers, exchange.signal);
    if ("failure" in probed) return exchange.fail(probed.failure);
    const body = { media: probed.media ?? null, convert: context.converter.abilities };
    return exchange.sendBuffer(
      200,
      { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
      Buffer.from(JSON.stringify(body)),
    );
  };
}
