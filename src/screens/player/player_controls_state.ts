import type { Clock } from "../../platform/clock.ts";
import { DOUBLE_TAP_MS } from "../../platform/double_tap.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type {
  PlaybackStatus,
  PlayerTracks,
  VideoPlayer,
} from "../../platform/playback/video_player.ts";

/** How long the film controls stay after the last input while the film plays. */
export const CONTROLS_HIDE_MS = 3000;
/** One press of ←/→, the skip buttons or a double tap at the picture's side. */
export const SKIP_SECONDS = 10;

/** Where on the picture a tap landed, by thirds of its width. */
export type PictureThird = "left" | "middle" | "right";

interface PlayerControlsCollaborators {
  readonly player: VideoPlayer;
  readonly clock: Clock;
  readonly isLive: boolean;
  readonly onBack: () => void;
  readonly onToggleFullscreen: () => void;
  readonly onChooseAudio: (index: number) => void;
  /** -1: no subtitles. */
  readonly onChooseSubtitles: (index: number) => void;
  /** Moves to the next (1) or previous (-1) channel of the list; absent when there is none. */
  readonly onZap?: (step: 1 | -1) => void;
  /** A channel button is pressed: its click will move by `step`. */
  readonly onZapPress?: (step: 1 | -1) => void;
}

/** A vertical swipe on a live picture at least this long moves to another channel. */
export const SWIPE_PX = 48;

/**
 * The overlay of one opened player. A live channel keeps a fixed top bar and
 * answers only the keys that leave, mute and turn full screen on and off
 * (and, where its stream has them, a list of sound and subtitle tracks); a
 * film or an episode also gets play and pause, a seek bar and skips, shown
 * on a tap and hidden again after a while without input.
 */
export class PlayerControlsState extends ScreenState {
  /**
   * The picture as last reported, for drawing. The element's own state runs
   * ahead of it (its events come in a later task), so a toggle reads the
   * player itself: two key presses in one task must undo each other.
   */
  status: PlaybackStatus;
  /** Whether the film controls are drawn; a live channel's bar is always shown. */
  shown = true;
  /** Where the seek bar's drag would land; undefined while nobody drags it. */
  seekTarget: number | undefined = undefined;
  tracks: PlayerTracks;
  /** Whether the list of sound and subtitle tracks is open. */
  tracksOpen = false;

  readonly isLive: boolean;
  readonly #collaborators: PlayerControlsCollaborators;
  #lastTap: { readonly at: number; readonly third: PictureThird } | undefined;
  /** Counts inputs, so that a hide scheduled before the latest one does nothing. */
  #inputs = 0;
  #stopWatching: () => void = () => undefined;

  constructor(collaborators: PlayerControlsCollaborators) {
    super();
    this.#collaborators = collaborators;
    this.isLive = collaborators.isLive;
    this.status = collaborators.player.status;
    this.tracks = collaborators.player.tracks;
  }

  override start(): void {
    const { player } = this.#collaborators;
    this.#stopWatching = player.watchStatus(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.status = player.status;
        this.tracks = player.tracks;
      });
    });
    void this.#scheduleHide();
  }

  override dispose(): void {
    this.#stopWatching();
    super.dispose();
  }

  /** A film whose length is known can be sought; a live channel never. */
  get seekable(): boolean {
    const { duration } = this.status;
    return !this.isLive && Number.isFinite(duration) && duration > 0;
  }

  /** Shows the film controls for another while: any input does this. */
  reveal(): void {
    if (this.isLive) return;
    this.setState(() => {
      this.shown = true;
    });
    void this.#scheduleHide();
  }

  /** A tap shows the controls; a second one at either side skips back or on. */
  tapPicture(third: PictureThird): void {
    if (this.isLive) return;
    const now = this.#collaborators.clock.now();
    const last = this.#lastTap;
    this.#lastTap = { at: now, third };
    const double = third !== "middle" && last?.third === third && now - last.at <= DOUBLE_TAP_MS;
    if (double) this.skip(third === "left" ? -SKIP_SECONDS : SKIP_SECONDS);
    else this.reveal();
  }

  togglePlay(): void {
    const { player } = this.#collaborators;
    const { paused, ended } = player.status;
    if (paused || ended) {
      // A refusal leaves the film paused, which the button then shows.
      player.play().catch(() => undefined);
    } else {
      player.pause();
    }
    this.reveal();
  }

  skip(seconds: number): void {
    if (!this.seekable) return;
    this.#seekTo(this.#collaborators.player.status.position + seconds);
  }

  /** The seek bar is being dragged: shows where it would land, without seeking yet. */
  dragSeek(seconds: number): void {
    this.setState(() => {
      this.seekTarget = seconds;
    });
    this.reveal();
  }

  /** The drag ended: seeks to where it was let go. */
  endSeek(): void {
    const target = this.seekTarget;
    if (target === undefined) return;
    this.setState(() => {
      this.seekTarget = undefined;
    });
    this.#seekTo(target);
  }

  /** A seek bar moved by its keys seeks at once. */
  seek(seconds: number): void {
    if (!this.seekable) return;
    this.#seekTo(seconds);
  }

  toggleMute(): void {
    const { player } = this.#collaborators;
    player.setMuted(!player.status.muted);
    this.reveal();
  }

  /** Whether this live channel has neighbours to move to. */
  get canZap(): boolean {
    return this.isLive && this.#collaborators.onZap !== undefined;
  }

  zap(step: 1 | -1): void {
    if (this.canZap) this.#collaborators.onZap?.(step);
  }

  /** The press of a channel button, before its click moves by `step`. */
  pressZap(step: 1 | -1): void {
    if (this.canZap) this.#collaborators.onZapPress?.(step);
  }

  /**
   * A touch that moved from one point of the picture to another: a mostly
   * vertical move of SWIPE_PX or more moves along the list, up to the next
   * channel (the list scrolls on as a finger pushes it up), down to the previous.
   */
  swipe(dx: number, dy: number): void {
    if (Math.abs(dy) < SWIPE_PX || Math.abs(dy) <= Math.abs(dx)) return;
    this.zap(dy < 0 ? 1 : -1);
  }

  /** Whether there is a sound to choose or subtitles to show. */
  get hasTrackChoice(): boolean {
    return this.tracks.audio.length > 1 || this.tracks.subtitles.length > 0;
  }

  toggleTracks(): void {
    this.setState(() => {
      this.tracksOpen = !this.tracksOpen;
    });
    this.reveal();
  }

  chooseAudio(index: number): void {
    this.#collaborators.onChooseAudio(index);
    this.reveal();
  }

  chooseSubtitles(index: number): void {
    this.#collaborators.onChooseSubtitles(index);
    this.reveal();
  }

  /** Whether the browser lets the picture float in a window of its own. */
  get canPictureInPicture(): boolean {
    return this.#collaborators.player.canPictureInPicture;
  }

  togglePictureInPicture(): void {
    this.#collaborators.player.togglePictureInPicture();
    this.reveal();
  }

  toggleFullscreen(): void {
    this.#collaborators.onToggleFullscreen();
    this.reveal();
  }

  /**
   * The player's keys, from a keyboard or a remote; true when the key was
   * one of them. Space and K play and pause, ←/→ skip, F turns full screen
   * on and off, M mutes, Escape and Back leave; on a live channel opened
   * from a list ↑/↓ move to the channel above and below.
   */
  handleKey(key: string): boolean {
    switch (key) {
      case "Escape":
      case "GoBack":
      case "BrowserBack":
        // An open track list closes first, as a dialog would.
        if (this.tracksOpen) this.toggleTracks();
        else this.#collaborators.onBack();
        return true;
      case "f":
      case "F":
        this.toggleFullscreen();
        return true;
      case "m":
      case "M":
        this.toggleMute();
        return true;
    }
    if (this.isLive) {
      if (!this.canZap || (key !== "ArrowUp" && key !== "ArrowDown")) return false;
      this.zap(key === "ArrowUp" ? -1 : 1);
      return true;
    }
    switch (key) {
      case " ":
      case "k":
      case "K":
      case "MediaPlayPause":
        this.togglePlay();
        return true;
      case "ArrowLeft":
        this.skip(-SKIP_SECONDS);
        return true;
      case "ArrowRight":
        this.skip(SKIP_SECONDS);
        return true;
    }
    return false;
  }

  /**
   * Seeks and shows the new position at once, rather than at the player's
   * next event: a seek bar drawn meanwhile would snap back to the old one,
   * and its own change event would then seek there.
   */
  #seekTo(seconds: number): void {
    const { player } = this.#collaborators;
    player.seekTo(seconds);
    this.setState(() => {
      this.status = player.status;
    });
    this.reveal();
  }

  async #scheduleHide(): Promise<void> {
    if (this.isLive) return;
    this.#inputs += 1;
    const input = this.#inputs;
    await this.#collaborators.clock.delay(CONTROLS_HIDE_MS);
    if (!this.mounted || input !== this.#inputs) return;
    // A paused film, a drag in progress and an open track list keep their controls in view.
    if (this.status.paused || this.seekTarget !== undefined || this.tracksOpen) return;
    this.setState(() => {
      this.shown = false;
    });
  }
}
