import type { StreamHeaders } from "../platform/relay_address.ts";
import {
  NO_TRACKS,
  type PlaybackStatus,
  type PlayerTracks,
  type ReplayTimeline,
  type VideoPlayer,
  type VideoPlayerFactory,
} from "../platform/playback/video_player.ts";
import type { VideoPlayerError } from "../platform/playback/video_player_error.ts";

/**
 * A network player whose opening the test decides: `open` settles
 * `initialize`, `fail` rejects it; `update` moves its picture and `lose`
 * fails it after it opened. Every call is noted in a log that tests may
 * share with other recorders to see the order of events.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly uri: URL;
  readonly headers: StreamHeaders;
  readonly log: string[];
  /** The programme's timeline it was opened with, for a replay. */
  readonly replay: ReplayTimeline | undefined;
  #ratio = 1.0;
  #initialized = false;
  #disposed = false;
  #settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  #opening: Promise<void> | undefined;
  #status: PlaybackStatus = {
    position: 0,
    duration: Number.NaN,
    bufferedUntil: 0,
    paused: true,
    ended: false,
    muted: false,
    volume: 1,
  };
  #tracks: PlayerTracks = NO_TRACKS;
  readonly #statusListeners = new Set<() => void>();
  /** Whether status events wait for `deliverEvents`, and whether one is waiting. */
  #eventsHeld = false;
  #eventWaiting = false;
  readonly #failureListeners = new Set<(error: VideoPlayerError) => void>();

  constructor(uri: URL, headers: StreamHeaders, log: string[] = [], replay?: ReplayTimeline) {
    this.uri = uri;
    this.headers = headers;
    this.log = log;
    this.replay = replay;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get aspectRatio(): number {
    return this.#ratio;
  }

  initialize(): Promise<void> {
    this.log.push("initialize");
    this.#opening ??= new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
    return this.#opening;
  }

  /** The stream opened, with a video of this aspect ratio. */
  async open(ratio = 16 / 9): Promise<void> {
    this.#ratio = ratio;
    this.#initialized = true;
    this.#settle?.resolve();
    await Promise.resolve();
  }

  async fail(error: unknown): Promise<void> {
    this.#settle?.reject(error);
    await Promise.resolve();
  }

  setLooping(looping: boolean): void {
    this.log.push(`setLooping(${looping})`);
  }

  get status(): PlaybackStatus {
    return this.#status;
  }

  /** The picture moved on, or its stream changed: what a media event would report. */
  update(change: Partial<PlaybackStatus>): void {
    this.#status = { ...this.#status, ...change };
    if (this.#eventsHeld) this.#eventWaiting = true;
    else this.#notify();
  }

  /**
   * From now on the status changes at once but its listeners hear of it only
   * at `deliverEvents`, as a media element's state changes within a call
   * while its events come in a later task.
   */
  holdEvents(): void {
    this.#eventsHeld = true;
  }

  /** The events held back arrive now, and later ones at once again. */
  deliverEvents(): void {
    this.#eventsHeld = false;
    if (this.#eventWaiting) this.#notify();
    this.#eventWaiting = false;
  }

  #notify(): void {
    for (const listener of [...this.#statusListeners]) listener();
  }

  get tracks(): PlayerTracks {
    return this.#tracks;
  }

  /** The stream turned out to offer these tracks. */
  offerTracks(tracks: Omit<PlayerTracks, "audioIndex" | "subtitleIndex">): void {
    this.#tracks = { ...tracks, audioIndex: tracks.audio.length === 0 ? -1 : 0, subtitleIndex: -1 };
    this.update({});
  }

  selectAudio(index: number): void {
    this.log.push(`selectAudio(${index})`);
    this.#tracks = { ...this.#tracks, audioIndex: index };
    this.update({});
  }

  selectSubtitles(index: number): void {
    this.log.push(`selectSubtitles(${index})`);
    this.#tracks = { ...this.#tracks, subtitleIndex: index };
    this.update({});
  }

  /** The stream failed after it opened. */
  lose(error: VideoPlayerError): void {
    for (const listener of [...this.#failureListeners]) listener(error);
  }

  watchStatus(listener: () => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  watchFailure(listener: (error: VideoPlayerError) => void): () => void {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  async play(): Promise<void> {
    this.log.push("play");
    this.update({ paused: false, ended: false });
  }

  pause(): void {
    this.log.push("pause");
    this.update({ paused: true });
  }

  seekTo(seconds: number): void {
    this.log.push(`seekTo(${seconds})`);
    const end = Number.isFinite(this.#status.duration) ? this.#status.duration : seconds;
    this.update({ position: Math.min(Math.max(0, seconds), end), ended: false });
  }

  setMuted(muted: boolean): void {
    this.log.push(`setMuted(${muted})`);
    this.update({ muted });
  }

  setVolume(volume: number): void {
    this.log.push(`setVolume(${volume})`);
    this.update({ volume });
  }

  readonly canPictureInPicture = true;

  togglePictureInPicture(): void {
    this.log.push("togglePictureInPicture");
  }

  mount(container: HTMLElement): () => void {
    const picture = container.ownerDocument.createElement("video");
    container.append(picture);
    this.log.push("mount");
    return () => {
      picture.remove();
      this.log.push("unmount");
    };
  }

  /** Unlike the real player, leaves a pending `initialize` to the test to settle. */
  dispose(): void {
    this.log.push("dispose");
    this.#disposed = true;
    this.#statusListeners.clear();
    this.#failureListeners.clear();
  }
}

/** Makes scripted players and keeps them, newest last. */
export class ScriptedPlayers {
  readonly made: ScriptedVideoPlayer[] = [];

  constructor(readonly log: string[] = []) {}

  readonly create: VideoPlayerFactory = (uri, headers, replay) => {
    const player = new ScriptedVideoPlayer(uri, headers, this.log, replay);
    this.made.push(player);
    return player;
  };

  get latest(): ScriptedVideoPlayer {
    const player = this.made.at(-1);
    if (!player) throw new Error("no player made yet");
    return player;
  }
}
