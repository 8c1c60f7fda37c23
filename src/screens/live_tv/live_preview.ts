import type { Channel } from "../../models/channel.ts";
import type { DataSaver } from "../../platform/data_saver.ts";
import type { PageVisibility } from "../../platform/page_visibility.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../../platform/playback/video_player.ts";
import { PLAYER_HEADERS } from "../player/player_screen_state.ts";

/** What the preview area shows for the selected channel. */
export type PreviewMode =
  /** No channel, or the page is hidden: nothing plays. */
  | "idle"
  /** Data Saver is on: the logo with a play button, until it is tapped. */
  | "waiting"
  | "loading"
  | "playing"
  /** The stream could not be opened: the logo, a sentence that says so and Retry. */
  | "failed";

/**
 * The selected channel playing muted in the channel view, through the same
 * player as full screen, so that a tap on it can hand the running player to
 * the full-screen route instead of opening the stream a second time. Only
 * one plays at a time; it stops when the channel view is left, the page is
 * hidden or another channel is selected.
 */
export class LivePreview {
  readonly #players: VideoPlayerFactory;
  readonly #visibility: PageVisibility;
  readonly #dataSaver: DataSaver;
  readonly #onChange: () => void;
  #channel: Channel | null = null;
  #player: VideoPlayer | undefined;
  #mode: PreviewMode = "idle";
  #muted = true;
  /** Data Saver's play button was tapped for this channel. */
  #asked = false;
  #stopWatching: () => void = () => undefined;

  constructor(options: {
    players: VideoPlayerFactory;
    visibility: PageVisibility;
    dataSaver: DataSaver;
    /** Called after every change of what the preview shows. */
    onChange: () => void;
  }) {
    this.#players = options.players;
    this.#visibility = options.visibility;
    this.#dataSaver = options.dataSaver;
    this.#onChange = options.onChange;
  }

  get mode(): PreviewMode {
    return this.#mode;
  }

  /** The player whose picture the preview shows, while it has one. */
  get player(): VideoPlayer | undefined {
    return this.#player;
  }

  get muted(): boolean {
    return this.#muted;
  }

  start(): void {
    this.#stopWatching = this.#visibility.watch(() => {
      if (this.#visibility.visible) this.#open();
      else this.#close("idle");
    });
  }

  /** Plays `channel` in place of what played; the same stream goes on playing. */
  show(channel: Channel): void {
    if (this.#channel?.streamUrl === channel.streamUrl && this.#mode !== "idle") {
      this.#channel = channel;
      return;
    }
    this.#close("idle");
    this.#channel = channel;
    this.#asked = false;
    this.#open();
  }

  /** The play button that Data Saver shows. */
  play(): void {
    this.#asked = true;
    this.#open();
  }

  /** Retry on a preview that failed: the channel's stream is opened anew. */
  retry(): void {
    if (this.#mode !== "failed") return;
    this.#asked = true;
    this.#open();
  }

  toggleMuted(): void {
    this.#muted = !this.#muted;
    this.#player?.setMuted(this.#muted);
    this.#onChange();
  }

  /** Nothing plays until a channel is shown again. */
  stop(): void {
    this.#close("idle");
    this.#channel = null;
  }

  /**
   * Gives the running player of `channel` away, for full screen: the
   * preview forgets it without stopping it. Undefined when the preview does
   * not play that channel; whatever else it played stops.
   */
  handOver(channel: Channel): VideoPlayer | undefined {
    const player = this.#player;
    const running =
      player !== undefined &&
      this.#mode === "playing" &&
      this.#channel?.streamUrl === channel.streamUrl;
    if (running) {
      player.setMuted(false);
      this.#player = undefined;
      this.#setMode("idle");
      return player;
    }
    this.#close("idle");
    return undefined;
  }

  /** Plays again after the full-screen player has closed. */
  resume(): void {
    if (this.#mode === "idle") this.#open();
  }

  dispose(): void {
    this.#stopWatching();
    this.stop();
  }

  #open(): void {
    const channel = this.#channel;
    if (channel === null || this.#player !== undefined || !this.#visibility.visible) return;
    if (this.#dataSaver.saveData && !this.#asked) {
      this.#setMode("waiting");
      return;
    }
    if (!URL.canParse(channel.streamUrl)) {
      this.#setMode("failed");
      return;
    }
    const player = this.#players(new URL(channel.streamUrl), PLAYER_HEADERS);
    this.#player = player;
    player.setMuted(this.#muted);
    this.#setMode("loading");
    void this.#run(player);
  }

  async #run(player: VideoPlayer): Promise<void> {
    try {
      await player.initialize();
      if (player !== this.#player) return;
      await player.play();
      if (player !== this.#player) return;
      this.#setMode("playing");
    } catch {
      if (player !== this.#player) return;
      this.#close("failed");
    }
  }

  #close(mode: PreviewMode): void {
    const player = this.#player;
    this.#player = undefined;
    player?.dispose();
    this.#setMode(mode);
  }

  #setMode(mode: PreviewMode): void {
    this.#mode = mode;
    this.#onChange();
  }
}
