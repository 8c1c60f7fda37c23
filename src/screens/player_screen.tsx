/*
 * Draws one of three views from a PlayerScreenState: the error, a loading spinner, or the picture
 * with the controls over it. The state holds the player and decides what is shown, while the
 * buttons only call its retry() and goBack().
 */
import { useAppServices } from "../app/app_services_context.tsx";
import { PlayerFrameView } from "../platform/player_frame.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import type { PlayerScreenValues } from "../app/routes.ts";
import { ErrorOutlineIcon } from "../components/icons.tsx";
import { Spinner } from "../components/spinner.tsx";
import { PlayerControls } from "./player_controls.tsx";
import { PlayerScreenState } from "./player_screen_state.ts";
import "./player_screen.css";

/** Plays one stream full-screen with the app's overlay; pushed by `openPlayer`. */
export function PlayerScreen(values: PlayerScreenValues) {
  const { chrome, navigator, players } = useAppServices();
  // Handed over as a function, so that the hook decides when the state is made. The arrow around
  // pop keeps the navigator as its receiver.
  const state = useScreenState(
    () =>
      new PlayerScreenState(values, { chrome, pop: () => navigator.pop(), createPlayer: players }),
  );
  let content;
  // The error is asked for first because a failed stream has no frame either: the other way round,
  // a failure would show the spinner for ever.
  if (state.hasError) content = <PlayerError state={state} />;
  else if (state.frame === undefined) content = <Spinner label="Loading stream" />;
  else {
    const { title, subtitle, isLive } = state.values;
    content = (
      <PlayerFrameView
        frame={state.frame}
        placeholder={<Spinner label="Starting playback" />}
        controls={
          <PlayerControls
            title={title}
            subtitle={subtitle}
            isLive={isLive}
            onBack={() => state.goBack()}
          />
        }
      />
    );
  }
  return <main className="lv-player">{content}</main>;
}

/** The error view: what failed, "Retry" and "Go Back". */
function PlayerError({ state }: { state: PlayerScreenState }) {
  // The alert role lets screen readers announce the failure when it appears. The message contains
  // a line break, which HTML folds into a space unless the style keeps it.
  return (
    <div className="lv-player-error" role="alert">
      <ErrorOutlineIcon size={64} className="lv-player-error-icon" />
      <p className="lv-player-error-message">{state.errorMessage}</p>
      <button type="button" className="lv-player-retry" onClick={() => state.retry()}>
        Retry
      </button>
      <button type="button" className="lv-player-go-back" onClick={() => state.goBack()}>
        Go Back
      </button>
    </div>
  );
}
