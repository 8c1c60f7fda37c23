/**
 * Endless MPEG-TS over HTTP in a <video>: mpegts.js reads the stream with
 * fetch, cuts it into fragmented MP4 in its worker and feeds Media Source
 * Extensions, which hls.js cannot do for a stream that is no playlist.
 * mpegts.js is imported only here and only when such a stream is opened, so
 * it stays out of the start-up bundle.
 */
import type Mpegts from "mpegts.js";
import { firstByteFailure } from "./media_element_error.ts";
import {
  SessionSource,
  type SourceHost,
  type StreamSession,
  type StreamSource,
} from "./stream_source.ts";
import { VideoPlayerError } from "./video_player_error.ts";

/** What mpegts.js's error event says, in its own words. */
interface MpegTsErrorInfo {
  readonly code?: number;
  readonly msg?: string;
}

/**
 * The stream at `source` (a relay address), played by mpegts.js. A stream
 * that is not `live` (a programme from an archive) is watched from where it
 * starts, however far ahead of the picture the provider sends it.
 */
export function mpegTsSource(host: SourceHost, source: string, live: boolean): StreamSource {
  return new SessionSource(source, (onFatal) =>
    openMpegTs(host.video, source, host.signal, onFatal, live),
  );
}

/**
 * Starts loading `source` into `video`. Errors go to `onFatal` for as long as
 * the session lives: mpegts.js does not recover from any of them. Rejects
 * with the signal's reason when it was aborted while mpegts.js was being
 * fetched.
 */
async function openMpegTs(
  video: HTMLVideoElement,
  source: string,
  signal: AbortSignal,
  onFatal: (error: VideoPlayerError) => void,
  live: boolean,
): Promise<StreamSession> {
  const mpegts = (await import("mpegts.js")).default;
  if (signal.aborted) throw signal.reason;
  if (!mpegts.getFeatureList().mseLivePlayback) {
    throw new VideoPlayerError("mpegtsUnsupported", { kind: "unsupported", stream: "MPEG-TS" });
  }
  // Its log goes to the console; the player reports failures itself.
  mpegts.LoggingControl.applyConfig({ enableAll: false });
  const player = mpegts.createPlayer(
    { type: "mpegts", isLive: live, url: new URL(source, location.href).href },
    {
      enableWorker: true,
      // A channel is watched live: stay near the stream's edge instead of drifting behind it.
      liveBufferLatencyChasing: live,
      lazyLoad: false,
      autoCleanupSourceBuffer: true,
    },
  );
  player.on(
    mpegts.Events.ERROR,
    (type: string, detail: string, info: MpegTsErrorInfo | undefined) => {
      void diagnose(mpegts, source, type, detail, info, signal).then((error) => {
        if (!signal.aborted) onFatal(error);
      });
    },
  );
  player.attachMediaElement(video);
  player.load();
  return {
    native: false,
    destroy: () => {
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

/**
 * mpegts.js says only that the status was not 200: one request for the
 * stream's first byte gets the relay's reason (a refused address, a
 * provider out of reach) or the provider's status with its words.
 */
async function diagnose(
  mpegts: typeof Mpegts,
  source: string,
  type: string,
  detail: string,
  info: MpegTsErrorInfo | undefined,
  signal: AbortSignal,
): Promise<VideoPlayerError> {
  if (type !== mpegts.ErrorTypes.NETWORK_ERROR) {
    return new VideoPlayerError(detail, { kind: "media", detail: info?.msg ?? detail });
  }
  try {
    const failure = await firstByteFailure(source, "file", signal);
    if (failure !== undefined) return new VideoPlayerError(detail, failure);
  } catch {
    return new VideoPlayerError(detail, { kind: "no-reply", resource: "file" });
  }
  return new VideoPlayerError(detail, { kind: "media", detail: info?.msg ?? detail });
}
