import { ArrowBackIcon } from "../components/icons.tsx";
import "./player_controls.css";

interface PlayerControlsProps {
  readonly title: string;
  /** Shown as a second line only when not empty. */
  readonly subtitle: string;
  /** Shows the "LIVE" badge. */
  readonly isLive: boolean;
  readonly onBack: () => void;
}

/**
 * The player's overlay: one bar across the top of the picture, fading into
 * it, with a back button, the title, an optional second line and, for live
 * channels, the "LIVE" badge. It offers nothing else and watches nothing; the
 * rest of the picture is bare, and touches there do nothing.
 */
export function PlayerControls({ title, subtitle, isLive, onBack }: PlayerControlsProps) {
  return (
    <div className="lv-controls">
      <div className="lv-controls-bar">
        <button type="button" className="lv-controls-back" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon color="var(--color-white)" />
        </button>
        <div className="lv-controls-text">
          <h1 className="lv-controls-title">{title}</h1>
          {subtitle !== "" ? <p className="lv-controls-subtitle">{subtitle}</p> : null}
        </div>
        {isLive ? <span className="lv-live-badge">LIVE</span> : null}
      </div>
    </div>
  );
}
