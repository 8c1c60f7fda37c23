import { describe, expect, it } from "vitest";
import { readAccountStatus, type AccountStatus } from "./account_status.ts";
import { parseJson, type JsonObject } from "./json_value.ts";

const MARCH_12_2026 = Date.UTC(2026, 2, 12, 12);

/** The status read from a reply whose user_info is `members`, written as JSON text. */
function statusOf(members: string): AccountStatus {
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
    });
  });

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
    expect(statusOf(members)).toMatchObject(expected);
  });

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
    });
  });
});
