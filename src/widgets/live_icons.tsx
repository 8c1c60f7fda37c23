/*
 * Draws stroked icons through one shared SVG frame: each exported icon passes its props on and
 * supplies only its shapes, in 24 by 24 coordinates.
 */
import type { ReactNode } from "react";
import type { IconProps } from "./icons.tsx";

/** A decorative 24-unit outline drawing in the current colour, like the shared icons. */
function OutlineIcon({
  size = 24,
  color,
  className,
  children,
}: IconProps & { children: ReactNode }) {
  // `color` is set as the CSS text colour, which the `currentColor` stroke picks up; without it
  // the icon inherits its parent's. The drawing stays `aria-hidden`, so a control showing it needs
  // its own name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      aria-hidden="true"
      className={className}
      style={color ? { color } : undefined}
    >
      {children}
    </svg>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <OutlineIcon {...props}>
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
    </OutlineIcon>
  );
}

export function PlayCircleOutlineIcon(props: IconProps) {
  return (
    <OutlineIcon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </OutlineIcon>
  );
}
