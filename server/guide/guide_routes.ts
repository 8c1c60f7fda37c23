import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import {
  GUIDE_PARAMS,
  GUIDE_PATHS,
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  GUIDE_CHANNELS_ANSWERED,
  type GuideChannelKey,
  type GuideChannelsBody,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";
import { channelsLike } from "./channel_match.ts";
import { GuideFile } from "./guide_file.ts";
import type { GuideRegistry } from "./guide_registry.ts";
import { IncrementalJson } from "./incremental_json.ts";

export interface GuideRouteOptions {
  readonly registry: GuideRegistry;
  /** The folder of the guides' files, which a search of a guide's channels reads. */
  readonly directory: string;
}

type GuideChannels = { readonly id: string; readonly names: readonly string[] }[];

/**
 * The channels of the guide last searched, read from its finished file, kept
 * while that file stands: a viewer types a search letter by letter.
 */
class SearchedChannels {
  readonly #directory: string;
  #kept: { guide: string; modifiedAt: number; channels: GuideChannels } | undefined;

  constructor(directory: string) {
    this.#directory = directory;
  }

  of(guide: string): GuideChannels {
    // A reading replaces the file by a rename, so one opened here is a whole guide.
    const path = join(this.#directory, `${guide}.sqlite`);
    const modifiedAt = statSync(path, { throwIfNoEntry: false })?.mtimeMs;
    if (modifiedAt === undefined) return [];
    const kept = this.#kept;
    if (kept?.guide === guide && kept.modifiedAt === modifiedAt) return kept.channels;
    const file = GuideFile.open(path, false);
    if (file === undefined) return [];
    try {
      const channels = file.channels();
      this.#kept = { guide, modifiedAt, channels };
      return channels;
    } finally {
      file.close();
    }
  }
}

/** The channels of one now/next or window request: a screen's rows, a grid's page. */
const MAX_CHANNELS = 500;
/** A grid asks for a few hours; a day is plenty of margin. */
const MAX_WINDOW_SECONDS = 24 * 3600;
/**
 * The account's channel list for matching. The largest real one, 250,000
 * channels of names and ids (the demo's huge catalogue), takes 13.5 MB; this
 * leaves room for names and ids over twice as long.
 */
const MATCH_BODY_BYTES = 32 * 1024 * 1024;
/** A match body is an object of a list of objects. */
const MATCH_BODY_DEPTH = 4;
/**
 * The form that SourceCipher.idOf produces: lowercase hex, 32 digits. The anchors reject longer
 * text that merely contains an id, and paths such as "../etc".
 */
const GUIDE_ID = /^[0-9a-f]{32}$/;

type Query = Record<string, string | string[] | undefined>;

function refuse(reply: FastifyReply, status: 400 | 404 | 413 | 503, error: string): FastifyReply {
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

/** What the match route's body reader hands its handler. */
type MatchBody =
  | { readonly kind: "read"; readonly value: unknown }
  | { readonly kind: "malformed" }
  /** Refused before the rest was read: the guide named first is of another form, or unknown. */
  | { readonly kind: "bad-guide" }
  | { readonly kind: "unknown-guide" }
  | { readonly kind: "too-large" };

/**
 * Reads a match body as it arrives, piece by piece, so that a large one holds
 * no other request up, and stops at the guide's id when that comes first (as
 * the app sends it) and names no guide of this server.
 */
function readMatchBody(
  registry: GuideRegistry,
  request: FastifyRequest,
  payload: Readable,
): Promise<MatchBody> {
  if (Number(request.headers["content-length"] ?? 0) > MATCH_BODY_BYTES) {
    payload.resume();
    return Promise.resolve({ kind: "too-large" });
  }
  const json = new IncrementalJson(MATCH_BODY_DEPTH);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let bytes = 0;
  let guideChecked = false;
  return new Promise((resolve, reject) => {
    const finish = (body: MatchBody): void => {
      payload.off("data", onData).off("end", onEnd).off("error", onError).off("close", onClose);
      // The rest goes unread: the answer does not wait for it.
      payload.resume();
      resolve(body);
    };
    const onError = (error: Error): void => {
      payload.off("data", onData).off("end", onEnd).off("close", onClose);
      reject(error);
    };
    const onClose = (): void => onError(new Error("the match body was cut off"));
    const onData = (chunk: Buffer): void => {
      bytes += chunk.length;
      if (bytes > MATCH_BODY_BYTES) return finish({ kind: "too-large" });
      try {
        json.write(decoder.decode(chunk, { stream: true }));
      } catch {
        return finish({ kind: "malformed" });
      }
      const root = json.root;
      if (guideChecked || typeof root !== "object" || root === null || !("guide" in root)) return;
      guideChecked = true;
      const guide = guideOf((root as { guide: unknown }).guide);
      if (guide === undefined) finish({ kind: "bad-guide" });
      else if (!registry.has(guide)) finish({ kind: "unknown-guide" });
    };
    const onEnd = (): void => {
      try {
        json.write(decoder.decode());
        finish({ kind: "read", value: json.end() });
      } catch {
        finish({ kind: "malformed" });
      }
    };
    payload.on("data", onData).on("end", onEnd).on("error", onError).on("close", onClose);
  });
}

/** The guide's routes (protocol/relay_protocol.ts, GUIDE_PATHS). */
export async function guideRoutes(app: FastifyInstance, options: GuideRouteOptions): Promise<void> {
  const { registry } = options;
  const searched = new SearchedChannels(options.directory);

  app.post(GUIDE_PATHS.sources, async (request, reply) => {
    const url = textOf((request.body as Record<string, unknown> | null)?.url);
    const status = url === undefined ? "not-http" : registry.register(url);
    if (status === "not-http")
      return refuse(reply, 400, "a guide is registered by its http or https address, as { url }");
    if (status === "full") {
      return refuse(
        reply,
        503,
        "this server keeps as many guides as it may, each of an account in use; try again in a few days",
      );
    }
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

  // A scope of its own, for a JSON reader of its own.
  await app.register(async (matching) => {
    matching.removeAllContentTypeParsers();
    matching.addContentTypeParser(
      "application/json",
      (request: FastifyRequest, payload: Readable) => readMatchBody(registry, request, payload),
    );
    matching.post(GUIDE_PATHS.match, async (request, reply) => {
      const read = request.body as MatchBody;
      // The rest of a body refused part way is left unread: the connection goes with the answer.
      if (read.kind !== "read" && read.kind !== "malformed") reply.header("connection", "close");
      if (read.kind === "unknown-guide") return noGuide(reply);
      if (read.kind === "too-large") {
        return refuse(
          reply,
          413,
          `a match takes at most ${MATCH_BODY_BYTES / 1024 ** 2} MB of channels`,
        );
      }
      const body = read.kind === "read" ? read.value : undefined;
      const guide = guideOf((body as Record<string, unknown> | null)?.guide);
      const keys = channelKeysOf((body as Record<string, unknown> | null)?.channels);
      if (guide === undefined || keys === undefined) {
        return refuse(
          reply,
          400,
          "a match names its guide and the channels, as { guide, channels: [{ epgId, name }] }",
        );
      }
      const whole = (body as Record<string, unknown>).whole === true;
      return (await registry.match(guide, keys, whole)) ?? noGuide(reply);
    });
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

  app.get<{ Querystring: Query }>(GUIDE_PATHS.channels, async (request, reply) => {
    const guide = guideOf(request.query[GUIDE_PARAMS.guide]);
    const search = textOf(request.query[GUIDE_PARAMS.search] ?? "");
    if (guide === undefined || search === undefined || search.length > 512) {
      return refuse(reply, 400, "a search of channels names the guide and up to 512 characters");
    }
    if (!registry.has(guide)) return noGuide(reply);
    const body: GuideChannelsBody = {
      channels: channelsLike(searched.of(guide), search, GUIDE_CHANNELS_ANSWERED),
    };
    return body;
  });
}

export interface GuideOffOptions {
  /** Why, in words for the user (the data directory cannot be written). */
  readonly reason: string;
}

/** The guide's routes on a server that cannot keep guides: each answers why. */
export async function guideOffRoutes(
  app: FastifyInstance,
  options: GuideOffOptions,
): Promise<void> {
  const off = async (_request: FastifyRequest, reply: FastifyReply) =>
    refuse(reply, 503, options.reason);
  app.post(GUIDE_PATHS.sources, off);
  app.post(GUIDE_PATHS.refresh, off);
  app.get(GUIDE_PATHS.status, off);
  app.post(GUIDE_PATHS.match, off);
  app.get(GUIDE_PATHS.now, off);
  app.get(GUIDE_PATHS.window, off);
  app.get(GUIDE_PATHS.channels, off);
}
