/**
 * The network video player: one stream, opened from its provider address and
 * a map of request headers, played into a <video> element of its own that a
 * player frame shows. Every request for the stream goes through the relay,
 * which sends the headers upstream.
 */
import { fetchFileProbe } from "./file_probe.ts";
import { openHls, type HlsSession } from "./hls_source.ts";
import { openMpegTs } from "./mpegts_source.ts";
import { isMpegTsStream, unsupportedStreamOf } from "./stream_kind.ts";
import { RELAY_ERROR_HEADER, RELAY_PARAMS } from "../../../protocol/relay_protocol.ts";
import { planPlayback, type FileTrack } from "./playback_plan.ts";
import { relayStreamUrl, type StreamHeaders } from "../relay_address.ts";
import { replyFailure, VideoPlayerError, type StreamResource } from "./video_player_error.ts";

/** What the picture is doing, as the player's controls show it. */
export interface PlaybackStatus {
  /** Seconds from the start of the stream. */
  readonly position: number;
  /** Seconds; NaN while unknown, Infinity for a live stream. */
  readonly duration: number;
  /** Where the buffered range that holds `position` ends, in seconds. */
  readonly bufferedUntil: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly muted: boolean;
  /** 0 to 1. */
  readonly volume: number;
}

/** A sound or subtitle track the viewer may choose. */
export interface PlayerTrack {
  /** The stream's language tag ("eng", "de"), or "" when it has none. */
  readonly language: string;
  /** The stream's own name for it ("Commentary"), or "". */
  readonly name: string;
}

/** The tracks of a stream, and which are in use. */
export interface PlayerTracks {
  /** Empty unless there is a choice: a stream with one sound has nothing to pick. */
  readonly audio: readonly PlayerTrack[];
  readonly subtitles: readonly PlayerTrack[];
  /** The place in `audio` of the sound heard; -1 while `audio` is empty. */
  readonly audioIndex: number;
  /** The place in `subtitles` of those shown; -1 for none. */
  readonly subtitleIndex: number;
}

export const NO_TRACKS: PlayerTracks = {
  audio: [],
  subtitles: [],
  audioIndex: -1,
  subtitleIndex: -1,
};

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
  pause(): void;
  /** Moves to `seconds` from the start; kept within the stream. */
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** Whether the browser lets this picture float in a window of its own. */
  readonly canPictureInPicture: boolean;
  /** Into Picture-in-Picture, or back; best effort. */
  togglePictureInPicture(): void;
  readonly status: PlaybackStatus;
  readonly tracks: PlayerTracks;
  /** Switches to the sound at this place of `tracks.audio`, playing on where it was. */
  selectAudio(index: number): void;
  /** Shows the subtitles at this place of `tracks.subtitles`, or none for -1. */
  selectSubtitles(index: number): void;
  /** Calls `listener` whenever `status` or `tracks` may have changed; the result stops it. */
  watchStatus(listener: () => void): () => void;
  /**
   * Calls `listener` when the stream fails after it opened (a failure while
   * opening rejects `initialize` instead); the result stops it.
   */
  watchFailure(listener: (error: VideoPlayerError) => void): () => void;
  /** Puts the player's picture into `container`; the result takes it out again. */
  mount(container: HTMLElement): () => void;
  /** Stops all loading and playback for good; a pending `initialize` rejects. */
  dispose(): void;
}

/**
 * A programme played from a provider's archive. The archive's stream starts
 * where it was asked to and holds no more than what follows, so the timeline
 * is the programme's and a seek asks the archive anew.
 */
export interface ReplayTimeline {
  /** Seconds: the programme's whole length. */
  readonly duration: number;
  /** The address that plays from `seconds` in and where it starts (at or before); undefined when none can. */
  openingAt(seconds: number): { readonly uri: URL; readonly offset: number } | undefined;
}

export type VideoPlayerFactory = (
  uri: URL,
  headers: StreamHeaders,
  replay?: ReplayTimeline,
) => VideoPlayer;

/** Live channels are always HLS playlists; everything else is played as a file. */
export function isHlsAddress(uri: URL): boolean {
  return uri.pathname.toLowerCase().endsWith(".m3u8");
}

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
  readonly #failureListeners = new Set<(error: VideoPlayerError) => void>();
  readonly #replay: ReplayTimeline | undefined;
  /**
   * A stream that starts where it was last asked to, `offset` seconds into
   * a whole of `duration` (the probe's length of a converted film, a
   * replayed programme's): what it plays counts from there, and a seek
   * (`restart`) asks for a new stream at the time sought.
   */
  #restartable:
    | { offset: number; readonly duration: number; readonly restart: (seconds: number) => void }
    | undefined;
  /**
   * A file played through the server's conversion, with the sound stream
   * `audio` of the file.
   */
  #conversion: { readonly address: string; audio: number } | undefined;
  /** A file's sound streams to choose among (through the conversion) and its text subtitles. */
  #fileTracks: { readonly audio: readonly FileTrack[]; readonly subtitles: readonly FileTrack[] } =
    { audio: [], subtitles: [] };
  /** The <track> of the file's subtitles shown, and which of them. */
  #subtitle: { readonly element: HTMLTrackElement; readonly index: number } | undefined;
  /** Counts the replay's restarts, so that only the latest one's stream is kept. */
  #restarts = 0;

  constructor(
    uri: URL,
    headers: StreamHeaders,
    replay?: ReplayTimeline,
    document: Document = globalThis.document,
  ) {
    this.#uri = uri;
    this.#headers = headers;
    this.#replay = replay;
    const video = document.createElement("video");
    // The app draws its own overlay, with its own Picture-in-Picture button:
    // no native controls, and no full screen of the video's own on phones.
    video.controls = false;
    video.playsInline = true;
    video.preload = "auto";
    this.#video = video;
    video.addEventListener("error", () => {
      // hls.js reports the failures of the streams it fetches itself.
      if (this.#initialized && this.#session?.native !== false) this.#lost(this.#mediaError());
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
    const offset = this.#restartable?.offset ?? 0;
    const whole = this.#restartable?.duration ?? Number.NaN;
    return {
      position: offset + played,
      duration: Number.isFinite(whole) ? whole : offset + video.duration,
      bufferedUntil: offset + buffered,
      paused: video.paused,
      ended: video.ended,
      muted: video.muted,
      volume: video.volume,
    };
  }

  get tracks(): PlayerTracks {
    const hls = this.#session?.tracks;
    if (hls !== undefined) return hls.current();
    const { audio, subtitles } = this.#fileTracks;
    const chosen = this.#conversion?.audio ?? 0;
    const named = ({ language, title }: FileTrack): PlayerTrack => ({ language, name: title });
    return {
      audio: audio.map(named),
      subtitles: subtitles.map(named),
      audioIndex:
        audio.length === 0
          ? -1
          : Math.max(
              0,
              audio.findIndex((t) => t.index === chosen),
            ),
      subtitleIndex: this.#subtitle?.index ?? -1,
    };
  }

  selectAudio(index: number): void {
    const hls = this.#session?.tracks;
    if (hls !== undefined) {
      hls.selectAudio(index);
      return;
    }
    const track = this.#fileTracks.audio[index];
    const conversion = this.#conversion;
    if (track === undefined || conversion === undefined || conversion.audio === track.index) return;
    // ffmpeg puts one sound stream into its output: another is another
    // conversion, started where the film is now.
    conversion.audio = track.index;
    this.#convertFrom(this.status.position);
    this.#tracksChanged();
  }

  selectSubtitles(index: number): void {
    const hls = this.#session?.tracks;
    if (hls !== undefined) {
      hls.selectSubtitles(index);
      return;
    }
    const track = this.#fileTracks.subtitles[index];
    if (index === (this.#subtitle?.index ?? -1) || (index >= 0 && track === undefined)) return;
    this.#subtitle?.element.remove();
    this.#subtitle = undefined;
    if (track !== undefined) this.#showSubtitles(index, track);
    this.#tracksChanged();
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
    const video = this.#video;
    const restartable = this.#restartable;
    if (restartable !== undefined && Number.isFinite(restartable.duration)) {
      restartable.restart(Math.min(Math.max(0, seconds), restartable.duration));
      return;
    }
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
    this.#session?.destroy();
    this.#session = undefined;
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
    const source = relayStreamUrl(this.#uri.href, this.#headers);
    if (source === undefined) {
      return Promise.reject(
        new VideoPlayerError("unsupportedAddress", { kind: "scheme", scheme: scheme.slice(0, -1) }),
      );
    }
    const hls = isHlsAddress(this.#uri);
    // An archive answers with a stream, never a file, whatever its address ends with.
    const replay = this.#replay;
    const mpegTs = !hls && (replay !== undefined || isMpegTsStream(this.#uri));
    if (replay !== undefined) {
      this.#restartable = {
        offset: 0,
        duration: replay.duration,
        restart: (seconds) => this.#replayFrom(seconds),
      };
    }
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
      if (!hls && !mpegTs) {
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
      // After the stream has opened, a fatal error goes to the player's owner.
      const onFatal = (error: VideoPlayerError) => {
        if (this.#initialized) this.#lost(error);
        else fail(error);
      };
      this.#openSession(source, hls, onFatal).then(
        (session) => {
          if (signal.aborted) session.destroy();
          else this.#session = session;
        },
        (error: unknown) => fail(playerLoadError(error)),
      );
    });
  }

  /** hls.js on a playlist, mpegts.js on anything else. */
  #openSession(
    source: string,
    hls: boolean,
    onFatal: (error: VideoPlayerError) => void,
  ): Promise<HlsSession> {
    const signal = this.#release.signal;
    return hls
      ? openHls(this.#video, source, signal, onFatal, () => this.#tracksChanged())
      : openMpegTs(this.#video, source, signal, onFatal, this.#replay === undefined);
  }

  /**
   * The archive's stream holds only what follows its start, so a seek drops
   * it and opens the archive at the time sought; of two quick seeks, only
   * the later one's stream stays.
   */
  #replayFrom(seconds: number): void {
    const restartable = this.#restartable;
    const opening = this.#replay?.openingAt(seconds);
    const source =
      opening === undefined ? undefined : relayStreamUrl(opening.uri.href, this.#headers);
    if (restartable === undefined || opening === undefined || source === undefined) return;
    const signal = this.#release.signal;
    const playing = !this.#video.paused;
    this.#restarts += 1;
    const restart = this.#restarts;
    this.#session?.destroy();
    this.#session = undefined;
    restartable.offset = opening.offset;
    this.#openSession(source, isHlsAddress(opening.uri), (error) => this.#lost(error)).then(
      (session) => {
        if (signal.aborted || restart !== this.#restarts) {
          session.destroy();
          return;
        }
        this.#session = session;
        if (playing) this.play().catch(() => undefined);
      },
      (error: unknown) => {
        if (restart === this.#restarts) this.#lost(playerLoadError(error));
      },
    );
  }

  /**
   * The conversion's stream cannot be sought: the server starts a new one at
   * that time, and the old one's ffmpeg ends as its reply is dropped.
   * Subtitles shown are asked for again, counted from there as well.
   */
  #convertFrom(start: number): void {
    const restartable = this.#restartable;
    if (this.#conversion === undefined || restartable === undefined) return;
    const video = this.#video;
    const playing = !video.paused;
    restartable.offset = start;
    video.src = this.#conversionAddress(true);
    if (playing) this.play().catch(() => undefined);
    const shown = this.#subtitle;
    const track = shown === undefined ? undefined : this.#fileTracks.subtitles[shown.index];
    if (shown === undefined || track === undefined) return;
    shown.element.remove();
    this.#showSubtitles(shown.index, track);
  }

  /** The conversion from its offset; `sought`: asked for a time, which the address names even at 0. */
  #conversionAddress(sought: boolean): string {
    const conversion = this.#conversion;
    if (conversion === undefined) return "";
    const { address, audio } = conversion;
    const offset = this.#restartable?.offset ?? 0;
    const sound = audio === 0 ? "" : `&${RELAY_PARAMS.audio}=${audio}`;
    const start = sought ? `&${RELAY_PARAMS.start}=${offset.toFixed(3)}` : "";
    return `${address}${sound}${start}`;
  }

  /** The file's subtitles as WebVTT from the server, in a <track> the element draws. */
  #showSubtitles(index: number, track: FileTrack): void {
    const address = relayStreamUrl(this.#uri.href, this.#headers, "subtitles");
    if (address === undefined) return;
    const offset = this.#restartable?.offset ?? 0;
    const start = offset === 0 ? "" : `&${RELAY_PARAMS.start}=${offset.toFixed(3)}`;
    const element = this.#video.ownerDocument.createElement("track");
    element.kind = "subtitles";
    element.src = `${address}&${RELAY_PARAMS.track}=${track.index}${start}`;
    if (track.language !== "") element.srclang = track.language;
    element.label = track.title || track.language;
    this.#video.append(element);
    element.track.mode = "showing";
    this.#subtitle = { element, index };
  }

  #tracksChanged(): void {
    this.#video.dispatchEvent(new Event(TRACKS_EVENT));
  }

  #lost(error: VideoPlayerError): void {
    if (this.#release.signal.aborted) return;
    for (const listener of [...this.#failureListeners]) listener(error);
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
    // Only the server's ffmpeg writes subtitles out, and picks a sound stream in its conversion.
    const converter = probe?.convert.audio === true;
    const media = probe?.media;
    this.#fileTracks = {
      audio: plan.kind === "convert" ? (media?.audioTracks ?? []) : [],
      subtitles: converter ? (media?.subtitles ?? []) : [],
    };
    switch (plan.kind) {
      case "direct":
        return source;
      case "convert": {
        const converted = relayStreamUrl(this.#uri.href, this.#headers, "transcode") ?? source;
        const address =
          plan.video === "copy" ? converted : `${converted}&${RELAY_PARAMS.video}=${plan.video}`;
        const audio = this.#fileTracks.audio[0]?.index ?? 0;
        const duration = media?.duration ?? Number.NaN;
        this.#conversion = { address, audio };
        this.#restartable = {
          offset: 0,
          duration,
          restart: (seconds) => this.#convertFrom(seconds),
        };
        return this.#conversionAddress(false);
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

/** A failure of the player's own code (hls.js or mpegts.js not loading) as the player reports it. */
function playerLoadError(error: unknown): VideoPlayerError {
  if (error instanceof VideoPlayerError) return error;
  return new VideoPlayerError(
    "playerLoadError",
    { kind: "player", detail: (error as Error | null)?.message ?? String(error) },
    { cause: error },
  );
}

/** Makes the real player; what the player screen uses outside tests. */
export const openNetworkVideoPlayer: VideoPlayerFactory = (uri, headers, replay) =>
  new NetworkVideoPlayer(uri, headers, replay);
