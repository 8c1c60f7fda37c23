/**
 * What a failure was when the player is told little more than that it
 * happened: the <video> element gives a MEDIA_ERR code and maybe a browser's
 * message, and mpegts.js only that a status was not 200. One small request
 * for the stream's first byte tells an error status (refused, not found, the
 * relay's own reason) from media that cannot be played. It is made only on
 * failure, so the way to the first picture stays as short as it was.
 */
import { RELAY_ERROR_HEADER, RELAY_ERROR_MARK } from "../../../protocol/relay_protocol.ts";
import {
  replyFailure,
  VideoPlayerError,
  type StreamResource,
  type VideoPlayerFailure,
} from "./video_player_error.ts";

const MEDIA_ERROR_CODES: Readonly<Record<number, string>> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

function mediaErrorCode(video: HTMLVideoElement): string {
  return MEDIA_ERROR_CODES[video.error?.code ?? 0] ?? "MEDIA_ERR_UNKNOWN";
}

/** The element's failure as media that cannot be played, in the browser's words where it has any. */
export function mediaElementError(video: HTMLVideoElement): VideoPlayerError {
  const detail = video.error?.message.trim() || "the media is damaged or in an unsupported format";
  return new VideoPlayerError(mediaErrorCode(video), { kind: "media", detail });
}

/**
 * The failure of an element that fetched `source` (`resource`) itself, by the
 * reply to its first byte. Resolves with the signal's reason once it is aborted.
 */
export async function diagnoseMediaElementError(
  video: HTMLVideoElement,
  source: string,
  resource: StreamResource,
  signal: AbortSignal,
): Promise<VideoPlayerError> {
  const code = mediaErrorCode(video);
  try {
    const failure = await firstByteFailure(source, resource, signal);
    if (failure !== undefined) return new VideoPlayerError(code, failure);
  } catch {
    if (signal.aborted) return signal.reason as VideoPlayerError;
    return new VideoPlayerError(code, { kind: "no-reply", resource });
  }
  return mediaElementError(video);
}

/**
 * How the reply to `source`'s first byte failed, or undefined when the byte
 * came; rejects when no reply came at all.
 */
export async function firstByteFailure(
  source: string,
  resource: StreamResource,
  signal: AbortSignal,
): Promise<VideoPlayerFailure | undefined> {
  const reply = await fetch(source, {
    headers: { Range: "bytes=0-0" },
    signal,
    // A server started with an access token lets media in by its cookie;
    // without it this request would learn only that access was refused.
    credentials: "same-origin",
    referrerPolicy: "no-referrer",
  });
  const byRelay = reply.headers.get(RELAY_ERROR_HEADER) === RELAY_ERROR_MARK;
  const body = byRelay ? await reply.text() : undefined;
  if (!byRelay) await reply.body?.cancel();
  return reply.status >= 400
    ? replyFailure(resource, reply.status, reply.statusText, body)
    : undefined;
}
