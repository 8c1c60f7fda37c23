/**
 * The start of a catch-up request as Xtream panels take it: "YYYY-MM-DD:HH-MM"
 * in the panel's time zone.
 */
import { zoneOffsetAt } from "./panel_time.ts";

const TIMESHIFT_START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/**
 * Unix seconds, or undefined for a text of another form. The zone's offset
 * is the one at the instant found, so that a wall time on either side of a
 * change of summer time is read with its own (one that the change skips or
 * repeats, with one of the two).
 */
export function parseTimeshiftStart(text: string, zone: string): number | undefined {
  const match = TIMESHIFT_START.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  if (Number.isNaN(ms)) return undefined;
  const wall = ms / 1000;
  const guess = wall - zoneOffsetAt(zone, wall);
  return wall - zoneOffsetAt(zone, guess);
}
