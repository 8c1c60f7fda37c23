/**
 * HLS playlists in a <video>: hls.js over Media Source Extensions, or the
 * browser's own HLS where MSE is missing (iPhone Safari). hls.js is imported
 * only here and only when a stream is opened, so it stays out of the start-up
 * bundle; only its types are imported statically.
 */
import type HlsJs from "hls.js";
import workerPath from "hls.js/dist/hls.worker.js?url";
import { RELAY_ERROR_HEADER, RELAY_ERROR_MARK } from "../../../protocol/relay_protocol.ts";
import {
  SessionSource,
  type SessionTracks,
  type SourceHost,
  type StreamSession,
  type StreamSource,
} from "./stream_source.ts";
import { FrozenPlaylistWatch } from "./frozen_playlist.ts";
import { prefetchedLoader } from "./prefetched_loader.ts";
import type { PrefetchedStreams } from "./prefetched_streams.ts";
import { replyFailure, VideoPlayerError, type StreamResource } from "./video_player_error.ts";

/**
 * The part of hls.js's error data that says what failed. Its enums are
 * compared as texts: a value import of them would pull hls.js into the
 * start-up bundle.
 */
export interface HlsErrorInfo {
  readonly type: string;
  readonly details: string;
  readonly error?: Error;
  readonly response?: { readonly code?: number; readonly text?: string };
  /** The XMLHttpRequest of a failed load (hls.js's default loader). */
  readonly networkDetails?: unknown;
}

const HLS_TYPE = "application/vnd.apple.mpegurl";

const RESOURCES: Readonly<Record<string, StreamResource>> = {
  manifestLoadError: "playlist",
  manifestLoadTimeOut: "playlist",
  levelLoadError: "playlist",
  levelLoadTimeOut: "playlist",
  audioTrackLoadError: "playlist",
  audioTrackLoadTimeOut: "playlist",
  subtitleTrackLoadError: "playlist",
  subtitleTrackLoadTimeOut: "playlist",
  fragLoadError: "segment",
  fragLoadTimeOut: "segment",
  keyLoadError: "key",
  keyLoadTimeOut: "key",
};

/**
 * Fetches hls.js and its worker ahead of the first stream, so that the first
 * channel opened does not wait for them (they are kept in the HTTP cache).
 * Best effort: a failure here leaves the usual fetch for when a stream opens.
 */
export function preloadHls(): void {
  void loadHls().catch(() => undefined);
  void fetch(workerPath, { credentials: "same-origin" })
    .then((reply) => reply.arrayBuffer())
    .catch(() => undefined);
}

/**
 * hls.js once it has arrived. An `import()` of a module already loaded
 * still settles in a task of its own, which Chromium runs only after the
 * frame that follows a tap: a channel opened on a tap would wait for that
 * frame before its first request.
 */
let loadedHls: typeof HlsJs | undefined;

async function loadHls(): Promise<typeof HlsJs> {
  const { default: Hls } = await import("hls.js");
  loadedHls = Hls;
  return Hls;
}

/**
 * The playlist at `source` (a relay address), played by hls.js or the
 * browser; hls.js takes what `prefetched` holds before it asks the network.
 */
export function hlsSource(
  host: SourceHost,
  source: string,
  prefetched?: PrefetchedStreams,
): StreamSource {
  return new SessionSource(source, (onFatal) =>
    openHls(host.video, source, host.signal, prefetched, onFatal, () => host.tracksChanged()),
  );
}

/**
 * Starts loading `source` into `video`. Fatal hls.js errors go to `onFatal`,
 * now and for as long as the session lives; the caller decides what they
 * still mean. `onTracks` hears when the renditions, or the ones in use,
 * change. Rejects with the signal's reason when it was aborted while hls.js
 * was being fetched.
 */
async function openHls(
  video: HTMLVideoElement,
  source: string,
  signal: AbortSignal,
  prefetched: PrefetchedStreams | undefined,
  onFatal: (error: VideoPlayerError) => void,
  onTracks: () => void,
): Promise<StreamSession> {
  const Hls = loadedHls ?? (await loadHls());
  signal.throwIfAborted();
  // Chromium answers "maybe" for HLS without playing it: MSE comes first.
  if (Hls.isSupported()) {
    // The worker keeps MPEG-TS transmuxing off the UI thread; the first
    // segment is asked for while the media source still opens, which spares
    // a wait of up to one loading tick (100 ms) before the first picture.
    // Every other setting keeps hls.js's default (start at the live edge or the start).
    // Its loader is wrapped where replies were fetched ahead.
    const hls = new Hls({
      enableWorker: true,
      workerPath,
      startFragPrefetch: true,
      ...(prefetched === undefined
        ? {}
        : { loader: prefetchedLoader(Hls.DefaultConfig.loader, prefetched) }),
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) onFatal(hlsError(data));
    });
    // hls.js reloads a live playlist that stands still without end and
    // without an error: its stop is ours to tell.
    const frozen = new FrozenPlaylistWatch();
    hls.on(Hls.Events.LEVEL_UPDATED, (_event, { details }) => {
      const seconds = frozen.loaded(details, performance.now());
      if (seconds !== undefined) {
        onFatal(new VideoPlayerError("livePlaylistFrozen", { kind: "frozen", seconds }));
      }
    });
    for (const event of [
      Hls.Events.MANIFEST_PARSED,
      Hls.Events.AUDIO_TRACKS_UPDATED,
      Hls.Events.AUDIO_TRACK_SWITCHED,
      Hls.Events.SUBTITLE_TRACKS_UPDATED,
      Hls.Events.SUBTITLE_TRACK_SWITCH,
    ]) {
      hls.on(event, onTracks);
    }
    hls.attachMedia(video);
    hls.loadSource(source);
    return { native: false, tracks: renditionsOf(hls), destroy: () => hls.destroy() };
  }
  if (video.canPlayType(HLS_TYPE) !== "") {
    video.src = source;
    return { native: true, destroy: () => undefined };
  }
  throw new VideoPlayerError("hlsUnsupported", { kind: "no-hls" });
}

/** The part of hls.js that holds a playlist's renditions. */
export interface HlsRenditions {
  readonly audioTracks: readonly { readonly name: string; readonly lang?: string }[];
  audioTrack: number;
  readonly subtitleTracks: readonly { readonly name: string; readonly lang?: string }[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
}

/** A playlist with a single sound rendition offers no choice of sound. */
export function renditionsOf(hls: HlsRenditions): SessionTracks {
  const named = ({ name, lang }: { name: string; lang?: string }) => ({
    language: lang ?? "",
    name,
  });
  return {
    current: () => {
      const audio = hls.audioTracks.length > 1 ? hls.audioTracks.map(named) : [];
      return {
        audio,
        subtitles: hls.subtitleTracks.map(named),
        audioIndex: audio.length === 0 ? -1 : hls.audioTrack,
        subtitleIndex: hls.subtitleDisplay ? hls.subtitleTrack : -1,
      };
    },
    selectAudio: (index) => {
      if (index >= 0 && index < hls.audioTracks.length) hls.audioTrack = index;
    },
    selectSubtitles: (index) => {
      hls.subtitleDisplay = index >= 0;
      hls.subtitleTrack = index < hls.subtitleTracks.length ? index : -1;
    },
  };
}

/** A fatal hls.js error as the player reports it, coded by hls.js's error detail. */
export function hlsError(data: HlsErrorInfo): VideoPlayerError {
  const resource = RESOURCES[data.details];
  const cause = data.error === undefined ? undefined : { cause: data.error };
  if (data.type !== "networkError" || resource === undefined) {
    const detail = data.error?.message.trim() || data.details;
    return new VideoPlayerError(data.details, { kind: "media", detail }, cause);
  }
  if (data.details.endsWith("TimeOut")) {
    return new VideoPlayerError(data.details, { kind: "timeout", resource }, cause);
  }
  const status = data.response?.code ?? 0;
  if (status === 0) {
    return new VideoPlayerError(data.details, { kind: "no-reply", resource }, cause);
  }
  const failure = replyFailure(
    resource,
    status,
    data.response?.text ?? "",
    relayBody(data.networkDetails),
  );
  return new VideoPlayerError(data.details, failure, cause);
}

/** The body of a reply the relay made itself, or undefined for the provider's own. */
function relayBody(details: unknown): string | undefined {
  const request = details as Partial<XMLHttpRequest> | null | undefined;
  if (typeof request?.getResponseHeader !== "function") return undefined;
  if (request.getResponseHeader(RELAY_ERROR_HEADER) !== RELAY_ERROR_MARK) return undefined;
  try {
    return request.responseText ?? "";
  } catch {
    // Segments are read as array buffers, which have no text.
    return "";
  }
}
