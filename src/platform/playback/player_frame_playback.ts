import type { VideoPlayer } from "./video_player.ts";

/**
 * How a frame plays its player. A frame never enters full screen and keeps
 * the player's own aspect ratio: those have no options.
 */
export interface PlayerFrameOptions {
  /** The player whose picture is shown; the frame refers to it and never releases it. */
  readonly player: VideoPlayer;
  /** Start playback as soon as the frame is made. */
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /**
   * Seconds into a film to start from; without it, where the player starts
   * (the live edge, or the start of a file).
   */
  readonly startAt?: number;
}

/**
 * The playing side of a frame, apart from its view. Autoplay starts as the
 * frame is made and is awaited by nobody: once the picture runs, a failure
 * of the stream shows nothing (the frame has no error display).
 */
export class PlayerFrame {
  readonly options: PlayerFrameOptions;
  #disposed = false;

  constructor(options: PlayerFrameOptions) {
    this.options = options;
    if (options.autoPlay) void this.#autoPlay();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Releases the frame only: its player stays alive for its owner to release. */
  dispose(): void {
    this.#disposed = true;
  }

  async #autoPlay(): Promise<void> {
    const { player, looping, startAt } = this.options;
    player.setLooping(looping);
    try {
      if (!player.isInitialized) await player.initialize();
      if (this.#disposed) return;
      if (startAt !== undefined) player.seekTo(startAt);
      await player.play();
    } catch {
      // Nothing to show: the frame has no error display.
    }
  }
}
