/*
 * Puts the guide registry behind HTTP. Values from a body or query first pass through small
 * parsers that return undefined for anything malformed, and the handler then answers 400 without
 * asking the registry. A well-formed request goes to the registry, whose empty answer becomes a
 * 404 through noGuide. Registration differs: the registry judges the address itself, and its
 * undefined means 400. Refusals written here share one body shape and carry the relay's error
 * header.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  GUIDE_PARAMS,
  GUIDE_PATHS,
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  type GuideChannelKey,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";
import type { GuideRegistry } from "./guide_registry.ts";

export interface GuideRouteOptions {
  readonly registry: GuideRegistry;
}

/** The channels of one now/next or window request: a screen's rows, a grid's page. */
const MAX_CHANNELS = 500;
/** A grid asks for a few hours; a day is plenty of margin. */
const MAX_WINDOW_SECONDS = 24 * 3600;
/** The account's channel list for matching: 250,000 channels of names and ids. */
const MATCH_BODY_BYTES = 64 * 1024 * 1024;
/**
 * The form that SourceCipher.idOf produces: lowercase hex, 32 digits. The anchors reject longer
 * text that merely contains an id, and paths such as "../etc".
 */
const GUIDE_ID = /^[0-9a-f]{32}$/;

type Query = Record<string, string | string[] | undefined>;

function refuse(reply: FastifyReply, status: 400 | 404, error: string): FastifyReply {
  const body: RelayFailureBody = { error, kind: "bad-request" };
  return reply.code(status).header(RELAY_ERROR_HEADER, RELAY_ERROR_MARK).send(body);
}

function noGuide(reply: FastifyReply): FastifyReply {
  return refuse(reply, 404, "this server has no guide of that id; register its address again");
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function guideOf(value: unknown): string | undefined {
  const text = textOf(value);
  return text !== undefined && GUIDE_ID.test(text) ? text : undefined;
}

/**
 * Fastify gives a lone parameter as a string and a repeated one as an array. No channel at all
 * yields an empty list, which is accepted; undefined means more than 500, duplicates included.
 */
function channelsOf(query: Query): string[] | undefined {
  const value = query[GUIDE_PARAMS.channel];
  const channels = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return channels.length <= MAX_CHANNELS ? channels : undefined;
}

/**
 * Accepts plain digits only, so "-5", "1.5", "1e3" and an empty text give undefined. Twelve digits
 * stay well within exact integers. "0" gives 0, so callers must compare with undefined instead of
 * testing for truth.
 */
function secondsOf(value: unknown): number | undefined {
  const text = textOf(value);
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/**
 * One malformed entry rejects the whole list; skipping it would shift the later positions, by
 * which a caller pairs answers with its channels. Only epgId and name are copied.
 */
function channelKeysOf(value: unknown): GuideChannelKey[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const keys: GuideChannelKey[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) return undefined;
    const { epgId, name } = item as Record<string, unknown>;
    if (typeof epgId !== "string" || typeof name !== "string") return undefined;
    keys.push({ epgId, name });
  }
  return keys;
}

/** The guide's routes (protocol/relay_protocol.ts, GUIDE_PATHS). */
export async function guideRoutes(app: FastifyInstance, options: GuideRouteOptions): Promise<void> {
  const { registry } = options;

  app.post(GUIDE_PATHS.sources, async (request, reply) => {
    // The optional chaining covers a request without a body, which then gets the 400 below.
    const url = textOf((request.body as Record<string, unknown> | null)?.url);
    const status = url === undefined ? undefined : registry.register(url);
    if (status === undefined)
      return refuse(reply, 400, "a guide is registered by its http or https address, as { url }");
    return status;
  });

  app.post(GUIDE_PATHS.refresh, async (request, reply) => {
    const guide = guideOf((request.body as Record<string, unknown> | null)?.guide);
    if (guide === undefined) return refuse(reply, 400, "a refresh names its guide, as { guide }");
    return registry.refresh(guide) ?? noGuide(reply);
  });

  app.get<{ Querystring: Query }>(GUIDE_PATHS.status, async (request, reply) => {
    const guide = guideOf(request.query[GUIDE_PARAMS.guide]);
    if (guide === undefined) return refuse(reply, 400, "the status names its guide");
    return registry.status(guide) ?? noGuide(reply);
  });

  // Raises Fastify's default limit of 1 MiB for this route alone; 64 MiB leaves about 268 bytes
  // for each of 250,000 channels.
  app.post(GUIDE_PATHS.match, { bodyLimit: MATCH_BODY_BYTES }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const guide = guideOf(body?.guide);
    const keys = channelKeysOf(body?.channels);
    if (guide === undefined || keys === undefined) {
      return refuse(
        reply,
        400,
        "a match names its guide and the channels, as { guide, channels: [{ epgId, name }] }",
      );
    }
    // Only a literal true counts as whole; "true" or 1 is taken as false.
    return registry.match(guide, keys, body?.whole === true) ?? noGuide(reply);
  });

  app.get<{ Querystring: Query }>(GUIDE_PATHS.now, async (request, reply) => {
    const guide = guideOf(request.query[GUIDE_PARAMS.guide]);
    const channels = channelsOf(request.query);
    if (guide === undefined || channels === undefined) {
      return refuse(reply, 400, `now and next name the guide and at most ${MAX_CHANNELS} channels`);
    }
    return registry.nowNext(guide, channels) ?? noGuide(reply);
  });

  app.get<{ Querystring: Query }>(GUIDE_PATHS.window, async (request, reply) => {
    const guide = guideOf(request.query[GUIDE_PARAMS.guide]);
    const channels = channelsOf(request.query);
    const from = secondsOf(request.query[GUIDE_PARAMS.from]);
    const to = secondsOf(request.query[GUIDE_PARAMS.to]);
    // The undefined checks come first, so the comparisons work on numbers. From 0 to 86400 passes,
    // to 86401 is refused, and so is a span that is empty or runs backwards, such as 100 to 50.
    if (
      guide === undefined ||
      channels === undefined ||
      from === undefined ||
      to === undefined ||
      to <= from ||
      to - from > MAX_WINDOW_SECONDS
    ) {
      return refuse(
        reply,
        400,
        `a window names the guide, at most ${MAX_CHANNELS} channels and a time span of up to a day`,
      );
    }
    return registry.window(guide, channels, from, to) ?? noGuide(reply);
  });
}
