import "./spinner.css";

interface SpinnerProps {
  /** Diameter in CSS pixels. */
  readonly size?: number;
  /** Any CSS colour; the accent by default. */
  readonly color?: string;
  /** What is being waited for, for assistive technology. */
  readonly label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({
  size = 36,
  color = "var(--color-accent)",
  label = "Loading",
}: SpinnerProps) {
  return (
    <span className="lv-spinner" role="progressbar" aria-label={label} style={{ color }}>
      <svg width={size} height={size} viewBox="0 0 36 36" focusable="false" aria-hidden="true">
        <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" strokeWidth="4" />
      </svg>
    </span>
  );
}
