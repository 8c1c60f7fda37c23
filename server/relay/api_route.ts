import type { FastifyReply, FastifyRequest } from "fastify";
import { pickHeaders } from "../upstream/forwarded_headers.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import { isFailure, readRelayQuery } from "./relay_query.ts";

const FORWARDED = ["content-type", "content-length", "content-encoding"];

/**
 * GET /relay/api?url=<player API address>. The request goes out with no
 * headers of the relay's own (no User-Agent either), as a plain HTTP client
 * would send it; the provider's status, type and bytes come back unchanged.
 */
export function apiRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "api");
    const query = readRelayQuery(request.query);
    if (isFailure(query)) return exchange.fail(query);
    exchange.target = query.target;
    // Player API requests never come from a playlist entry: an entry mark does not open this route.
    const refusal = context.policy.checkEntry(
      query.target,
      query.headerParam,
      query.signature,
      undefined,
    );
    if (refusal !== undefined) return exchange.fail(refusal);
    const result = await context.upstream.get(query.target, {}, exchange.signal);
    if ("failure" in result) return exchange.fail(result.failure);
    const { response } = result.reply;
    return exchange.sendStream(
      response.statusCode ?? 502,
      { ...pickHeaders(response.headers, FORWARDED), "cache-control": "no-store" },
      response,
    );
  };
}
