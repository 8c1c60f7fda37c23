import type { FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import { BYTE_RANGE, pickHeaders } from "../upstream/forwarded_headers.ts";
import type { UpstreamReply } from "../upstream/upstream.ts";
import {
  isPlaylistStart,
  PLAYLIST_SNIFF_LENGTH,
  rewritePlaylistInTurns,
  type RewriteLimits,
} from "./hls_rewrite.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import type { RelaySigner } from "./signing.ts";
import { readAtMost, splitHead } from "./stream_head.ts";
import { isRefused, readStreamRequest } from "./stream_request.ts";

/*
 * GET /relay/stream?url=<address>[&h=<headers>][&sig=<signature>]
 *
 *   url  the stream address, percent-encoded as one query value
 *        (encodeURIComponent of the address exactly as the provider wrote it).
 *   h    optional: the request headers for the provider, a JSON object of
 *        texts, percent-encoded as one query value; only User-Agent and
 *        Referer are accepted, e.g. h=encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}').
 *        Absent or empty: no such headers.
 *   sig  set only by the relay itself, on the addresses it writes into
 *        playlists: base64url HMAC-SHA256 over `url` and `h` as sent. A
 *        signed address need not have the Xtream shape; a wrong signature is refused.
 *
 * The player builds url and h for the entry address (a /live/, /movie/ or
 * /series/ address); every URI of a playlist comes back as
 * "stream?url=…&h=…&sig=…" relative to this route, with the same h.
 */

const FORWARDED = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "content-encoding",
  "last-modified",
  "etag",
  "cache-control",
  "expires",
];
const PLAYLIST_LIMIT_BYTES = 4 * 1024 * 1024;
/**
 * Well above real playlists: six hours of one-second segments, each with its
 * address, run to about 22,000 entries and a few megabytes.
 */
const PLAYLIST_REWRITE_LIMITS: RewriteLimits = {
  maxEntries: 50_000,
  maxBytes: 32 * 1024 * 1024,
};

export function streamRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "stream");
    const read = readStreamRequest(context.policy, request.query);
    if (isRefused(read)) return exchange.fail(read);
    exchange.target = read.target;

    // Identity keeps Range offsets meaningful and playlists readable.
    const headers: OutgoingHttpHeaders = { ...read.headers, "accept-encoding": "identity" };
    const range = request.headers.range;
    if (range !== undefined && BYTE_RANGE.test(range)) headers.range = range;
    const result = await context.upstream.get(read.target, headers, exchange.signal);
    if ("failure" in result) return exchange.fail(result.failure);

    const { response } = result.reply;
    const forwarded = pickHeaders(response.headers, FORWARDED);
    if (exchange.head && mayBePlaylist(response)) {
      // Unknown until it is read: a playlist's rewritten length is not the provider's.
      const unknownLength = { ...forwarded };
      delete unknownLength["content-length"];
      return exchange.sendStream(200, unknownLength, response);
    }
    if (exchange.head || !mayBePlaylist(response)) {
      return exchange.sendStream(response.statusCode ?? 502, forwarded, response);
    }
    return sendPlaylistOrBody(exchange, result.reply, forwarded, (absolute) =>
      signedStreamAddress(context.signer, absolute, read.headerParam),
    );
  };
}

/** Only a whole, unencoded 200 reply of modest size is looked into. */
function mayBePlaylist(response: IncomingMessage): boolean {
  return (
    response.statusCode === 200 &&
    (response.headers["content-encoding"] ?? "identity") === "identity" &&
    Number(response.headers["content-length"] ?? 0) <= PLAYLIST_LIMIT_BYTES
  );
}

/** A playlist is read whole (it is small) and rewritten; anything else streams on as it came. */
async function sendPlaylistOrBody(
  exchange: RelayExchange,
  { response, target }: UpstreamReply,
  forwarded: OutgoingHttpHeaders,
  relayAddress: (absoluteUrl: string) => string,
): Promise<FastifyReply> {
  let playlist: Buffer | undefined;
  try {
    const { head, whole } = await splitHead(response, PLAYLIST_SNIFF_LENGTH);
    if (!isPlaylistStart(head)) return exchange.sendStream(200, forwarded, whole);
    playlist = await readAtMost(whole, PLAYLIST_LIMIT_BYTES);
  } catch {
    return exchange.fail({ kind: "reset", hostPort: target.hostPort });
  }
  if (playlist === undefined) {
    return exchange.fail({
      kind: "too-large",
      hostPort: target.hostPort,
      what: "playlist",
      limitBytes: PLAYLIST_LIMIT_BYTES,
    });
  }
  const rewritten = await rewritePlaylistInTurns(
    playlist.toString("utf8"),
    target.url,
    relayAddress,
    PLAYLIST_REWRITE_LIMITS,
  );
  if ("problem" in rewritten) {
    const { hostPort } = target;
    return exchange.fail(
      rewritten.problem === "too-many-entries"
        ? { kind: "playlist-entries", hostPort, limit: PLAYLIST_REWRITE_LIMITS.maxEntries }
        : {
            kind: "too-large",
            hostPort,
            what: "rewritten playlist",
            limitBytes: PLAYLIST_REWRITE_LIMITS.maxBytes,
          },
    );
  }
  return exchange.sendBuffer(
    200,
    {
      ...pickHeaders(response.headers, ["cache-control", "expires"]),
      "content-type": "application/vnd.apple.mpegurl",
    },
    Buffer.from(rewritten.text, "utf8"),
  );
}

/** Relative to /relay/stream, so it also works behind a proxy that mounts the server on a sub-path. */
export function signedStreamAddress(signer: RelaySigner, url: string, headerParam: string): string {
  const params = [`${RELAY_PARAMS.url}=${encodeURIComponent(url)}`];
  if (headerParam !== "") params.push(`${RELAY_PARAMS.headers}=${encodeURIComponent(headerParam)}`);
  params.push(`${RELAY_PARAMS.signature}=${signer.sign(url, headerParam)}`);
  return `stream?${params.join("&")}`;
}
