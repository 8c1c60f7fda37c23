/*
 * Draws a filled play icon that is announced as an image when labelled and hidden from assistive
 * technology otherwise.
 */
import type { IconProps } from "./icons.tsx";

/** A solid play triangle, drawn like the outline icons in icons.tsx. */
export function PlayIcon({ size = 24, color, label, className }: IconProps) {
  // An empty `label` counts as none: no role, and `aria-hidden` is set.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      focusable="false"
      className={className}
      style={color ? { color } : undefined}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z" />
    </svg>
  );
}
