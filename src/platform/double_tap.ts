/** Two taps on the same place within this time are one double tap, as phones count them. */
export const DOUBLE_TAP_MS = 300;
