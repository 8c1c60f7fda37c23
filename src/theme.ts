/**
 * The palette roles as CSS colours (`#rrggbb`; every role is opaque).
 * `theme.css` defines each role as the custom property
 * `--color-<role in kebab case>`, which is what views use; these values
 * serve code that needs a colour outside CSS (the manifest, the status bar,
 * the drawn icons).
 */
export const palette = {
  background: "#0d0d1e",
  surface: "#13132a",
  inputFill: "#16163a",
  divider: "#1e1e3e",
  outline: "#252545",
  accent: "#e1327d",
  secondary: "#643296",
  text: "#e8e8e8",
  mutedText: "#8888aa",
  dim: "#55556a",
  liveRed: "#e82020",
  ratingAmber: "#e1964b",
  /** Material Design Red A200. */
  alertRed: "#ff5252",
  error: "#cf6679",
  gradientStart: "#0a0a18",
  gradientEnd: "#1a1a3e",
  white: "#ffffff",
  black: "#000000",
} as const;

export type PaletteRole = keyof typeof palette;

/** The red, green and blue of a palette colour, 0 to 255 each. */
export function rgbChannels(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
