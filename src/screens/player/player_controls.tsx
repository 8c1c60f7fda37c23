import {
  useEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent,
} from "react";
import {
  ArrowBackIcon,
  ChevronIcon,
  FullscreenIcon,
  PauseIcon,
  PictureInPictureIcon,
  PlayIcon,
  Skip10Icon,
  SubtitlesIcon,
  VolumeIcon,
} from "../../components/icons.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Clock } from "../../platform/clock.ts";
import type { PlayerTrack, VideoPlayer } from "../../platform/playback/video_player.ts";
import { playbackTimeText } from "./playback_time.ts";
import { PlayerControlsState, SKIP_SECONDS, type PictureThird } from "./player_controls_state.ts";
import { trackLabel } from "./track_chooser.ts";
import "./player_controls.css";

const SKIP_LABEL = `${SKIP_SECONDS} seconds`;

interface PlayerControlsProps {
  readonly player: VideoPlayer;
  readonly clock: Clock;
  readonly title: string;
  /** Shown as a second line only when not empty. */
  readonly subtitle: string;
  /** Shows the "LIVE" badge, and leaves out everything a live stream cannot do. */
  readonly isLive: boolean;
  /** A live channel's number, before its name. */
  readonly number?: number | undefined;
  /** Whether the page is full screen, as the full-screen button shows it. */
  readonly fullscreen: boolean;
  readonly onBack: () => void;
  readonly onToggleFullscreen: () => void;
  readonly onChooseAudio: (index: number) => void;
  /** -1: no subtitles. */
  readonly onChooseSubtitles: (index: number) => void;
  /** A live channel opened from a list moves along it; absent otherwise. */
  readonly onZap?: (step: 1 | -1) => void;
  /** A channel button is pressed, ahead of its click: the channel it moves to may start opening. */
  readonly onZapPress?: (step: 1 | -1) => void;
  /** An episode with one after it offers "Next episode"; absent otherwise. */
  readonly onNextEpisode?: () => void;
  /** A programme from a channel's archive offers "Back to live"; absent otherwise. */
  readonly onBackToLive?: () => void;
}

/**
 * The player's overlay over the whole screen: a bar across its top, fading
 * into the picture, with a back button, the title, an optional second line
 * and, for live channels, the "LIVE" badge. A live channel's picture is bare
 * beneath it and touches there do nothing; a film's picture shows play and
 * pause, the skips, and at the screen's foot a seek bar and buttons on a
 * tap, and they fade out again after a while. Held upright, the picture
 * sits between the bar and the foot, and the seek bar takes a row of its own.
 */
export function PlayerControls(props: PlayerControlsProps) {
  const state = useScreenState(() => new PlayerControlsState(props));
  const { isLive } = props;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // A dialog over the player (the PIN's) has the keys, Escape among them.
      if (event.target instanceof Element && event.target.closest("dialog") !== null) return;
      if (ownsKey(event.target, event.key)) {
        state.reveal();
        return;
      }
      if (state.handleKey(event.key)) event.preventDefault();
      else state.reveal();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [state]);

  const hidden = !isLive && !state.shown;
  return (
    <div
      className={`lv-controls${hidden ? " lv-controls-hidden" : ""}`}
      onFocus={() => state.reveal()}
    >
      {isLive ? null : (
        <div
          className="lv-controls-surface"
          aria-hidden="true"
          onClick={(event) => state.tapPicture(thirdOf(event))}
        />
      )}
      {state.canZap ? <ZapControls state={state} /> : null}
      <TopBar state={state} {...props} />
      {isLive ? null : <FilmControls state={state} {...props} />}
      {state.tracksOpen ? <TrackList state={state} /> : null}
    </div>
  );
}

function TopBar({
  state,
  title,
  subtitle,
  isLive,
  number,
  onBack,
}: PlayerControlsProps & { readonly state: PlayerControlsState }) {
  return (
    <div className="lv-controls-bar">
      <button type="button" className="lv-controls-back" aria-label="Back" onClick={onBack}>
        <ArrowBackIcon color="var(--color-white)" />
      </button>
      {number === undefined ? null : <span className="lv-controls-number">{number}</span>}
      <div className="lv-controls-text">
        <h1 className="lv-controls-title">{title}</h1>
        {subtitle !== "" ? <p className="lv-controls-subtitle">{subtitle}</p> : null}
      </div>
      {state.hasTrackChoice ? (
        <button
          type="button"
          className="lv-controls-button"
          aria-label="Audio and subtitles"
          aria-expanded={state.tracksOpen}
          onClick={() => state.toggleTracks()}
        >
          <SubtitlesIcon />
        </button>
      ) : null}
      {isLive ? <span className="lv-live-badge">LIVE</span> : null}
    </div>
  );
}

/** A live picture that swipes up and down the list, and the two buttons that do the same. */
function ZapControls({ state }: { readonly state: PlayerControlsState }) {
  const swipe = useRef<{ readonly x: number; readonly y: number } | undefined>(undefined);
  return (
    <>
      <div
        className="lv-controls-surface lv-controls-swipe"
        aria-hidden="true"
        onPointerDown={(event) => {
          swipe.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => {
          const from = swipe.current;
          swipe.current = undefined;
          if (from !== undefined) state.swipe(event.clientX - from.x, event.clientY - from.y);
        }}
        onPointerCancel={() => {
          swipe.current = undefined;
        }}
      />
      <div className="lv-zap">
        <button
          type="button"
          className="lv-controls-button lv-zap-button"
          aria-label="Previous channel"
          onPointerDown={() => state.pressZap(-1)}
          onClick={() => state.zap(-1)}
        >
          <ChevronIcon direction="up" />
        </button>
        <button
          type="button"
          className="lv-controls-button lv-zap-button"
          aria-label="Next channel"
          onPointerDown={() => state.pressZap(1)}
          onClick={() => state.zap(1)}
        >
          <ChevronIcon direction="down" />
        </button>
      </div>
    </>
  );
}

/** The sound and subtitle tracks, each chosen at once; Escape or Close shuts the list. */
function TrackList({ state }: { readonly state: PlayerControlsState }) {
  const { audio, subtitles, audioIndex, subtitleIndex } = state.tracks;
  const listed = (tracks: readonly PlayerTrack[]) =>
    tracks.map((track, index) => ({ index, label: trackLabel(track, index) }));
  return (
    <div className="lv-tracks" role="dialog" aria-label="Audio and subtitles">
      {audio.length > 1 ? (
        <TrackGroup
          legend="Audio"
          options={listed(audio)}
          chosen={audioIndex}
          onChoose={(index) => state.chooseAudio(index)}
        />
      ) : null}
      {subtitles.length > 0 ? (
        <TrackGroup
          legend="Subtitles"
          options={[{ index: -1, label: "Off" }, ...listed(subtitles)]}
          chosen={subtitleIndex}
          onChoose={(index) => state.chooseSubtitles(index)}
        />
      ) : null}
      <button
        type="button"
        className="lv-tracks-close"
        autoFocus
        onClick={() => state.toggleTracks()}
      >
        Close
      </button>
    </div>
  );
}

/** One kind of track as radio buttons; `chosen` is the index of the one in use. */
function TrackGroup(props: {
  readonly legend: string;
  readonly options: readonly { readonly index: number; readonly label: string }[];
  readonly chosen: number;
  readonly onChoose: (index: number) => void;
}) {
  const { legend, options, chosen, onChoose } = props;
  return (
    <fieldset className="lv-tracks-group">
      <legend>{legend}</legend>
      {options.map(({ index, label }) => (
        <label key={index} className="lv-tracks-option">
          <input
            type="radio"
            name={`lv-tracks-${legend}`}
            checked={index === chosen}
            onChange={() => onChoose(index)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

function FilmControls({
  state,
  fullscreen,
  onNextEpisode,
  onBackToLive,
}: PlayerControlsProps & { readonly state: PlayerControlsState }) {
  const { status, seekable, seekTarget } = state;
  const playing = !status.paused && !status.ended;
  const duration = seekable ? status.duration : 0;
  const shownAt = seekTarget ?? status.position;
  const percent = (seconds: number) => (duration > 0 ? (100 * seconds) / duration : 0);
  return (
    <>
      <div className="lv-controls-centre">
        <button
          type="button"
          className="lv-controls-button"
          aria-label={`Rewind ${SKIP_LABEL}`}
          disabled={!seekable}
          onClick={() => state.skip(-SKIP_SECONDS)}
        >
          <Skip10Icon size={32} />
        </button>
        <button
          type="button"
          className="lv-controls-button lv-controls-play"
          aria-label={playing ? "Pause" : "Play"}
          onClick={() => state.togglePlay()}
        >
          {playing ? <PauseIcon size={40} /> : <PlayIcon size={40} />}
        </button>
        <button
          type="button"
          className="lv-controls-button"
          aria-label={`Forward ${SKIP_LABEL}`}
          disabled={!seekable}
          onClick={() => state.skip(SKIP_SECONDS)}
        >
          <Skip10Icon size={32} forward />
        </button>
      </div>
      <div className="lv-controls-bottom">
        <div className="lv-controls-timeline">
          <span className="lv-controls-time lv-controls-time-played">
            {playbackTimeText(shownAt)}
          </span>
          <div className="lv-seek">
            {seekTarget === undefined ? null : (
              <span
                className="lv-seek-target"
                style={{ left: `${percent(seekTarget)}%` }}
                aria-hidden="true"
              >
                {playbackTimeText(seekTarget)}
              </span>
            )}
            <input
              type="range"
              className="lv-seek-bar"
              aria-label="Seek"
              aria-valuetext={`${playbackTimeText(shownAt)} of ${playbackTimeText(duration)}`}
              min={0}
              max={duration}
              step={1}
              value={Math.min(shownAt, duration)}
              disabled={!seekable}
              style={{
                // The played part, then the buffered part ahead of it, over the track.
                ["--played" as string]: `${percent(shownAt)}%`,
                ["--buffered" as string]: `${percent(Math.max(shownAt, status.bufferedUntil))}%`,
              }}
              onPointerDown={(event) => state.dragSeek(valueOf(event.currentTarget))}
              onChange={(event) => {
                const seconds = valueOf(event.currentTarget);
                if (state.seekTarget === undefined) state.seek(seconds);
                else state.dragSeek(seconds);
              }}
              onPointerUp={() => state.endSeek()}
              onPointerCancel={() => state.endSeek()}
              onKeyDown={(event: ReactKeyboardEvent) => {
                if (event.key !== "Tab") state.reveal();
              }}
            />
          </div>
          <span className="lv-controls-time lv-controls-time-left">
            {`-${playbackTimeText(Math.max(0, duration - shownAt))}`}
          </span>
        </div>
        <div className="lv-controls-actions">
          {onNextEpisode === undefined ? null : (
            <button type="button" className="lv-controls-pill" onClick={onNextEpisode}>
              Next episode
            </button>
          )}
          {onBackToLive === undefined ? null : (
            <button
              type="button"
              className="lv-controls-pill lv-controls-to-live"
              onClick={onBackToLive}
            >
              Back to live
            </button>
          )}
          <button
            type="button"
            className="lv-controls-button"
            aria-label={status.muted ? "Unmute" : "Mute"}
            onClick={() => state.toggleMute()}
          >
            <VolumeIcon muted={status.muted} />
          </button>
          {state.canPictureInPicture ? (
            <button
              type="button"
              className="lv-controls-button"
              aria-label="Picture in picture"
              onClick={() => state.togglePictureInPicture()}
            >
              <PictureInPictureIcon />
            </button>
          ) : null}
          <button
            type="button"
            className="lv-controls-button"
            aria-label={fullscreen ? "Exit full screen" : "Full screen"}
            onClick={() => state.toggleFullscreen()}
          >
            <FullscreenIcon exit={fullscreen} />
          </button>
        </div>
      </div>
    </>
  );
}

function valueOf(input: HTMLInputElement): number {
  return input.valueAsNumber;
}

function thirdOf(event: MouseEvent<HTMLElement>): PictureThird {
  const box = event.currentTarget.getBoundingClientRect();
  const fraction = box.width > 0 ? (event.clientX - box.left) / box.width : 0.5;
  if (fraction < 1 / 3) return "left";
  return fraction > 2 / 3 ? "right" : "middle";
}

/**
 * Keys that the focused control acts on itself: a button's Space and Enter, a
 * slider's arrows, a radio button's Space and arrows.
 */
function ownsKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLButtonElement) return key === " " || key === "Enter";
  if (target instanceof HTMLInputElement) {
    if (key === " ") return target.type === "radio";
    return key.startsWith("Arrow") || key === "Home" || key === "End" || key.startsWith("Page");
  }
  return false;
}
