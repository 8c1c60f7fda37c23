/*
 * Feeds panel replies to readAccountStatus and checks the record it makes of them. The first group
 * covers the account's line: its standing, expiry, stream counts and trial flag, in the differing
 * forms panels use. The second covers the time zone, which comes from the zone's name, else from
 * the panel's clock, else is UTC. A member that cannot be read must come out as unknown, never as
 * an error.
 */
import { describe, expect, it } from "vitest";
import { readAccountStatus, type AccountStatus } from "./account_status.ts";
import { parseJson, type JsonObject } from "./json_value.ts";
import { UTC_ZONE, type PanelTimeZone } from "./panel_time_zone.ts";

/**
 * Noon UTC; months count from zero in Date.UTC, so 2 is March. In seconds it is 1773316800, the
 * form most panels' replies take below.
 */
const MARCH_12_2026 = Date.UTC(2026, 2, 12, 12);

/** The status read from a reply whose user_info is `members`, written as JSON text. */
function statusOf(members: string): AccountStatus {
  // The reply goes through parseJson as text because the reader tells 1.0 from 1, a difference
  // that an object literal in the test could not express.
  return readAccountStatus(parseJson(`{"user_info": {${members}}}`) as JsonObject);
}

describe("readAccountStatus", () => {
  it("reads a panel's usual reply", () => {
    expect(
      statusOf(
        `"auth": 1, "status": "Active", "exp_date": "${MARCH_12_2026 / 1000}", "is_trial": "0",` +
          ` "active_cons": "0", "created_at": "1700000000", "max_connections": "2"`,
      ),
    ).toEqual({
      standing: "active",
      statusText: "Active",
      expiresAt: MARCH_12_2026,
      maxConnections: 2,
      activeConnections: 0,
      trial: false,
      timeZone: UTC_ZONE,
    });
  });

  // The expiry rows follow the seconds limit of 100000000000: 1773316800 lies below it and is
  // multiplied by 1000, while 1773316800000 lies above it and is kept as it is. Null, "null" and 0
  // all mean a line without end, which differs from undefined, the result for a missing or
  // unreadable date.
  it.each<[string, string, Partial<AccountStatus>]>([
    ["Expired", `"status": "Expired"`, { standing: "expired", statusText: "Expired" }],
    [
      "a status in other letter case",
      `"status": " BANNED "`,
      { standing: "banned", statusText: "BANNED" },
    ],
    ["Disabled", `"status": "Disabled"`, { standing: "disabled" }],
    [
      "a word of the panel's own",
      `"status": "Suspended"`,
      { standing: "unknown", statusText: "Suspended" },
    ],
    ["no status", `"auth": 1`, { standing: "unknown", statusText: "" }],
    ["a status that is no text", `"status": 1`, { standing: "unknown", statusText: "" }],
    ["an expiry as a number", `"exp_date": ${MARCH_12_2026 / 1000}`, { expiresAt: MARCH_12_2026 }],
    ["an expiry in milliseconds", `"exp_date": "${MARCH_12_2026}"`, { expiresAt: MARCH_12_2026 }],
    ["a line without end", `"exp_date": null`, { expiresAt: null }],
    ["a line without end, as text", `"exp_date": "null"`, { expiresAt: null }],
    ["a line without end, as 0", `"exp_date": "0"`, { expiresAt: null }],
    ["no expiry member", `"status": "Active"`, { expiresAt: undefined }],
    ["an expiry that is no number", `"exp_date": "2026-03-12"`, { expiresAt: undefined }],
    ["a negative expiry", `"exp_date": -5`, { expiresAt: undefined }],
    ["an expiry with a fraction", `"exp_date": 1773316800.5`, { expiresAt: undefined }],
    [
      "counts as numbers",
      `"max_connections": 3, "active_cons": 1`,
      { maxConnections: 3, activeConnections: 1 },
    ],
    ["counts with spaces", `"max_connections": " 3 "`, { maxConnections: 3 }],
    [
      "counts that are no numbers",
      `"max_connections": "many", "active_cons": []`,
      { maxConnections: undefined, activeConnections: undefined },
    ],
    ["a negative count", `"active_cons": "-1"`, { activeConnections: undefined }],
    ["a count written 1.0", `"max_connections": 1.0`, { maxConnections: undefined }],
    ["a trial", `"is_trial": "1"`, { trial: true }],
    ["a trial flag as true", `"is_trial": true`, { trial: true }],
  ])("tolerates %s", (_, members, expected) => {
    // Only the members a row names are compared, so each row can leave out what the reader makes
    // of the rest.
    expect(statusOf(members)).toMatchObject(expected);
  });

  // All three give the same blank record: without a usable user_info the reader goes on with an
  // empty object, and it does not look at "auth", so a refusal shows only as missing members.
  it.each([
    ["no user_info", {}],
    ["a user_info that is no object", { user_info: "Active" }],
    ["a refused account", { user_info: { auth: 0 } }],
  ])("knows nothing of %s", (_, reply) => {
    expect(readAccountStatus(reply as JsonObject)).toEqual({
      standing: "unknown",
      statusText: "",
      expiresAt: undefined,
      maxConnections: undefined,
      activeConnections: undefined,
      trial: false,
      timeZone: UTC_ZONE,
    });
  });
});

describe("the panel's time zone", () => {
  /** 2025-06-01 18:00:00 UTC. */
  const NOW = 1_748_800_800;
  // The user_info stays the same in each row, so the zone can depend on the server_info members
  // alone.
  const zoneOf = (members: string) =>
    readAccountStatus(
      parseJson(`{"user_info": {"auth": 1}, "server_info": {${members}}}`) as JsonObject,
    ).timeZone;

  // The clock rows compare the panel's wall time with the instant, 18:00 UTC. A wall time of 23:30
  // is five and a half hours ahead, so 330 minutes; 14:00 is four hours behind, so -240. The three
  // extra seconds in 20:00:03 must not disturb the 120. In the Kolkata row the clock would give no
  // offset at all, which proves that a known name wins.
  it.each<[string, string, PanelTimeZone]>([
    [
      "by its name",
      `"timezone": "Europe/Berlin", "timestamp_now": ${NOW}, "time_now": "2025-06-01 20:00:00"`,
      { kind: "named", name: "Europe/Berlin" },
    ],
    [
      "by its name, whatever its clock says",
      `"timezone": "Asia/Kolkata", "timestamp_now": ${NOW}, "time_now": "2025-06-01 18:00:00"`,
      { kind: "named", name: "Asia/Kolkata" },
    ],
    [
      "by its clock, without a name",
      `"timestamp_now": ${NOW}, "time_now": "2025-06-01 20:00:03"`,
      { kind: "fixed", offsetMinutes: 120 },
    ],
    [
      "by its clock, for an empty name",
      `"timezone": "", "timestamp_now": "${NOW}", "time_now": "2025-06-01 23:30:00"`,
      { kind: "fixed", offsetMinutes: 330 },
    ],
    [
      "by its clock, for a name no zone has",
      `"timezone": "Nowhere/Special", "timestamp_now": ${NOW}, "time_now": "2025-06-01 14:00:00"`,
      { kind: "fixed", offsetMinutes: -240 },
    ],
    [
      "by its clock, for a name that is no text",
      `"timezone": 2, "timestamp_now": ${NOW}, "time_now": "2025-06-01 20:00:00"`,
      { kind: "fixed", offsetMinutes: 120 },
    ],
    ["as UTC, for neither", `"url": "tv.example"`, UTC_ZONE],
    [
      "as UTC, for a nonsense name and a clock of another form",
      `"timezone": "??", "timestamp_now": ${NOW}, "time_now": "yesterday"`,
      UTC_ZONE,
    ],
    [
      "as UTC, for a clock without its instant",
      `"time_now": "2025-06-01 20:00:00", "timestamp_now": "soon"`,
      UTC_ZONE,
    ],
  ])("is read %s", (_case, members, zone) => {
    expect(zoneOf(members)).toEqual(zone);
  });

  // Either reply makes the reader use an empty object for the server, so it finds neither a name
  // nor a clock and ends at the last choice.
  it.each([
    ["no server_info", { user_info: { auth: 1 } }],
    ["a server_info that is no object", { user_info: { auth: 1 }, server_info: "UTC" }],
  ])("is UTC with %s", (_case, reply) => {
    expect(readAccountStatus(reply as JsonObject).timeZone).toEqual(UTC_ZONE);
  });
});
