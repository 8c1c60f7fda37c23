import type { FastifyReply, FastifyRequest } from "fastify";
import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import type { ConversionStart } from "../media/media_converter.ts";
import { clientGroupOf } from "../platform/client_group.ts";
import type { VideoHandling } from "../media/conversion_process.ts";
import type { RelayContext } from "./relay_context.ts";
import { RelayExchange } from "./relay_exchange.ts";
import { splitHead } from "./stream_head.ts";
import { isRefused, readStreamRequest } from "./stream_request.ts";

/*
 * GET /relay/conversion?url=<address>[&h=<headers>][&video=copy|h264][&start=<seconds>][&audio=<n>]
 *
 * The file converted while it plays, as fragmented MP4: the picture copied
 * (video=copy, the default) or converted to H.264 (video=h264, only when the
 * server was started with --convert-video), the sound as stereo AAC, from
 * `start` seconds in (at the keyframe before it; 0 by default), with the
 * file's `audio`th sound stream (the first by default). One ffmpeg
 * process per request, ended when the browser goes away. The reply has no
 * length and no byte ranges: it is read from the start, once, and a player
 * that seeks asks for a new conversion from there.
 */
const VIDEO_HANDLING: ReadonlySet<string> = new Set<VideoHandling>(["copy", "h264"]);
/** Longer than any film: a start beyond it is a fault of the caller. */
const LATEST_START_SECONDS = 7 * 24 * 3600;

/** More streams of one kind than any file holds: a higher number is a fault of the caller. */
const MOST_STREAMS = 99;

/** The start time in seconds, 0 when absent, undefined when it is not a plain number in range. */
export function startOf(value: unknown): number | undefined {
  if (value === undefined) return 0;
  if (typeof value !== "string" || !/^\d{1,7}(\.\d{1,3})?$/.test(value)) return undefined;
  const seconds = Number(value);
  return seconds <= LATEST_START_SECONDS ? seconds : undefined;
}

/** A stream's number among those of its kind; `absent` when not given, undefined when not a small number. */
export function streamNumberOf(value: unknown, absent: number | undefined): number | undefined {
  if (value === undefined) return absent;
  if (typeof value !== "string" || !/^\d{1,2}$/.test(value)) return undefined;
  const number = Number(value);
  return number <= MOST_STREAMS ? number : undefined;
}

export function conversionRoute(context: RelayContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const exchange = new RelayExchange(request, reply, "conversion");
    const read = readStreamRequest(context.policy, request.query);
    if (isRefused(read)) return exchange.fail(read);
    exchange.target = read.target;
    const query = request.query as Record<string, unknown>;
    const video = query[RELAY_PARAMS.video] ?? "copy";
    const start = startOf(query[RELAY_PARAMS.start]);
    const audio = streamNumberOf(query[RELAY_PARAMS.audio], 0);
    if (
      typeof video !== "string" ||
      !VIDEO_HANDLING.has(video) ||
      start === undefined ||
      audio === undefined
    ) {
      return exchange.fail({ kind: "bad-conversion" });
    }
    const started = await context.converter.start(
      { client: clientGroupOf(request.ip) },
      read.target,
      read.headers,
      video as VideoHandling,
      start,
      audio,
    );
    return sendConversion(exchange, started, "video/mp4");
  };
}

/** A started ffmpeg's output as the reply, or why it did not start or wrote nothing. */
export async function sendConversion(
  exchange: RelayExchange,
  started: ConversionStart,
  contentType: string,
): Promise<FastifyReply> {
  if ("failure" in started) return exchange.fail(started.failure);
  const { conversion, source } = started;
  exchange.signal.addEventListener("abort", () => conversion.stop(), { once: true });
  if (exchange.signal.aborted) conversion.stop();

  // The answer waits for the first bytes, so that a file that cannot be
  // read or converted gets an error status with its reason, not an empty video.
  const { head, whole } = await splitHead(conversion.output, 1);
  if (head.length > 0) {
    return exchange.sendStream(
      200,
      { "content-type": contentType, "cache-control": "no-store" },
      whole,
    );
  }
  const { error } = await conversion.ended;
  const outcome = source();
  if (outcome !== undefined && "failure" in outcome) return exchange.fail(outcome.failure);
  if (outcome !== undefined && outcome.status >= 400) {
    return exchange.sendBuffer(outcome.status, { "cache-control": "no-store" }, Buffer.alloc(0));
  }
  return exchange.fail({ kind: "conversion-failed", detail: errorDetail(error) });
}

/** ffmpeg's last error line, without the loopback address it read from. */
function errorDetail(line: string): string {
  const text = line.replace(/https?:\/\/127\.0\.0\.1:\d+\/[\w-]+:?\s*/g, "").trim();
  return text === "" ? "ffmpeg ended without output" : text.slice(0, 200);
}
