/**
 * What the network video player hands its stream to: one source per kind of
 * stream, which loads it into the player's <video> element, knows its tracks
 * and, for streams that cannot be sought within, its timeline. The player
 * keeps the element, its events and its failures while opening.
 */
import { NO_TRACKS, type PlayerTracks } from "./video_player.ts";
import type { RestartableTimeline } from "./restartable_timeline.ts";
import type { VideoPlayerError } from "./video_player_error.ts";

/** What a source is given of the player it plays in. */
export interface SourceHost {
  readonly video: HTMLVideoElement;
  /** Aborted when the player is released, with the "released" error as its reason. */
  readonly signal: AbortSignal;
  /** Tells the player's status listeners that the tracks, or the ones in use, changed. */
  tracksChanged(): void;
  /** Starts the picture again after a restart, as the player's `play` does. */
  play(): Promise<void>;
  /** Reports a failure after the stream opened. */
  lost(error: VideoPlayerError): void;
}

export interface StreamSource {
  /**
   * Starts loading the stream into the element; fatal failures of the loader
   * go to `onFatal`, now and for as long as the source lives. Rejects when the
   * stream cannot be opened at all; the element's metadata says when it has.
   */
  open(onFatal: (error: VideoPlayerError) => void): Promise<void>;
  /**
   * True while hls.js or mpegts.js fetches the stream and reports its
   * failures itself; false where the element fetches it, and only its
   * failure says that the stream failed.
   */
  readonly reportsFailures: boolean;
  /** The address whose first byte tells why the element failed while the stream opened. */
  readonly elementAddress: string;
  /** Defined for a stream that is restarted at a seek instead of sought within. */
  readonly timeline: RestartableTimeline | undefined;
  readonly tracks: PlayerTracks;
  selectAudio(index: number): void;
  selectSubtitles(index: number): void;
  /** Stops all of its loading; the player empties the element itself. */
  destroy(): void;
}

/** The choice of a playlist's renditions, as hls.js offers it. */
export interface SessionTracks {
  current(): PlayerTracks;
  selectAudio(index: number): void;
  /** -1 hides the subtitles. */
  selectSubtitles(index: number): void;
}

/** What the player keeps of a stream that hls.js, mpegts.js or the browser loads: the way to stop it. */
export interface StreamSession {
  /** True where the browser plays the stream itself, false for hls.js and mpegts.js. */
  readonly native: boolean;
  /** Absent where there is no choice of ours. */
  readonly tracks?: SessionTracks;
  destroy(): void;
}

/**
 * A stream loaded from one address by one session, which `openSession`
 * starts; a session that arrives after the source was destroyed is stopped
 * at once.
 */
export class SessionSource implements StreamSource {
  readonly elementAddress: string;
  readonly timeline = undefined;
  readonly #openSession: (onFatal: (error: VideoPlayerError) => void) => Promise<StreamSession>;
  #session: StreamSession | undefined;
  #destroyed = false;

  constructor(
    address: string,
    openSession: (onFatal: (error: VideoPlayerError) => void) => Promise<StreamSession>,
  ) {
    this.elementAddress = address;
    this.#openSession = openSession;
  }

  async open(onFatal: (error: VideoPlayerError) => void): Promise<void> {
    const session = await this.#openSession(onFatal);
    if (this.#destroyed) session.destroy();
    else this.#session = session;
  }

  get reportsFailures(): boolean {
    return this.#session?.native === false;
  }

  get tracks(): PlayerTracks {
    return this.#session?.tracks?.current() ?? NO_TRACKS;
  }

  selectAudio(index: number): void {
    this.#session?.tracks?.selectAudio(index);
  }

  selectSubtitles(index: number): void {
    this.#session?.tracks?.selectSubtitles(index);
  }

  destroy(): void {
    this.#destroyed = true;
    this.#session?.destroy();
    this.#session = undefined;
  }
}
