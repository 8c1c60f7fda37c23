import { useAppServices } from "../app_services_context.tsx";
import { PlayerFrame, PlayerFrameView, type ProgressBarColors } from "../platform/player_frame.tsx";
import type { StreamHeaders } from "../platform/relay_address.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { SystemChrome } from "../platform/system_chrome.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../platform/video_player.ts";
import type { PlayerScreenValues } from "../routes.ts";
import { VideoPlayerError } from "../platform/video_player_error.ts";
import { Spinner } from "../widgets/spinner.tsx";
import { _CustomControls } from "./player_controls.tsx";
import { ErrorOutlineIcon } from "../widgets/icons.tsx";
import "./player_screen.css";

/** Providers that check the player admit only this one. */
const PLAYER_HEADERS: StreamHeaders = { "User-Agent": "LumivoPlayer/1.0" };

const LOAD_FAILURE_LINE = "Could not load stream.";

export interface PlayerScreenCollaborators {
  readonly chrome: SystemChrome;
  /** Pops the player's route. */
  readonly pop: () => void;
  readonly createPlayer: VideoPlayerFactory;
}

const LANDSCAPE = ["landscapeLeft", "landscapeRight"] as const;

const PROGRESS_COLORS: ProgressBarColors = {
  playedColor: "var(--color-accent)",
  handleColor: "var(--color-accent)",
  bufferedColor: "var(--color-secondary)",
  backgroundColor: "var(--color-outline)",
};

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
 * The full-screen player: loading (spinner), playing (the frame with the
 * overlay) or the error view. It owns the player of its latest attempt and
 * the frame, and releases both when it goes, the frame first.
 */
export class _PlayerScreenState extends ScreenState {
  /** The player of the latest set-up attempt. */
  _videoController: VideoPlayer | undefined = undefined;
  /** Made once the player is open; its presence means the screen is playing. */
  _frameController: PlayerFrame | undefined = undefined;
  _hasError = false;
  _errorMessage = "";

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
    chrome.setEnabledSystemUIMode("immersiveSticky");
    chrome.setPreferredOrientations(LANDSCAPE);
    void this._initPlayer();
  }

  override dispose(): void {
    this.#collaborators.chrome.setEnabledSystemUIMode("edgeToEdge");
    this._frameController?.dispose();
    this._videoController?.dispose();
    super.dispose();
  }

  /** Opens the stream with a new player; on failure shows the error view. */
  async _initPlayer(): Promise<void> {
    let player: VideoPlayer | undefined;
    try {
      const uri = parseStreamUri(this.values.url);
      const created = this.#collaborators.createPlayer(uri, PLAYER_HEADERS);
      player = created;
      // The failed attempt's player is still open for nothing: let it go now
      // rather than when the screen goes.
      const previous = this._videoController;
      this.setState(() => {
        this._videoController = created;
      });
      previous?.dispose();
      await created.initialize();
      // Closed meanwhile: its disposal has released this player already.
      if (!this.#isCurrent(created)) return;
      const controls = (
        <_CustomControls
          title={this.values.title}
          subtitle={this.values.subtitle}
          isLive={this.values.isLive}
          onBack={() => this._goBack()}
        />
      );
      const frame = new PlayerFrame({
        player: created,
        autoPlay: true,
        looping: false,
        showControls: true,
        customControls: controls,
        placeholder: <Spinner label="Starting playback" />,
        progressColors: PROGRESS_COLORS,
      });
      this.setState(() => {
        this._frameController = frame;
      });
    } catch (error) {
      if (player !== undefined ? !this.#isCurrent(player) : !this.mounted) return;
      this.setState(() => {
        this._hasError = true;
        this._errorMessage = `${LOAD_FAILURE_LINE}\n${failureText(error)}`;
      });
    }
  }

  _retry(): void {
    this.setState(() => {
      this._hasError = false;
    });
    void this._initPlayer();
  }

  /** The overlay's back button and "Go Back": what the system Back does. */
  _goBack(): void {
    // A second press while the route is leaving must not pop the screen below.
    if (this.mounted) this.#collaborators.pop();
  }

  #isCurrent(player: VideoPlayer): boolean {
    return this.mounted && this._videoController === player;
  }
}

/** Plays one stream full-screen with the app's overlay; pushed by `openPlayer`. */
export function PlayerScreen(values: PlayerScreenValues) {
  const { chrome, navigator, players } = useAppServices();
  const state = useScreenState(
    () =>
      new _PlayerScreenState(values, { chrome, pop: () => navigator.pop(), createPlayer: players }),
  );
  let content;
  if (state._hasError) content = _buildError(state);
  else if (state._frameController === undefined) content = <Spinner label="Loading stream" />;
  else content = <PlayerFrameView frame={state._frameController} />;
  return <main className="lv-player">{content}</main>;
}

/** The error view: what failed, "Retry" and "Go Back". */
function _buildError(state: _PlayerScreenState) {
  return (
    <div className="lv-player-error" role="alert">
      <ErrorOutlineIcon size={64} className="lv-player-error-icon" />
      <p className="lv-player-error-message">{state._errorMessage}</p>
      <button type="button" className="lv-player-retry" onClick={() => state._retry()}>
        Retry
      </button>
      <button type="button" className="lv-player-go-back" onClick={() => state._goBack()}>
        Go Back
      </button>
    </div>
  );
}
