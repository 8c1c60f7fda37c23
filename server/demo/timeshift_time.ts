/**
 * The start of a catch-up request as Xtream panels take it: "YYYY-MM-DD:HH-MM"
 * in the panel's time zone, which for the demo is UTC.
 */
const TIMESHIFT_START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/** Unix seconds, or undefined for a text of another form. */
export function parseTimeshiftStart(text: string): number | undefined {
  const match = TIMESHIFT_START.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number) as number[];
  const ms = Date.UTC(year as number, (month as number) - 1, day, hour, minute);
  return Number.isNaN(ms) ? undefined : ms / 1000;
}
