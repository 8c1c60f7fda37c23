/**
 * Wall times as panels write and read them: in the panel's own time zone,
 * which its account check names (`server_info.timezone`). The demo's panel
 * keeps UTC, but for an account that shows a panel elsewhere.
 */

/** One formatter per zone: building one costs far more than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Seconds that the zone's clock is ahead of UTC at an instant (Unix seconds). */
export function zoneOffsetAt(zone: string, seconds: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(seconds * 1000))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const { year = 1970, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - Math.floor(seconds);
}

/** Unix seconds as panels write dates and times in their replies: "YYYY-MM-DD HH:MM:SS". */
export function panelTime(seconds: number, zone = "UTC"): string {
  const wall = seconds + zoneOffsetAt(zone, seconds);
  return new Date(wall * 1000).toISOString().slice(0, 19).replace("T", " ");
}
