/**
 * The time zone a panel keeps its clock in. Xtream panels read the start of
 * a catch-up request ("YYYY-MM-DD:HH-MM") as a wall time of their own zone,
 * which the account check names (`server_info.timezone`). A name the browser
 * does not know, or none, still leaves the panel's wall time (`time_now`)
 * beside the instant (`timestamp_now`): their difference is its offset.
 */

export type PanelTimeZone =
  /** A zone of the time zone database: its offset follows its summer time. */
  | { readonly kind: "named"; readonly name: string }
  /** Minutes east of UTC, the same all year. */
  | { readonly kind: "fixed"; readonly offsetMinutes: number };

export const UTC_ZONE: PanelTimeZone = { kind: "fixed", offsetMinutes: 0 };

/** A wall time's parts; `month` from 1. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** One formatter per zone: building one costs far more than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat | undefined>();

function formatterOf(name: string): Intl.DateTimeFormat | undefined {
  if (!formatters.has(name)) {
    let formatter: Intl.DateTimeFormat | undefined;
    try {
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: name,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      // A RangeError: the browser's time zone database has no such zone.
      formatter = undefined;
    }
    formatters.set(name, formatter);
  }
  return formatters.get(name);
}

/** The zone a panel names, or undefined for a name the browser does not know. */
export function namedZone(name: string): PanelTimeZone | undefined {
  const trimmed = name.trim();
  return trimmed !== "" && formatterOf(trimmed) !== undefined
    ? { kind: "named", name: trimmed }
    : undefined;
}

type WallParts = [number, number, number, number, number, number];

const PANEL_WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const QUARTER_HOUR_SECONDS = 15 * 60;
/** The zones in use lie from 12 hours west of UTC to 14 east. */
const WESTMOST_MINUTES = -12 * 60;
const EASTMOST_MINUTES = 14 * 60;

/**
 * The offset that a panel's wall time ("YYYY-MM-DD HH:MM:SS") shows at an
 * instant (Unix seconds), to the nearest quarter hour, since the two are
 * read moments apart and every zone in use is whole quarter hours from UTC;
 * undefined when the text is no such time or the offset no zone's.
 */
export function zoneOfClock(wallTime: string, seconds: number): PanelTimeZone | undefined {
  const match = PANEL_WALL_TIME.exec(wallTime.trim());
  if (match === null || !Number.isFinite(seconds)) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as WallParts;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const quarters = Math.round((wall - seconds) / QUARTER_HOUR_SECONDS);
  // Rounded from a little behind UTC, the offset would be -0, which is no other zone.
  if (quarters === 0) return UTC_ZONE;
  const offsetMinutes = quarters * 15;
  return offsetMinutes >= WESTMOST_MINUTES && offsetMinutes <= EASTMOST_MINUTES
    ? { kind: "fixed", offsetMinutes }
    : undefined;
}

/**
 * The wall time in the zone at an instant (Unix seconds): by the zone's
 * offset at that instant, so that a time before a change to summer time is
 * written in winter time even when it is asked for in summer.
 */
export function wallTimeAt(zone: PanelTimeZone, seconds: number): WallTime {
  const formatter = zone.kind === "named" ? formatterOf(zone.name) : undefined;
  if (formatter === undefined) {
    const offset = zone.kind === "fixed" ? zone.offsetMinutes * 60 : 0;
    const date = new Date((seconds + offset) * 1000);
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
    };
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(seconds * 1000))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return { year, month, day, hour, minute, second };
}
