import type { FastifyReply, FastifyRequest } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { pipeline, Readable } from "node:stream";
import { RELAY_PARAMS, type StoredPlaylistBody } from "../../protocol/relay_protocol.ts";
import { pickHeaders } from "../upstream/forwarded_headers.ts";
import { resolveReference } from "../../protocol/uri_reference.ts";
import { SlowBodyError } from "../platform/body_pace.ts";
import { EntryMarker } from "./entry_marker.ts";
import { PlaylistStore, type PlaylistStoreLimits, type SaveResult } from "./playlist_store.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import type { RelayFailure } from "./relay_failure.ts";
import { isFailure, readRelayQuery } from "./relay_query.ts";
import { parseStreamHeaders } from "./stream_headers.ts";

/*
 * GET  /relay/playlist?url=<address>[&h=<headers>]   an M3U playlist of any http(s) address
 * POST /relay/playlist (the file as the body)         stores a playlist file: {"id": "<sha256>"}
 * GET  /relay/playlist?file=<id>                      a stored file
 *
 * The playlist comes back byte for byte (its charset, line ends and byte
 * order mark as they were), with a line `#EXT-X-LUMIVO-ENTRY:<mark>` before
 * each entry's address line, ended like that line (and a
 * `#EXT-X-LUMIVO-CATCHUP:<mark>` line after it for an entry with a
 * `catchup-source`, its mark bound to the entry). The mark is the relay's
 * HMAC of the entry's address: the line trimmed, resolved against `url` as
 * the app sent it (a stored file's entries as they stand). /relay/stream,
 * /relay/probe and /relay/conversion relay that address when the app passes
 * the mark as `entry`. The relay does not judge whether the bytes are a
 * playlist; a reply with another status than 200 comes back as it is.
 */

/** Real playlists of 100,000 entries run to 30 MB. */
export const PLAYLIST_LIMITS = {
  maxBytes: 64 * 1024 * 1024,
  /** All stored files together, uploads under way included. */
  maxStoredBytes: 512 * 1024 * 1024,
  /** A stored file read within this time (a month) is in use, and never removed for another. */
  keepReadMs: 30 * 24 * 60 * 60 * 1000,
} as const;

export interface PlaylistRouteOptions {
  readonly store: PlaylistStore;
  /** How long a provider's playlist may take to arrive whole. */
  readonly deadlineMs: number;
}

const FORWARDED = ["content-type", "last-modified", "etag"];
const DEFAULT_TYPE = "audio/x-mpegurl";

export function playlistRoute(context: RelayContext, options: PlaylistRouteOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "playlist");
    const fileId = (request.query as Record<string, unknown> | undefined)?.[RELAY_PARAMS.file];
    if (fileId !== undefined) {
      return sendStoredFile(context, options.store, exchange, reply, fileId);
    }

    const query = readRelayQuery(request.query);
    if (isFailure(query)) return exchange.fail(query);
    const headers = parseStreamHeaders(query.headerParam);
    if (headers === undefined) return exchange.fail({ kind: "bad-headers" });
    const { target } = query;
    exchange.target = target;

    // A timer of our own, held until the answer closes, rather than AbortSignal.timeout:
    // AbortSignal.any holds its sources weakly, and a collected timeout signal never
    // fires, which left a playlist that kept arriving unbounded once the collector ran.
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new Error("the playlist ran out of time")),
      options.deadlineMs,
    );
    reply.raw.once("close", () => clearTimeout(timer));
    const signal = AbortSignal.any([exchange.signal, deadline.signal]);
    const result = await context.upstream.get(target, headers, signal);
    const late = {
      kind: "playlist-deadline",
      hostPort: target.hostPort,
      milliseconds: options.deadlineMs,
    } as const;
    if ("failure" in result) return exchange.fail(deadline.signal.aborted ? late : result.failure);
    const { response } = result.reply;
    const forwarded = {
      "content-type": DEFAULT_TYPE,
      ...pickHeaders(response.headers, FORWARDED),
      "cache-control": "no-store",
    };
    if (response.statusCode !== 200) {
      return exchange.sendStream(
        response.statusCode ?? 502,
        { ...forwarded, ...pickHeaders(response.headers, ["content-length"]) },
        response,
        PLAYLIST_LIMITS.maxBytes,
      );
    }
    if (Number(response.headers["content-length"] ?? 0) > PLAYLIST_LIMITS.maxBytes) {
      response.destroy();
      return exchange.fail({
        kind: "too-large",
        hostPort: target.hostPort,
        what: "playlist",
        limitBytes: PLAYLIST_LIMITS.maxBytes,
      });
    }
    const resolved = (entry: string) => resolveReference(target.url, entry);
    const marker = new EntryMarker(
      {
        entry: (entry) => context.signer.markEntry(resolved(entry)),
        catchup: (entry, template) => context.signer.markCatchup(resolved(entry), template),
      },
      PLAYLIST_LIMITS.maxBytes,
    );
    return sendMarked(exchange, reply, forwarded, response, marker);
  };
}

async function sendStoredFile(
  context: RelayContext,
  store: PlaylistStore,
  exchange: RelayExchange,
  reply: FastifyReply,
  id: unknown,
): Promise<FastifyReply> {
  if (typeof id !== "string" || !PlaylistStore.isId(id)) {
    return exchange.fail({ kind: "bad-file-id" });
  }
  const file = await store.read(id);
  if (file === undefined) return exchange.fail({ kind: "no-such-file" });
  const marker = new EntryMarker(
    {
      entry: (entry) => context.signer.markEntry(entry),
      catchup: (entry, template) => context.signer.markCatchup(entry, template),
    },
    PLAYLIST_LIMITS.maxBytes,
  );
  return sendMarked(
    exchange,
    reply,
    { "content-type": DEFAULT_TYPE, "cache-control": "no-store" },
    file,
    marker,
  );
}

/**
 * The marked playlist as it arrives. Once bytes have gone out, a playlist
 * that grows past the cap or the deadline can only end with a cut
 * connection, which the app reads as an incomplete playlist. The cut is made
 * here: the compressor between the marker and the browser would end its
 * stream quietly and leave the answer open.
 */
function sendMarked(
  exchange: RelayExchange,
  reply: FastifyReply,
  headers: OutgoingHttpHeaders,
  source: Readable,
  marker: EntryMarker,
): FastifyReply {
  pipeline(source, marker, (error) => {
    if (error !== null && error !== undefined) reply.raw.destroy();
  });
  return exchange.sendStream(200, headers, marker);
}

/** POST /relay/playlist: the request body, stored. */
export function playlistUploadRoute(store: PlaylistStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "playlist");
    // The uploads' parser hands the body on as it arrives; a request without one has none.
    const body = request.body instanceof Readable ? request.body : Readable.from([]);
    let saved: SaveResult;
    try {
      saved = await store.save(body, announcedLength(request.headers["content-length"]));
    } catch (error) {
      if (!(error instanceof SlowBodyError)) throw error;
      return exchange.fail({ kind: "upload-slow", slow: error.slow });
    }
    if (typeof saved === "string") {
      // The rest of the body is not read: the connection goes with the answer.
      reply.header("connection", "close");
      return exchange.fail(uploadRefusal(saved, store.limits));
    }
    const answer: StoredPlaylistBody = { id: saved.id };
    return exchange.sendBuffer(
      201,
      { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
      Buffer.from(JSON.stringify(answer)),
    );
  };
}

function uploadRefusal(
  refusal: Exclude<SaveResult, { id: string }>,
  limits: PlaylistStoreLimits,
): RelayFailure {
  switch (refusal) {
    case "too-large":
      return { kind: "upload-too-large", limitBytes: limits.maxFileBytes };
    case "store-full":
      return {
        kind: "store-full",
        limitBytes: limits.maxTotalBytes,
        keepDays: Math.round(limits.keepReadMs / 86_400_000),
      };
    case "disk-full":
      return { kind: "disk-full" };
  }
}

/** A Content-Length as Node has checked it: digits only, or none. */
function announcedLength(header: string | undefined): number | undefined {
  return header === undefined ? undefined : Number(header);
}
