import type { FastifyReply, FastifyRequest } from "fastify";
import { pickHeaders } from "../upstream/forwarded_headers.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import { isFailure, readRelayQuery } from "./relay_query.ts";

const FORWARDED = ["content-type", "content-length", "content-encoding", "last-modified", "etag"];
const IMAGE_LIMIT_BYTES = 5 * 1024 * 1024;
const IMAGE_TYPE = /^\s*image\/[!#$%&'*+.^_`|~0-9A-Za-z-]+\s*(;|$)/i;
// Logos and posters rarely change, and every list shows hundreds of them.
const IMAGE_CACHE_CONTROL = "public, max-age=604800";

/**
 * GET /relay/image?url=<picture address>. Pictures live on any host and
 * path, so there is no shape check: instead only an image reply passes, up
 * to a size cap. SVG passes too; the relay's sandbox policy keeps its
 * scripts from running if one is opened directly.
 */
export function imageRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "image");
    const query = readRelayQuery(request.query);
    if (isFailure(query)) return exchange.fail(query);
    exchange.target = query.target;
    const result = await context.upstream.get(query.target, {}, exchange.signal);
    if ("failure" in result) return exchange.noPicture(result.failure);

    const { response, target } = result.reply;
    if (response.statusCode !== 200 || !IMAGE_TYPE.test(response.headers["content-type"] ?? "")) {
      response.destroy();
      return exchange.noPicture({ kind: "not-image", hostPort: target.hostPort });
    }
    if (Number(response.headers["content-length"] ?? 0) > IMAGE_LIMIT_BYTES) {
      response.destroy();
      return exchange.noPicture({
        kind: "too-large",
        hostPort: target.hostPort,
        what: "picture",
        limitBytes: IMAGE_LIMIT_BYTES,
      });
    }
    return exchange.sendStream(
      200,
      { ...pickHeaders(response.headers, FORWARDED), "cache-control": IMAGE_CACHE_CONTROL },
      response,
      IMAGE_LIMIT_BYTES,
    );
  };
}
