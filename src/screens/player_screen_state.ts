import { PlayerFrame } from "../platform/player_frame_playback.ts";
import type { StreamHeaders } from "../platform/relay_address.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { SystemChrome } from "../platform/system_chrome.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../platform/video_player.ts";
import { VideoPlayerError } from "../platform/video_player_error.ts";
import type { PlayerScreenValues } from "../app/routes.ts";

/** Providers that check the player admit only this one. */
const PLAYER_HEADERS: StreamHeaders = { "User-Agent": "LumivoPlayer/1.0" };

const LOAD_FAILURE_LINE = "Could not load stream.";

interface PlayerScreenCollaborators {
  readonly chrome: SystemChrome;
  /** Pops the player's route. */
  readonly pop: () => void;
  readonly createPlayer: VideoPlayerFactory;
}

/** A stream address the URL parser refuses. */
class InvalidStreamAddress extends Error {
  override name = "InvalidStreamAddress";
}

/** The one place where a failed set-up becomes the error view's words. */
function failureText(error: unknown): string {
  if (error instanceof VideoPlayerError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function parseStreamUri(text: string): URL {
  if (!URL.canParse(text)) throw new InvalidStreamAddress("the address is not a valid URI");
  return new URL(text);
}

/**
 * The full-screen player: loading, playing (a frame exists) or failed. It
 * owns the player of its latest attempt and the frame, and releases both
 * when it goes, the frame first.
 */
export class PlayerScreenState extends ScreenState {
  /** The player of the latest set-up attempt. */
  player: VideoPlayer | undefined = undefined;
  /** Made once the player is open; its presence means the screen is playing. */
  frame: PlayerFrame | undefined = undefined;
  hasError = false;
  errorMessage = "";

  readonly values: PlayerScreenValues;
  readonly #collaborators: PlayerScreenCollaborators;

  constructor(values: PlayerScreenValues, collaborators: PlayerScreenCollaborators) {
    super();
    this.values = values;
    this.#collaborators = collaborators;
  }

  /**
   * Runs just after the tap that opened the player, while the browser still
   * counts that tap as the user's gesture: full screen needs one.
   */
  override start(): void {
    const { chrome } = this.#collaborators;
    chrome.setFullscreen(true);
    chrome.lockOrientation("landscape");
    void this.#open();
  }

  override dispose(): void {
    this.#collaborators.chrome.setFullscreen(false);
    this.frame?.dispose();
    this.player?.dispose();
    super.dispose();
  }

  retry(): void {
    this.setState(() => {
      this.hasError = false;
    });
    void this.#open();
  }

  /** The overlay's back button and "Go Back": what the system Back does. */
  goBack(): void {
    // A second press while the route is leaving must not pop the screen below.
    if (this.mounted) this.#collaborators.pop();
  }

  /** Opens the stream with a new player; on failure shows the error view. */
  async #open(): Promise<void> {
    let player: VideoPlayer | undefined;
    try {
      const uri = parseStreamUri(this.values.url);
      const created = this.#collaborators.createPlayer(uri, PLAYER_HEADERS);
      player = created;
      // The failed attempt's player is still open for nothing: let it go now
      // rather than when the screen goes.
      const previous = this.player;
      this.setState(() => {
        this.player = created;
      });
      previous?.dispose();
      await created.initialize();
      // Closed meanwhile: its disposal has released this player already.
      if (!this.#isCurrent(created)) return;
      const frame = new PlayerFrame({ player: created, autoPlay: true, looping: false });
      this.setState(() => {
        this.frame = frame;
      });
    } catch (error) {
      if (player !== undefined ? !this.#isCurrent(player) : !this.mounted) return;
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = `${LOAD_FAILURE_LINE}\n${failureText(error)}`;
      });
    }
  }

  #isCurrent(player: VideoPlayer): boolean {
    return this.mounted && this.player === player;
  }
}
