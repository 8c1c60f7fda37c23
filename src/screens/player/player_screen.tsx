/*
 * Draws the stage that playback has reached: a failure, an offer to resume, a loading spinner, or
 * the picture under its controls. One `PlayerScreenState` decides the stage and carries out what
 * the buttons ask; the views here read it and call back into it. Typed channel numbers take a
 * second path, from a key listener into the state's `numberZap`, whose digits and PIN question are
 * drawn over whichever stage is showing.
 */
import { useEffect, useRef } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import { PlayerFrameView } from "../../platform/playback/player_frame.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import { FailureDetails } from "../../components/failure_details.tsx";
import { ArrowBackIcon, ErrorOutlineIcon } from "../../components/icons.tsx";
import { PinDialog } from "../../components/pin_dialog.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { listenForChannelNumbers } from "../../platform/channel_number_entry.ts";
import { playbackTimeText } from "./playback_time.ts";
import { PlayerControls } from "./player_controls.tsx";
import { PlayerScreenState } from "./player_screen_state.ts";
import "./player_screen.css";

/** Plays one stream full-screen with the app's overlay; pushed by `openPlayer`. */
export function PlayerScreen(values: PlayerScreenValues) {
  const services = useAppServices();
  const { chrome, clock, storage, watchHistory, navigator, players } = services;
  const state = useScreenState(
    () =>
      new PlayerScreenState(values, {
        chrome,
        clock,
        storage,
        history: watchHistory,
        preferences: services.playbackPreferences,
        mediaSession: services.mediaSession,
        wakeLock: services.wakeLock,
        pop: () => navigator.pop(),
        createPlayer: players,
        neighbours: services.neighbours,
        accountStatus: services.accountStatus,
        dataSaver: services.dataSaver,
      }),
  );
  // Handed to the key listener as a function, since the element does not exist until the first
  // render is mounted.
  const root = useRef<HTMLElement>(null);
  const { numberZap } = state;
  // Read while rendering so that the effect can depend on it. `numberZap` may stay the same object
  // while its answer changes, and the object alone would then not make the effect run again. What
  // `listenForChannelNumbers` returns becomes the effect's cleanup.
  const numbered = numberZap.available;
  useEffect(
    () => (numbered ? listenForChannelNumbers(numberZap.entry, () => root.current) : undefined),
    [numberZap, numbered],
  );
  // The order is the priority: a failure hides everything else, and an offer to resume comes
  // before the spinner, which would otherwise show for as long as there is no frame. In the last
  // branch the frame is therefore known to exist.
  let content;
  if (state.hasError) content = <PlayerError state={state} />;
  else if (state.resumeOffer !== undefined)
    content = <ResumeOffer state={state} at={state.resumeOffer} />;
  else if (state.frame === undefined) content = <Spinner label="Loading stream" />;
  else {
    // Taken from the state and not from the props: the state is given `pop` but no way to push a
    // route, so zapping or a next episode happens within this same screen.
    const { title, subtitle, isLive } = state.values;
    // Keying the controls by attempt mounts them anew for each one. `PlayerControlsState` keeps
    // the player it was constructed with, so controls carried over would go on watching the old
    // one. Callbacks that do not apply are passed as undefined, because the controls take a
    // missing `onZap` to mean that there is no channel to move to.
    content = (
      <PlayerFrameView
        frame={state.frame}
        placeholder={<Spinner label="Starting playback" />}
        controls={
          <>
            <PlayerControls
              key={state.attempt}
              player={state.frame.options.player}
              clock={clock}
              title={title}
              subtitle={subtitle}
              isLive={isLive}
              number={numberZap.shownNumber}
              fullscreen={state.fullscreen}
              onBack={() => state.goBack()}
              onToggleFullscreen={() => state.toggleFullscreen()}
              onChooseAudio={(index) => state.chooseAudio(index)}
              onChooseSubtitles={(index) => state.chooseSubtitles(index)}
              onZap={state.canZap ? (step) => state.zap(step) : undefined}
              onZapPress={state.canZap ? (step) => state.pressZap(step) : undefined}
              onNextEpisode={state.hasNextEpisode ? () => state.playNext() : undefined}
              onBackToLive={state.canGoLive ? () => state.backToLive() : undefined}
            />
            {state.countdown === undefined ? null : <NextEpisode state={state} />}
            {state.reconnecting ? (
              <div className="lv-player-reconnecting" role="status">
                <Spinner label="Reconnecting" />
                <span>Reconnecting…</span>
              </div>
            ) : null}
          </>
        }
      />
    );
  }
  const typed = numberZap.entry.typed;
  // The typed number and the PIN dialog sit outside `content`, so they stay in place while
  // spinner, picture and error replace one another. The dialog is rendered even when closed, which
  // is when the name falls back to "this channel".
  return (
    <main ref={root} className="lv-player">
      {content}
      {typed === "" ? null : (
        <output className="lv-player-typed-number" aria-live="polite" aria-label="Channel number">
          {typed}
        </output>
      )}
      <PinDialog
        open={numberZap.pinAsk !== null}
        title="Locked channel"
        message={`Enter the PIN to watch ${numberZap.pinAsk?.channel.name ?? "this channel"}.`}
        answer={numberZap.pinAsk?.answer}
        onSubmit={(pin) => numberZap.submitPin(pin)}
        onCancel={() => numberZap.cancelPin()}
      />
    </main>
  );
}

/** Offered when a film is opened again: where it was left, or its start. */
function ResumeOffer({ state, at }: { state: PlayerScreenState; at: number }) {
  const { title, subtitle } = state.values;
  // Resume takes the focus, so Enter on a keyboard or remote continues the film without moving
  // first. The time is passed in as `at`, already known to be defined, and shown as text.
  return (
    <section className="lv-player-offer" aria-label={title}>
      <button
        type="button"
        className="lv-controls-back lv-player-offer-back"
        aria-label="Back"
        onClick={() => state.goBack()}
      >
        <ArrowBackIcon color="var(--color-white)" />
      </button>
      <h1 className="lv-player-offer-title">{title}</h1>
      {subtitle !== "" ? <p className="lv-player-offer-subtitle">{subtitle}</p> : null}
      <button type="button" className="lv-player-retry" autoFocus onClick={() => state.resume()}>
        {`Resume from ${playbackTimeText(at)}`}
      </button>
      <button type="button" className="lv-player-start-over" onClick={() => state.startOver()}>
        Start over
      </button>
    </section>
  );
}

/** Over an ended episode: the next one, the seconds until it starts, and Cancel. */
function NextEpisode({ state }: { state: PlayerScreenState }) {
  // Only the first of the episodes to come is named; with none listed the countdown stands alone.
  // The parent renders this view only while `countdown` is defined, so its fallback to 0 is for
  // the type.
  const next = state.values.upNext?.[0];
  return (
    <div className="lv-player-next" role="status">
      <p className="lv-player-next-text">
        {`Next episode in ${state.countdown ?? 0} s`}
        {next === undefined ? null : <span className="lv-player-next-name">{next.subtitle}</span>}
      </p>
      <button type="button" className="lv-player-next-play" onClick={() => state.playNext()}>
        Play now
      </button>
      <button type="button" className="lv-player-go-back" onClick={() => state.cancelNext()}>
        Cancel
      </button>
    </div>
  );
}

/** The error view: what failed, "Retry", "Go Back" and the failure's Details. */
function PlayerError({ state }: { state: PlayerScreenState }) {
  // Retry swaps this view for the spinner, which unmounts it, so the Details of a later failure
  // start closed. Details is left out when the state has a message but no `failure`.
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
      {state.failure !== undefined && (
        <FailureDetails code={state.failure.code} detail={state.failure.detail} />
      )}
    </div>
  );
}
