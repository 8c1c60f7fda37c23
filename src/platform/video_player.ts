/**
 * The network video player: one stream, opened from its provider address and
 * a map of request headers, played into a <video> element of its own that a
 * player frame shows. Every request for the stream goes through the relay,
 * which sends the headers upstream.
 */
import { fetchFileProbe } from "./file_probe.ts";
import { openHls, type HlsSession } from "./hls_source.ts";
import { RELAY_ERROR_HEADER } from "../../protocol/relay_protocol.ts";
import { planPlayback } from "./playback_plan.ts";
import { relayStreamUrl, type StreamHeaders } from "./relay_address.ts";
import { replyFailure, VideoPlayerError, type StreamResource } from "./video_player_error.ts";

export interface VideoPlayer {
  /**
   * Opens the stream; settles once it is open and the video's size and
   * duration are known, or rejects with a VideoPlayerError. Calling it again
   * returns the same wait.
   */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width over height of the video, or 1.0 while the size is unknown or zero. */
  readonly aspectRatio: number;
  setLooping(looping: boolean): void;
  /** Starts playback; resolves once it runs (or the player was released meanwhile). */
  play(): Promise<void>;
  /** Puts the player's picture into `container`; the result takes it out again. */
  mount(container: HTMLElement): () => void;
  /** Stops all loading and playback for good; a pending `initialize` rejects. */
  dispose(): void;
}

export type VideoPlayerFactory = (uri: URL, headers: StreamHeaders) => VideoPlayer;

/** Live channels are always HLS playlists; everything else is played as a file. */
export function isHlsAddress(uri: URL): boolean {
  return uri.pathname.toLowerCase().endsWith(".m3u8");
}

const MEDIA_ERROR_CODES: Readonly<Record<number, string>> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

/**
 * The real player: hls.js (or native HLS) for playlists, `<video src>` for
 * files, through the server's conversion for files this browser cannot decode.
 */
export class NetworkVideoPlayer implements VideoPlayer {
  readonly #uri: URL;
  readonly #headers: StreamHeaders;
  readonly #video: HTMLVideoElement;
  /** Aborted by `dispose`, with the "released" error as its reason. */
  readonly #release = new AbortController();
  #initialization: Promise<void> | undefined;
  #initialized = false;
  #session: HlsSession | undefined;
  /** Rejects the pending `initialize`; a no-op once it has settled. */
  #failOpening: (error: VideoPlayerError) => void = () => undefined;

  constructor(uri: URL, headers: StreamHeaders, document: Document = globalThis.document) {
    this.#uri = uri;
    this.#headers = headers;
    const video = document.createElement("video");
    // The app draws its own overlay: no native controls, no picture-in-picture
    // button, and no full screen of the video's own on phones.
    video.controls = false;
    video.disablePictureInPicture = true;
    video.playsInline = true;
    video.preload = "auto";
    this.#video = video;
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
    this.#session?.destroy();
    this.#session = undefined;
    // An element keeps fetching its source until it is given none.
    const video = this.#video;
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }

  #open(): Promise<void> {
    const signal = this.#release.signal;
    if (signal.aborted) return Promise.reject(signal.reason as VideoPlayerError);
    const scheme = this.#uri.protocol;
    const source = relayStreamUrl(this.#uri.href, this.#headers);
    if (source === undefined) {
      return Promise.reject(
        new VideoPlayerError("unsupportedAddress", { kind: "scheme", scheme: scheme.slice(0, -1) }),
      );
    }
    const hls = isHlsAddress(this.#uri);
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
      let opened = source;
      const onElementError = () => {
        // hls.js fetches by itself and reports its own failures; the element
        // fails alone only where it fetched the stream.
        if (this.#session?.native === false) fail(this.#mediaError());
        else void this.#elementError(opened, hls ? "playlist" : "file").then(fail);
      };
      this.#failOpening = fail;
      video.addEventListener("loadedmetadata", onMetadata);
      video.addEventListener("error", onElementError);
      if (!hls) {
        void this.#fileSource(source).then((chosen) => {
          if (signal.aborted) return;
          if (chosen instanceof VideoPlayerError) {
            fail(chosen);
            return;
          }
          opened = chosen;
          video.src = chosen;
        });
        return;
      }
      // After the stream has opened, a fatal error ends the picture and
      // nothing more: nothing is shown and nothing reconnects.
      openHls(video, source, signal, fail).then(
        (session) => {
          if (signal.aborted) session.destroy();
          else this.#session = session;
        },
        (error: unknown) =>
          fail(
            error instanceof VideoPlayerError
              ? error
              : new VideoPlayerError(
                  "playerLoadError",
                  { kind: "player", detail: (error as Error | null)?.message ?? String(error) },
                  { cause: error },
                ),
          ),
      );
    });
  }

  /**
   * Where the element reads a file from: the relay's stream of it when this
   * browser decodes what the server found in it, else the server's
   * conversion of it; or why it cannot be played here.
   */
  async #fileSource(source: string): Promise<string | VideoPlayerError> {
    const probeUrl = relayStreamUrl(this.#uri.href, this.#headers, "probe");
    const probe =
      probeUrl === undefined ? undefined : await fetchFileProbe(probeUrl, this.#release.signal);
    const video = this.#video;
    const plan = planPlayback(probe, (type) => video.canPlayType(type) !== "");
    switch (plan.kind) {
      case "direct":
        return source;
      case "convert": {
        const converted = relayStreamUrl(this.#uri.href, this.#headers, "transcode") ?? source;
        return plan.video === "copy" ? converted : `${converted}&video=${plan.video}`;
      }
      case "refuse":
        return new VideoPlayerError("undecodableMedia", {
          kind: "undecodable",
          part: plan.part,
          name: plan.name,
          lacking: plan.lacking,
        });
    }
  }

  /**
   * The media element says only that the source failed; one small request
   * for its first byte tells an error status (refused, not found) from media
   * that cannot be played. It is made only on failure, so the way to the
   * first picture stays as short as it was.
   */
  async #elementError(source: string, resource: StreamResource): Promise<VideoPlayerError> {
    const code = this.#mediaErrorCode();
    const signal = this.#release.signal;
    try {
      const reply = await fetch(source, {
        headers: { Range: "bytes=0-0" },
        signal,
        // A server started with an access token lets media in by its cookie;
        // without it this request would learn only that access was refused.
        credentials: "same-origin",
        referrerPolicy: "no-referrer",
      });
      const byRelay = reply.headers.get(RELAY_ERROR_HEADER) === "1";
      const body = byRelay ? await reply.text() : undefined;
      if (!byRelay) await reply.body?.cancel();
      if (reply.status >= 400) {
        return new VideoPlayerError(
          code,
          replyFailure(resource, reply.status, reply.statusText, body),
        );
      }
    } catch {
      if (signal.aborted) return signal.reason as VideoPlayerError;
      return new VideoPlayerError(code, { kind: "no-reply", resource });
    }
    return this.#mediaError();
  }

  #mediaErrorCode(): string {
    return MEDIA_ERROR_CODES[this.#video.error?.code ?? 0] ?? "MEDIA_ERR_UNKNOWN";
  }

  #mediaError(): VideoPlayerError {
    const detail =
      this.#video.error?.message.trim() || "the media is damaged or in an unsupported format";
    return new VideoPlayerError(this.#mediaErrorCode(), { kind: "media", detail });
  }
}

/** Makes the real player; what the player screen uses outside tests. */
export const openNetworkVideoPlayer: VideoPlayerFactory = (uri, headers) =>
  new NetworkVideoPlayer(uri, headers);
