/**
 * The real network video player: it owns the <video> element (its events,
 * playback, sound, Picture-in-Picture) and the wait for the stream to open,
 * and hands the stream to the source of its kind. Every request for the
 * stream goes through the relay, which sends the headers upstream.
 */
import { relayStreamUrl, type StreamHeaders } from "../relay_address.ts";
import { FileSource } from "./file_source.ts";
import { hlsSource } from "./hls_source.ts";
import { diagnoseMediaElementError, mediaElementError } from "./media_element_error.ts";
import { mpegTsSource } from "./mpegts_source.ts";
import type { PrefetchedStreams } from "./prefetched_streams.ts";
import { ReplaySource } from "./replay_source.ts";
import { isHlsAddress, isMpegTsStream, unsupportedStreamOf } from "./stream_kind.ts";
import type { SourceHost, StreamSource } from "./stream_source.ts";
import {
  NO_TRACKS,
  type PlaybackStatus,
  type PlayerTracks,
  type ReplayTimeline,
  type VideoPlayer,
  type VideoPlayerFactory,
} from "./video_player.ts";
import { playerLoadError, VideoPlayerError } from "./video_player_error.ts";

/** Sent by the player to its own element when its tracks change, so that status listeners hear. */
const TRACKS_EVENT = "lumivotrackschange";

/** The media events after which `status` or `tracks` reads differently. */
const STATUS_EVENTS = [
  TRACKS_EVENT,
  "timeupdate",
  "progress",
  "play",
  "pause",
  "playing",
  "seeking",
  "seeked",
  "ended",
  "durationchange",
  "volumechange",
] as const;

/**
 * hls.js (or native HLS) for playlists, mpegts.js for MPEG-TS streams and
 * archives, `<video src>` for files, through the server's conversion for
 * files this browser cannot decode.
 */
export class NetworkVideoPlayer implements VideoPlayer {
  readonly #uri: URL;
  readonly #headers: StreamHeaders;
  readonly #replay: ReplayTimeline | undefined;
  readonly #prefetched: PrefetchedStreams | undefined;
  readonly #video: HTMLVideoElement;
  /** Aborted by `dispose`, with the "released" error as its reason. */
  readonly #release = new AbortController();
  readonly #host: SourceHost;
  #initialization: Promise<void> | undefined;
  #initialized = false;
  /** Chosen as the stream opens. */
  #source: StreamSource | undefined;
  /** Rejects the pending `initialize`; a no-op once it has settled. */
  #failOpening: (error: VideoPlayerError) => void = () => undefined;
  readonly #failureListeners = new Set<(error: VideoPlayerError) => void>();

  constructor(
    uri: URL,
    headers: StreamHeaders,
    replay?: ReplayTimeline,
    prefetched?: PrefetchedStreams,
    document: Document = globalThis.document,
  ) {
    this.#uri = uri;
    this.#headers = headers;
    this.#replay = replay;
    this.#prefetched = prefetched;
    const video = document.createElement("video");
    // The app draws its own overlay, with its own Picture-in-Picture button:
    // no native controls, and no full screen of the video's own on phones.
    video.controls = false;
    video.playsInline = true;
    video.preload = "auto";
    this.#video = video;
    this.#host = {
      video,
      signal: this.#release.signal,
      tracksChanged: () => video.dispatchEvent(new Event(TRACKS_EVENT)),
      play: () => this.play(),
      lost: (error) => this.#lost(error),
    };
    video.addEventListener("error", () => {
      // hls.js and mpegts.js report the failures of the streams they fetch themselves.
      if (this.#initialized && this.#source?.reportsFailures !== true) {
        this.#lost(mediaElementError(video));
      }
    });
  }

  get status(): PlaybackStatus {
    const video = this.#video;
    const played = video.currentTime;
    let buffered = played;
    const ranges = video.buffered;
    for (let index = 0; index < ranges.length; index += 1) {
      if (ranges.start(index) <= played && played <= ranges.end(index)) {
        buffered = ranges.end(index);
      }
    }
    const timeline = this.#source?.timeline;
    return {
      position: timeline?.positionOf(played) ?? played,
      duration: timeline?.lengthWith(video.duration) ?? video.duration,
      bufferedUntil: timeline?.positionOf(buffered) ?? buffered,
      paused: video.paused,
      ended: video.ended,
      muted: video.muted,
      volume: video.volume,
    };
  }

  get tracks(): PlayerTracks {
    return this.#source?.tracks ?? NO_TRACKS;
  }

  selectAudio(index: number): void {
    this.#source?.selectAudio(index);
  }

  selectSubtitles(index: number): void {
    this.#source?.selectSubtitles(index);
  }

  get canPictureInPicture(): boolean {
    return this.#video.ownerDocument.pictureInPictureEnabled === true;
  }

  togglePictureInPicture(): void {
    const video = this.#video;
    const document = video.ownerDocument;
    const change =
      document.pictureInPictureElement === video
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture();
    // Refused (no user gesture, no picture yet): the picture stays where it is.
    change.catch(() => undefined);
  }

  watchStatus(listener: () => void): () => void {
    const video = this.#video;
    for (const name of STATUS_EVENTS) video.addEventListener(name, listener);
    return () => {
      for (const name of STATUS_EVENTS) video.removeEventListener(name, listener);
    };
  }

  watchFailure(listener: (error: VideoPlayerError) => void): () => void {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  pause(): void {
    this.#video.pause();
  }

  seekTo(seconds: number): void {
    const timeline = this.#source?.timeline;
    if (timeline?.seeksByRestart === true) {
      timeline.seekTo(seconds);
      return;
    }
    const video = this.#video;
    const end = Number.isFinite(video.duration) ? video.duration : seconds;
    video.currentTime = Math.min(Math.max(0, seconds), end);
  }

  setMuted(muted: boolean): void {
    this.#video.muted = muted;
  }

  setVolume(volume: number): void {
    this.#video.volume = Math.min(Math.max(0, volume), 1);
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.#video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1.0;
  }

  initialize(): Promise<void> {
    this.#initialization ??= this.#open();
    return this.#initialization;
  }

  setLooping(looping: boolean): void {
    this.#video.loop = looping;
  }

  async play(): Promise<void> {
    if (this.#release.signal.aborted) return;
    try {
      await this.#video.play();
    } catch (error) {
      // A release while starting interrupts play() with an AbortError.
      if (this.#release.signal.aborted) return;
      // Browsers refuse sound without a user gesture on the page. The tap that
      // opened the player normally is one; where it was not, the picture
      // still plays, silently, rather than not at all.
      if ((error as DOMException | null)?.name !== "NotAllowedError") throw error;
      this.#video.muted = true;
      await this.#video.play();
    }
  }

  mount(container: HTMLElement): () => void {
    container.append(this.#video);
    return () => this.#video.remove();
  }

  dispose(): void {
    if (this.#release.signal.aborted) return;
    const released = new VideoPlayerError("released", { kind: "released" });
    this.#release.abort(released);
    this.#failOpening(released);
    this.#failureListeners.clear();
    this.#source?.destroy();
    // An element keeps fetching its source until it is given none.
    const video = this.#video;
    if (video.ownerDocument.pictureInPictureElement === video) {
      video.ownerDocument.exitPictureInPicture().catch(() => undefined);
    }
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }

  #open(): Promise<void> {
    const signal = this.#release.signal;
    if (signal.aborted) return Promise.reject(signal.reason as VideoPlayerError);
    const unsupported = unsupportedStreamOf(this.#uri);
    if (unsupported !== undefined) {
      return Promise.reject(
        new VideoPlayerError("unsupportedStream", { kind: "unsupported", stream: unsupported }),
      );
    }
    const scheme = this.#uri.protocol;
    const address = relayStreamUrl(this.#uri.href, this.#headers);
    if (address === undefined) {
      return Promise.reject(
        new VideoPlayerError("unsupportedAddress", { kind: "scheme", scheme: scheme.slice(0, -1) }),
      );
    }
    const hls = isHlsAddress(this.#uri);
    const source = this.#sourceOf(address, hls);
    this.#source = source;
    const video = this.#video;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const stopWatching = () => {
        settled = true;
        video.removeEventListener("loadedmetadata", onMetadata);
        video.removeEventListener("error", onElementError);
        this.#failOpening = () => undefined;
      };
      const onMetadata = () => {
        if (settled) return;
        stopWatching();
        this.#initialized = true;
        resolve();
      };
      const fail = (error: VideoPlayerError) => {
        if (settled) return;
        stopWatching();
        reject(error);
      };
      const onElementError = () => {
        // hls.js and mpegts.js fetch by themselves and report their own
        // failures; the element fails alone only where it fetched the stream.
        if (source.reportsFailures) fail(mediaElementError(video));
        else {
          const resource = hls ? "playlist" : "file";
          void diagnoseMediaElementError(video, source.elementAddress, resource, signal).then(fail);
        }
      };
      this.#failOpening = fail;
      video.addEventListener("loadedmetadata", onMetadata);
      video.addEventListener("error", onElementError);
      // After the stream has opened, a fatal error goes to the player's owner.
      const onFatal = (error: VideoPlayerError) => {
        if (this.#initialized) this.#lost(error);
        else fail(error);
      };
      source.open(onFatal).catch((error: unknown) => fail(playerLoadError(error)));
    });
  }

  /** An archive answers with a stream, never a file, whatever its address ends with. */
  #sourceOf(address: string, hls: boolean): StreamSource {
    const host = this.#host;
    if (this.#replay !== undefined) {
      return new ReplaySource(host, this.#headers, this.#replay, address, hls);
    }
    if (hls) return hlsSource(host, address, this.#prefetched);
    if (isMpegTsStream(this.#uri)) return mpegTsSource(host, address, true);
    return new FileSource(host, this.#uri, this.#headers, address);
  }

  #lost(error: VideoPlayerError): void {
    if (this.#release.signal.aborted) return;
    for (const listener of [...this.#failureListeners]) listener(error);
  }
}

/**
 * Makes the real players, what the screens use outside tests; their HLS
 * streams start from what `prefetched` holds for them.
 */
export function networkVideoPlayers(prefetched: PrefetchedStreams): VideoPlayerFactory {
  return (uri, headers, replay) => new NetworkVideoPlayer(uri, headers, replay, prefetched);
}
