import "./watch_progress.css";

interface WatchProgressProps {
  /** How much was watched, from 0 to 1. */
  readonly share: number;
  /** Places the bar: along a tile's bottom edge, or in a sheet's flow. */
  readonly className?: string;
}

/**
 * How far a film or an episode got, as a thin bar: the track in the outline
 * colour, the watched part in the accent. Hidden from assistive technology:
 * the words beside it (or the tile's description) say the same.
 */
export function WatchProgress({ share, className }: WatchProgressProps) {
  const watched = Math.min(1, Math.max(0, share));
  return (
    <span
      className={className === undefined ? "lv-watch-progress" : `lv-watch-progress ${className}`}
      aria-hidden="true"
    >
      <span
        className="lv-watch-progress__watched"
        style={{ width: `${(watched * 100).toFixed(1)}%` }}
      />
    </span>
  );
}

/**
 * What is left of a film, in words a viewer reads at a glance: "42 min left",
 * "1 h 5 min left"; whole minutes rounded up, so that it never says nothing
 * is left while something plays.
 */
export function timeLeftText(position: number, duration: number): string {
  const minutes = Math.max(1, Math.ceil((duration - position) / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${minutes} min left`;
  return rest === 0 ? `${hours} h left` : `${hours} h ${rest} min left`;
}
