/*
 * Turns a device's GET request into a question for the list service, and the service's answer back
 * into HTTP. The handler checks the query, the list name and the target's path in that order, so a
 * request that fails a check never reaches the service. A failure, an unchanged version or a body
 * all go out through the one exchange made for the request.
 */
import fastifyCompress, { type FastifyCompressOptions } from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  LIST_CONTENT_TYPE,
  LIST_PARAMS,
  LIST_PATH,
  versionTag,
  type ListName,
} from "../../protocol/list_protocol.ts";
import { RelayExchange } from "../relay/relay_exchange.ts";
import { isFailure, readRelayQuery } from "../relay/relay_query.ts";
import { isXtreamShaped } from "../relay/target_policy.ts";
import type { ListService } from "./list_service.ts";

export interface ListRouteOptions {
  readonly service: ListService;
  /** The compact form's texts compress about fourfold. */
  readonly compression: FastifyCompressOptions;
}

const LIST_NAMES: readonly string[] = ["live", "vod", "series"] satisfies ListName[];

/** GET /relay/lists (list_protocol.ts): an account's list, read by this server. */
export async function listRoutes(app: FastifyInstance, options: ListRouteOptions): Promise<void> {
  // Awaited before the route is added, because the plugin works through a hook that sees only the
  // routes registered after it has loaded.
  await app.register(fastifyCompress, options.compression);
  // Before the server waits for its connections: a list being read ends with its failure frame.
  app.addHook("preClose", () => options.service.close());
  app.get(
    LIST_PATH,
    {
      exposeHeadRoute: false,
      compress: { ...options.compression, customTypes: (type) => type === LIST_CONTENT_TYPE },
    },
    listRoute(options.service),
  );
}

function listRoute(service: ListService) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "lists");
    const query = readRelayQuery(request.query);
    if (isFailure(query)) return exchange.fail(query);
    exchange.target = query.target;
    const params = request.query as Record<string, unknown>;
    const list = params[LIST_PARAMS.list];
    // A parameter given twice arrives as an array, which the typeof check turns away. The cast to
    // ListName further down rests on this test.
    if (typeof list !== "string" || !LIST_NAMES.includes(list)) {
      return exchange.fail({ kind: "bad-address" });
    }
    // Lists come from a panel's player API; nothing else is read for one.
    if (!isXtreamShaped(query.target.path)) {
      return exchange.fail({ kind: "not-xtream", hostPort: query.target.hostPort });
    }
    const gone = new AbortController();
    // Hooked before the service is asked, since the device may leave during that wait. The event
    // also fires after a reply sent in full, so the signal means the response is over, not that it
    // failed.
    reply.raw.once("close", () => gone.abort());
    const answer = await service.answer({
      account: query.target,
      list: list as ListName,
      since: keptVersion(request.headers["if-none-match"]),
      refresh: params[LIST_PARAMS.refresh] === "1",
      gone: gone.signal,
    });
    const headers = { "content-type": LIST_CONTENT_TYPE, "cache-control": "no-store" };
    switch (answer.kind) {
      case "failed":
        return exchange.fail(answer.failure);
      case "unchanged":
        return exchange.sendBuffer(
          304,
          { etag: versionTag(answer.version), ...headers },
          Buffer.alloc(0),
        );
      // A list still being read has no version when its headers go out, so it is sent without an
      // ETag.
      case "body":
        return exchange.sendStream(
          200,
          answer.version === undefined ? headers : { etag: versionTag(answer.version), ...headers },
          answer.body,
        );
    }
  };
}

/** The version an If-None-Match names: one quoted tag, as versionTag writes it. */
function keptVersion(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  // W/"ab_1" gives ab_1. A star, or several tags such as "a", "b", gives undefined, and the
  // service then answers as for a device that keeps nothing.
  const match = /^\s*(?:W\/)?"([A-Za-z0-9_-]{1,64})"\s*$/.exec(text ?? "");
  return match?.[1];
}
