/**
 * What the system shows about the playing stream outside the page (the lock
 * screen, the notification shade, a headset's buttons): the Media Session
 * API, best effort, since browsers without it simply show nothing.
 */

export interface NowPlaying {
  readonly title: string;
  /** The second line: a film's year, an episode's title, a channel's programme. */
  readonly artist: string;
  /** A picture's address the page may load; none when empty. */
  readonly artwork: string;
}

/** What the system's buttons do; seeking only for streams that can be sought. */
export interface MediaSessionActions {
  readonly play: () => void;
  readonly pause: () => void;
  readonly seekTo?: (seconds: number) => void;
  readonly seekBy?: (seconds: number) => void;
}

export interface PlaybackState {
  readonly playing: boolean;
  /** Seconds, for a stream with a known length. */
  readonly position?: number;
  readonly duration?: number;
}

export interface MediaSessionPort {
  show(nowPlaying: NowPlaying, actions: MediaSessionActions): void;
  update(state: PlaybackState): void;
  clear(): void;
}

type Handler = (details: MediaSessionActionDetails) => void;

const ACTIONS: readonly MediaSessionAction[] = [
  "play",
  "pause",
  "seekto",
  "seekbackward",
  "seekforward",
];

/** The page's navigator.mediaSession. */
export class BrowserMediaSession implements MediaSessionPort {
  readonly #session: MediaSession | undefined;

  constructor(session: MediaSession | undefined = globalThis.navigator?.mediaSession) {
    this.#session = session;
  }

  show(nowPlaying: NowPlaying, actions: MediaSessionActions): void {
    const session = this.#session;
    if (session === undefined) return;
    session.metadata = new MediaMetadata({
      title: nowPlaying.title,
      artist: nowPlaying.artist,
      artwork: nowPlaying.artwork === "" ? [] : [{ src: nowPlaying.artwork }],
    });
    const { seekTo, seekBy } = actions;
    const handlers: Record<string, Handler | null> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      seekto: seekTo ? (details) => seekTo(details.seekTime ?? 0) : null,
      seekbackward: seekBy ? (details) => seekBy(-(details.seekOffset ?? 10)) : null,
      seekforward: seekBy ? (details) => seekBy(details.seekOffset ?? 10) : null,
    };
    for (const action of ACTIONS) setHandler(session, action, handlers[action] ?? null);
  }

  update(state: PlaybackState): void {
    const session = this.#session;
    if (session === undefined) return;
    session.playbackState = state.playing ? "playing" : "paused";
    const { position, duration } = state;
    if (position === undefined || duration === undefined || !(duration > 0)) return;
    try {
      session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration) });
    } catch {
      // A state the browser finds inconsistent is left out, not shown wrong.
    }
  }

  clear(): void {
    const session = this.#session;
    if (session === undefined) return;
    session.metadata = null;
    session.playbackState = "none";
    for (const action of ACTIONS) setHandler(session, action, null);
  }
}

function setHandler(session: MediaSession, action: MediaSessionAction, handler: Handler | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers refuse actions they do not know.
  }
}

/** Notes what the player asked of the system, and presses its buttons for tests. */
export class RecordingMediaSession implements MediaSessionPort {
  nowPlaying: NowPlaying | undefined;
  actions: MediaSessionActions | undefined;
  readonly states: PlaybackState[] = [];

  show(nowPlaying: NowPlaying, actions: MediaSessionActions): void {
    this.nowPlaying = nowPlaying;
    this.actions = actions;
  }

  update(state: PlaybackState): void {
    this.states.push(state);
  }

  clear(): void {
    this.nowPlaying = undefined;
    this.actions = undefined;
  }
}
