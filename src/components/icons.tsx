/*
 * Draws inline SVG icons on a shared 24 by 24 grid. The exported components hand their common
 * props to one frame, which sets size, colour, stroke and accessibility, and they supply just the
 * shapes inside it. Shapes inherit the frame's stroke and lack of fill unless they set their own.
 * The gear and star outlines are computed from angles and radii once, when the module loads, and
 * then reused as plain strings. Nothing here holds state, so the props alone decide what is drawn.
 */
import type { ReactNode } from "react";

export interface IconProps {
  /** Width and height in CSS pixels. */
  readonly size?: number;
  /** Any CSS colour, custom properties included; the surrounding text colour by default. */
  readonly color?: string;
  /** Names the icon for assistive technology; without it the icon is decorative. */
  readonly label?: string;
  /**
   * Put on the svg element itself. A class that sets width or height wins over `size`, which is
   * written as attributes, while `color` is an inline style and wins over an ordinary class rule.
   */
  readonly className?: string;
}

/** A 24-unit outline drawing in the current colour. */
function Icon({
  size = 24,
  color,
  label,
  className,
  children,
}: IconProps & { children: ReactNode }) {
  // The colour is set as the CSS `color`, so strokes and fills that use `currentColor` follow it
  // together, and custom properties resolve. An empty label counts as none: the icon is then
  // hidden from assistive technology instead of being announced as an image without a name.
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
      className={className}
      style={color ? { color } : undefined}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

/** A closed path through points given as [angle in degrees, radius] around (cx, cy). */
function radialPath(
  cx: number,
  cy: number,
  points: readonly (readonly [number, number])[],
): string {
  const xy = points.map(([degrees, radius]) => {
    // Zero degrees points straight up and angles grow clockwise: with y growing downwards, 90
    // degrees lands at (cx + radius, cy). Negative angles work too, and the gear's first tooth
    // uses them.
    const angle = (degrees * Math.PI) / 180;
    return `${(cx + radius * Math.sin(angle)).toFixed(2)} ${(cy - radius * Math.cos(angle)).toFixed(2)}`;
  });
  // Points are joined in the order given, so they must run around the shape; Z draws the last side
  // back to the first point.
  return `M${xy.join("L")}Z`;
}

/**
 * Eight teeth, 45 degrees apart, each made of four points: up from radius 7.4 to 10, across the
 * tip, and down again. The tooth at 0 starts at -13 degrees, about (10.34, 4.79), and ends at 13;
 * the next starts at 32, and the straight line between them is the valley.
 */
const GEAR = radialPath(
  12,
  12,
  Array.from({ length: 8 }, (_, tooth) => tooth * 45).flatMap(
    (a) =>
      [
        [a - 13, 7.4],
        [a - 7, 10],
        [a + 7, 10],
        [a + 13, 7.4],
      ] as const,
  ),
);

/**
 * Ten points 36 degrees apart, even ones at radius 10 and odd ones at 4.2, give five tips. The
 * centre sits at 12.8 because a star reaches further up than down: it spans about 2.8 to 20.9,
 * nearly centred in the box.
 */
const STAR = radialPath(
  12,
  12.8,
  Array.from({ length: 10 }, (_, i) => [i * 36, i % 2 === 0 ? 10 : 4.2] as const),
);

/**
 * Shared by the open and the struck-out eye, so the two keep the same outline when one replaces
 * the other.
 */
const EYE = "M2 12c2.6-4.7 6-7 10-7s7.4 2.3 10 7c-2.6 4.7-6 7-10 7s-7.4-2.3-10-7z";

export function LiveTvIcon(props: IconProps) {
  // The thinner stroke keeps the small filled triangle from swelling, as a stroke adds half its
  // width outside the edge.
  return (
    <Icon {...props}>
      <rect x="2" y="7" width="20" height="14" rx="2.5" />
      <path d="M7 2.5l5 4.5 5-4.5" />
      <path d="M10 11v6l5-3z" fill="currentColor" strokeWidth={1} />
    </Icon>
  );
}

export function MovieIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M7.5 3v18M16.5 3v18M3 8h4.5M3 12h4.5M3 16h4.5M16.5 8H21M16.5 12H21M16.5 16H21" />
    </Icon>
  );
}

export function TvIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2" y="4" width="20" height="13" rx="2" />
      <path d="M12 17v4M8 21h8" />
    </Icon>
  );
}

export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d={EYE} />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d={EYE} />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </Icon>
  );
}

export function SignOutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h3M15 8l4 4-4 4M19 12H9" />
    </Icon>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </Icon>
  );
}

/** Filled for a favourite, an outline otherwise. */
export function StarIcon({ filled = false, ...props }: IconProps & { readonly filled?: boolean }) {
  return (
    <Icon {...props}>
      <path d={STAR} fill={filled ? "currentColor" : "none"} />
    </Icon>
  );
}

/**
 * Degrees clockwise from the drawn chevron, which points right. Turned by 90 about (12, 12), its
 * tip moves from (15, 12) to (12, 15), so it points down. The keys are also the directions the
 * icon accepts.
 */
const CHEVRON_TURN = { right: 0, down: 90, left: 180, up: 270 } as const;

export function ChevronIcon({
  direction = "right",
  ...props
}: IconProps & { readonly direction?: keyof typeof CHEVRON_TURN }) {
  return (
    <Icon {...props}>
      <path d="M9 6l6 6-6 6" transform={`rotate(${CHEVRON_TURN[direction]} 12 12)`} />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L20 20" />
    </Icon>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
    </Icon>
  );
}

/** Rows of programme blocks of unequal lengths: the guide grid. */
export function GuideIcon(props: IconProps) {
  // The three dividers stand at x 9, 15 and 11, one per row, which makes the blocks unequal.
  return (
    <Icon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9.5h18M3 14.5h18M9 4v5.5M15 9.5v5M11 14.5V20" />
    </Icon>
  );
}

/** A clock face with an arrow turning back round it: what was watched before. */
export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4" />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** A circular arrow turning back round a play triangle: a past programme plays again. */
export function ReplayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 12a8 8 0 1 0 2.6-5.9M4 3v4.5h4.5" />
      <path d="M10.5 9v6l4.5-3z" fill="currentColor" strokeWidth={1.5} />
    </Icon>
  );
}

export function PlayCircleOutlineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </Icon>
  );
}

/** A solid play triangle. */
export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z"
        fill="currentColor"
        stroke="none"
      />
    </Icon>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  // The last stroke is half a unit long; its round caps make it the dot of the exclamation mark.
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v6M12 16.5v.5" />
    </Icon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

/** A circular arrow turning back (or on, when `forward`) with "10" inside. */
export function Skip10Icon({
  forward = false,
  ...props
}: IconProps & { readonly forward?: boolean }) {
  // The matrix maps x to 24 - x, so the arrow's start at 4 moves to 20 and it turns the other way.
  // The text stays outside the group, or the digits would be mirrored too, and drops the inherited
  // stroke, which would thicken them.
  return (
    <Icon {...props}>
      <g transform={forward ? "matrix(-1 0 0 1 24 0)" : undefined}>
        <path d="M4 12a8 8 0 1 0 2.6-5.9M4 3v4.5h4.5" />
      </g>
      <text
        x="12"
        y="15.5"
        textAnchor="middle"
        fontSize="8"
        fontWeight="700"
        fill="currentColor"
        stroke="none"
      >
        10
      </text>
    </Icon>
  );
}

export function VolumeIcon({ muted = false, ...props }: IconProps & { readonly muted?: boolean }) {
  return (
    <Icon {...props}>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {muted ? (
        <path d="M17 9l5 6M22 9l-5 6" />
      ) : (
        <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
      )}
    </Icon>
  );
}

export function FullscreenIcon({
  exit = false,
  ...props
}: IconProps & { readonly exit?: boolean }) {
  // Both forms are four corner brackets: with `exit` their corners lie towards the middle, as at
  // (9, 9), otherwise at the outside, as at (4, 4).
  return (
    <Icon {...props}>
      <path
        d={
          exit ? "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" : "M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"
        }
      />
    </Icon>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </Icon>
  );
}

/** A screen with a smaller one in its corner. */
export function PictureInPictureIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <rect x="12" y="12" width="6" height="4" rx="1" fill="currentColor" />
    </Icon>
  );
}

/** A speech box with lines of text: the sound and subtitle tracks. */
export function SubtitlesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 11h4M13 11h4M7 15h10" />
    </Icon>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </Icon>
  );
}

/** Three dots in a column: the options of one item. */
export function MoreIcon(props: IconProps) {
  // The circles have no fill, but a stroke 2 wide centred on radius 1 covers everything from the
  // centre to radius 2, so they show as solid dots.
  return (
    <Icon {...props}>
      <circle cx="12" cy="5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="19" r="1" />
    </Icon>
  );
}
