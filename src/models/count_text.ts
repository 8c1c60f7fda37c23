/**
 * Counts as people read them: the number grouped as the device's locale
 * groups it ("80,000", "80.000" in German), and the noun after it in the
 * number it takes. The app's words are English, so one alone is singular.
 */

const PLURALS = {
  channel: "channels",
  movie: "movies",
  series: "series",
  result: "results",
  entry: "entries",
} as const;

/** What a count counts, in the singular. */
export type Counted = keyof typeof PLURALS;

/** Made once: the device's locale does not change under a running page. */
const DEVICE_NUMBERS = new Intl.NumberFormat();

/** "80,000": a count without its noun, where the noun stands beside it (a category's pill). */
export function numberText(count: number, numbers: Intl.NumberFormat = DEVICE_NUMBERS): string {
  return numbers.format(count);
}

/** "1 channel", "80,000 channels". */
export function countText(
  count: number,
  counted: Counted,
  numbers: Intl.NumberFormat = DEVICE_NUMBERS,
): string {
  return `${numbers.format(count)} ${count === 1 ? counted : PLURALS[counted]}`;
}
