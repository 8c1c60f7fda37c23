/**
 * The demo provider's player API: GET /player_api.php with "username",
 * "password" and "action", answered as Xtream panels answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  accountFor,
  accountInfo,
  isShut,
  panelZoneOf,
  REFUSED_ACCOUNT,
  type AccountMode,
} from "./accounts.ts";
import type { CatalogueKind } from "./catalogue.ts";
import { refuseHost, resetConnection, type DemoContext } from "./demo_context.ts";
import { JSON_TYPE, spoilReply, type ApiReply } from "./faults.ts";
import { guideLimit, shortEpg } from "./guide.ts";
import { jsonBytes, type JsonOut } from "./json_writer.ts";
import {
  categoryJson,
  listJson,
  seriesInfoJson,
  UNKNOWN_SERIES_INFO,
  UNKNOWN_VOD_INFO,
  vodInfoJson,
} from "./panel_json.ts";

export type Query = Record<string, string | string[] | undefined>;

const CATEGORY_ACTIONS: Readonly<Record<string, CatalogueKind>> = {
  get_live_categories: "live",
  get_vod_categories: "vod",
  get_series_categories: "series",
};

const LIST_ACTIONS: Readonly<Record<string, CatalogueKind>> = {
  get_live_streams: "live",
  get_vod_streams: "vod",
  get_series: "series",
};

const ID_MEMBER: Readonly<Record<CatalogueKind, string>> = {
  live: "stream_id",
  vod: "stream_id",
  series: "series_id",
};

/** Of a repeated parameter, PHP keeps the last value. */
export function param(query: Query, name: string): string | undefined {
  // For "?action=a&action=b" this gives "b"; a parameter that was not sent stays undefined.
  const value = query[name];
  return Array.isArray(value) ? value.at(-1) : value;
}

/**
 * Accepts digits alone, so "-1", "12a" and an empty text give undefined. At most fifteen digits
 * keep the number below 2^53, where Number is still exact.
 */
function idParam(query: Query, name: string): number | undefined {
  const value = param(query, name);
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * The "baditems" lists, as real panels send them: the first item's id
 * arrives quoted (with a space around it), and after it comes one more
 * item whose id is no number at all.
 */
function withBadItems(items: JsonOut[], kind: CatalogueKind): JsonOut[] {
  const [first, ...rest] = items;
  if (first === undefined) return items;
  const item = first as Record<string, JsonOut>;
  const id = ID_MEMBER[kind];
  // Both spoiled items are copies of the first, and the id stands after the spread so that it wins
  // over the copied one. Ids 1, 2, 3 become " 1 ", "not-a-number", 2, 3, and the given array is
  // left unchanged.
  return [
    { ...item, [id]: ` ${String(item[id])} ` },
    { ...item, [id]: "not-a-number", name: "Unreadable" },
    ...rest,
  ];
}

function listBody(
  context: DemoContext,
  origin: string,
  kind: CatalogueKind,
  query: Query,
  bad: boolean,
): Buffer {
  // An empty filter lists everything, as no filter does.
  const categoryId = param(query, "category_id") || undefined;
  // Whatever changes the bytes has to be in this key, or one request would get another's list. The
  // username plays no part in a list, so accounts share the cached replies.
  const key = `${origin}\n${kind}\n${categoryId ?? ""}\n${bad}`;
  return context.replies.get(key, () => {
    const { catalogue } = context;
    // The template is kept per kind and the origin filled in on rendering, so a second host name
    // costs no second build of the whole list.
    if (categoryId === undefined && !bad) {
      return context.template(`list-${kind}`, () => listJson(catalogue, kind)).render(origin);
    }
    // Undefined means no filter, while an unknown category gives an empty array; the two must stay
    // apart. For movies, category_id 10001 is 10001 - 10000 - 1 = 0, the first category.
    const items = listJson(
      catalogue,
      kind,
      categoryId === undefined ? undefined : catalogue.itemsIn(kind, categoryId),
    );
    return jsonBytes(bad ? withBadItems(items, kind) : items, origin);
  });
}

function actionBody(
  context: DemoContext,
  request: FastifyRequest,
  origin: string,
  mode: AccountMode,
): Buffer {
  const query = request.query as Query;
  const action = param(query, "action");
  const { catalogue, clock } = context;
  // A function, so that the clock is read only when the account object is really the answer.
  const account = (): Buffer =>
    jsonBytes(
      accountInfo(
        param(query, "username") ?? "",
        mode,
        context.serverAddress(request),
        clock.now(),
      ),
      origin,
    );
  // A shut line answers every action with its account object.
  if (action === undefined || action === "" || isShut(mode)) return account();
  const categoryKind = CATEGORY_ACTIONS[action];
  if (categoryKind !== undefined) {
    return context
      .template(`categories-${categoryKind}`, () =>
        catalogue.categories(categoryKind).map(categoryJson),
      )
      .render(origin);
  }
  const listKind = LIST_ACTIONS[action];
  if (listKind !== undefined)
    return listBody(context, origin, listKind, query, mode === "baditems");
  switch (action) {
    case "get_vod_info": {
      // A missing or malformed id becomes -1, which lies below the first movie id and finds
      // nothing, so the unknown-movie document is sent. Id 300001 is index 0.
      const movie = catalogue.movieById(idParam(query, "vod_id") ?? -1);
      return jsonBytes(movie === undefined ? UNKNOWN_VOD_INFO : vodInfoJson(movie), origin);
    }
    case "get_series_info": {
      // Seasons are looked up by index, not by id: series_id 4 is index 3.
      const series = catalogue.seriesById(idParam(query, "series_id") ?? -1);
      const document =
        series === undefined
          ? UNKNOWN_SERIES_INFO
          : seriesInfoJson(series, catalogue.seasons(series.index));
      return jsonBytes(document, origin);
    }
    case "get_short_epg": {
      // An unknown channel is passed on as undefined. The reply depends on the current time and
      // the username's zone, so it stays out of the reply cache.
      const channel = catalogue.channelById(idParam(query, "stream_id") ?? -1);
      return jsonBytes(
        shortEpg(
          channel?.streamId,
          clock.now(),
          guideLimit(param(query, "limit")),
          panelZoneOf(param(query, "username") ?? ""),
        ),
        origin,
      );
    }
    default:
      // Panels answer an action they do not know like the bare account check.
      return account();
  }
}

function send(reply: FastifyReply, answer: ApiReply): FastifyReply {
  return reply.code(answer.status).header("content-type", answer.contentType).send(answer.body);
}

export function registerApiRoutes(app: FastifyInstance, context: DemoContext): void {
  app.get("/player_api.php", async (request, reply) => {
    const origin = context.origin(request);
    // Comes first because the bodies below are written with the origin, even that of a refused
    // account.
    if (origin === undefined) return refuseHost(reply);
    const query = request.query as Query;
    const mode = accountFor(param(query, "username"), param(query, "password"));
    // Stands before the fault modes, so a wrong password on a faulty account gets this refusal,
    // not the fault.
    if (mode === undefined) {
      return send(reply, {
        status: 200,
        contentType: JSON_TYPE,
        body: jsonBytes(REFUSED_ACCOUNT, origin),
      });
    }
    if (mode === "down") return resetConnection(request, reply);
    // Waits before the body is built, so the times in it are those after the delay.
    if (mode === "slow") await context.clock.delay(context.slowReplyMs);
    const body = actionBody(context, request, origin, mode);
    // Spoils the finished body last: cached lists are shared between accounts, and a fault put in
    // earlier could reach healthy ones.
    return send(reply, spoilReply(mode, { status: 200, contentType: JSON_TYPE, body }));
  });
}
