/**
 * The network video player as screens see it: one stream, opened from its
 * provider address and a map of request headers, played into a <video> of its
 * own that a player frame shows.
 *
 * What lives where in this folder: this file holds the `VideoPlayer` contract
 * and its types; network_video_player.ts the real player, which owns the
 * <video> element and hands the stream to a source (stream_source.ts) chosen
 * by stream_kind.ts: hls_source.ts (hls.js, or the browser's own HLS, with
 * frozen_playlist.ts telling a live playlist that stopped moving on),
 * mpegts_source.ts (mpegts.js), file_source.ts (plain <video src>, with the
 * probe of file_probe.ts, the plan of playback_plan.ts, the server's
 * conversion, text subtitles and the choice of sound) and replay_source.ts (a
 * programme from an archive, played as an HLS or MPEG-TS stream restarted at
 * each seek). neighbour_prefetcher.ts fetches ahead the start of the
 * channels beside the one shown (playlist_start.ts says which segment that
 * is) into prefetched_streams.ts, which hls.js's loader in every player
 * (prefetched_loader.ts) answers from before it asks the network.
 * restartable_timeline.ts keeps the whole length and offset that
 * conversions and replays share; media_element_error.ts tells what an element
 * failure was, and video_player_error.ts holds every failure as data and
 * words. player_frame*.ts(x) draw a player's picture.
 */
import type { StreamHeaders } from "../relay_address.ts";
import type { VideoPlayerError } from "./video_player_error.ts";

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
