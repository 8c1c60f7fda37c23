/**
 * The palette roles as 32-bit ARGB values. `theme.css` defines each role as
 * the custom property `--color-<role in kebab case>`, which is what views use;
 * these values serve code that needs a colour outside CSS (the manifest, the
 * status bar).
 */
export const palette = {
  background: 0xff0d0d1e,
  surface: 0xff13132a,
  inputFill: 0xff16163a,
  divider: 0xff1e1e3e,
  outline: 0xff252545,
  accent: 0xffe1327d,
  secondary: 0xff643296,
  text: 0xffe8e8e8,
  mutedText: 0xff8888aa,
  dim: 0xff55556a,
  liveRed: 0xffe82020,
  ratingAmber: 0xffe1964b,
  /** Material Design Red A200. */
  alertRed: 0xffff5252,
  error: 0xffcf6679,
  gradientStart: 0xff0a0a18,
  gradientEnd: 0xff1a1a3e,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type PaletteRole = keyof typeof palette;

/** `#rrggbb`, as the manifest and `theme-color` want it; every palette role is opaque. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The single, dark theme of the app: the defaults the standard controls take
 * (in `theme.css`: page background, body text, text fields, dialogs).
 */
export const appTheme = {
  brightness: "dark",
  scaffoldBackground: palette.background,
  colorScheme: {
    brightness: "dark",
    primary: palette.accent,
    onPrimary: palette.black,
    secondary: palette.secondary,
    onSecondary: palette.black,
    surface: palette.surface,
    onSurface: palette.white,
    error: palette.error,
    onError: palette.black,
    background: 0xff121212,
    onBackground: palette.white,
  },
  appBar: { background: palette.surface, foreground: palette.text, elevation: 0 },
  textTheme: {
    bodyLarge: palette.text,
    bodyMedium: palette.text,
    bodySmall: palette.mutedText,
  },
  inputDecoration: {
    filled: true,
    fillColor: palette.inputFill,
    hintColor: palette.dim,
    borderRadius: 8,
    border: { width: 1, color: palette.outline },
    enabledBorder: { width: 1, color: palette.outline },
    focusedBorder: { width: 1, color: palette.accent },
  },
} as const;
