/*
 * Checks conversion between instants and panel wall times in both directions: from a zone and an
 * instant to a wall time, and from a clock reading and an instant back to an offset. Instants are
 * written as ISO text in UTC and turned into Unix seconds, while wall times are compared as text.
 * The named zones' results come from the time zone data of the runtime the tests run in.
 */
import { describe, expect, it } from "vitest";
import {
  namedZone,
  UTC_ZONE,
  wallTimeAt,
  zoneOfClock,
  type PanelTimeZone,
} from "./panel_time_zone.ts";

/**
 * The "Z" in each instant matters: Date.parse reads a date and time without an offset as local
 * time, and the results would then depend on the machine.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Without "as const" the kind would widen to string and no longer fit PanelTimeZone.
 */
const berlin = { kind: "named", name: "Europe/Berlin" } as const;
const newYork = { kind: "named", name: "America/New_York" } as const;

/** The wall time as "YYYY-MM-DD HH:MM:SS". */
function wallText(zone: PanelTimeZone, seconds: number): string {
  const { year, month, day, hour, minute, second } = wallTimeAt(zone, seconds);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}

describe("wallTimeAt", () => {
  // The explicit row type checks the inline zone objects against PanelTimeZone. A day or year
  // change must carry through: -210 minutes takes 01:00 on 1 June back to 21:30 on 31 May.
  it.each<[string, PanelTimeZone, string, string]>([
    ["Berlin in summer", berlin, "2025-06-01T18:00:00Z", "2025-06-01 20:00:00"],
    ["Berlin in winter", berlin, "2025-01-15T18:00:00Z", "2025-01-15 19:00:00"],
    // Berlin goes to summer time at 01:00 UTC on the last Sunday of March.
    ["Berlin just before summer time", berlin, "2025-03-30T00:59:00Z", "2025-03-30 01:59:00"],
    ["Berlin as summer time begins", berlin, "2025-03-30T01:00:00Z", "2025-03-30 03:00:00"],
    // And back at 01:00 UTC on the last Sunday of October, so 02:xx comes twice.
    ["Berlin's first 02:30 in October", berlin, "2025-10-26T00:30:00Z", "2025-10-26 02:30:00"],
    ["Berlin's second 02:30 in October", berlin, "2025-10-26T01:30:00Z", "2025-10-26 02:30:00"],
    ["New York in summer", newYork, "2025-07-04T16:00:00Z", "2025-07-04 12:00:00"],
    ["New York in winter, the day before", newYork, "2025-01-01T03:00:00Z", "2024-12-31 22:00:00"],
    ["New York as summer time begins", newYork, "2025-03-09T07:00:00Z", "2025-03-09 03:00:00"],
    [
      "Kolkata, half an hour off the hour",
      { kind: "named", name: "Asia/Kolkata" },
      "2025-06-01T18:00:00Z",
      "2025-06-01 23:30:00",
    ],
    ["UTC by name", { kind: "named", name: "UTC" }, "2025-06-01T18:00:00Z", "2025-06-01 18:00:00"],
    ["UTC", UTC_ZONE, "2025-06-01T18:00:07Z", "2025-06-01 18:00:07"],
    [
      "a fixed offset west",
      { kind: "fixed", offsetMinutes: -210 },
      "2025-06-01T01:00:00Z",
      "2025-05-31 21:30:00",
    ],
  ])("%s", (_case, zone, instant, wall) => {
    expect(wallText(zone, at(instant))).toBe(wall);
  });
});

describe("namedZone", () => {
  // The padded name must come back trimmed, or it would not equal newYork. "UTC" stays a named
  // zone here rather than becoming the fixed UTC_ZONE.
  it.each([
    ["Europe/Berlin", berlin],
    [" America/New_York ", newYork],
    ["UTC", { kind: "named", name: "UTC" }],
    ["Mars/Olympus_Mons", undefined],
    ["not a zone at all", undefined],
    ["", undefined],
  ])("reads %j", (name, zone) => {
    expect(namedZone(name)).toEqual(zone);
  });
});

describe("zoneOfClock", () => {
  const now = at("2025-06-01T18:00:00Z");
  // Each offset is the clock's distance from 18:00 UTC, rounded to quarter hours: 20:00:04 is 7204
  // seconds ahead, 8.004 quarters, so 8 and thus 120 minutes. 10:00 the next day is 960 minutes
  // ahead, past the limit of 840.
  it.each([
    ["two hours ahead", "2025-06-01 20:00:00", now, { kind: "fixed", offsetMinutes: 120 }],
    ["read a few seconds later", "2025-06-01 20:00:04", now, { kind: "fixed", offsetMinutes: 120 }],
    [
      "read a few seconds earlier",
      "2025-06-01 19:59:55",
      now,
      { kind: "fixed", offsetMinutes: 120 },
    ],
    ["half an hour off", "2025-06-01 23:30:00", now, { kind: "fixed", offsetMinutes: 330 }],
    ["a quarter hour off", "2025-06-02 00:45:00", now, { kind: "fixed", offsetMinutes: 405 }],
    ["behind, over midnight", "2025-06-01 13:00:00", now, { kind: "fixed", offsetMinutes: -300 }],
    ["level with UTC", "2025-06-01 18:00:00", now, UTC_ZONE],
    ["a little behind UTC", "2025-06-01 17:59:58", now, UTC_ZONE],
    ["further off than any zone", "2025-06-02 10:00:00", now, undefined],
    ["a date of another form", "01/06/2025 20:00", now, undefined],
    ["no time", "", now, undefined],
    ["no instant", "2025-06-01 20:00:00", Number.NaN, undefined],
  ])("reads a clock %s", (_case, wall, instant, zone) => {
    // toEqual tells -0 from 0, so the row two seconds behind UTC also checks that the rounded -0
    // does not leak into the offset.
    expect(zoneOfClock(wall, instant)).toEqual(zone);
  });
});
