/*
 * Checks the sentences and row texts made from an account status, without a panel or a screen.
 * Each case names only the fields it is about and lets `status` fill in the rest. The refusal at
 * login and the tabs' notice are checked side by side on the same status, as they begin with the
 * same words and must both be absent for the same lines. Settings' three rows follow, each with
 * the values a panel may leave out.
 */
import { describe, expect, it } from "vitest";
import type { AccountStatus } from "../../models/account_status.ts";
import { UTC_ZONE } from "../../models/panel_time_zone.ts";
import {
  connectionsRowWords,
  expiryRowWords,
  longDate,
  noticeWords,
  signInRefusalWords,
  statusRowWords,
} from "./account_status_words.ts";

/**
 * Noon UTC keeps the day at 12 March from UTC-12 to just short of UTC+12, as `longDate` writes it
 * in the machine's own zone. Months count from 0, so 2 is March.
 */
const MARCH_12_2026 = Date.UTC(2026, 2, 12, 12);
const DAY = 86_400_000;

/**
 * An active line of which the panel gave no date and no connection counts. `fields` is spread
 * last, so that a case's own values win, an explicit undefined included.
 */
function status(fields: Partial<AccountStatus>): AccountStatus {
  return {
    standing: "active",
    statusText: "Active",
    expiresAt: undefined,
    maxConnections: undefined,
    activeConnections: undefined,
    trial: false,
    timeZone: UTC_ZONE,
    ...fields,
  };
}

describe("longDate", () => {
  it.each([
    ["en-GB", "12 March 2026"],
    ["en-US", "March 12, 2026"],
    ["de-DE", "12. März 2026"],
  ])("writes the day with its month's name as %s does", (locale, text) => {
    expect(longDate(MARCH_12_2026, locale)).toBe(text);
  });
});

describe("the words for a line the panel no longer serves", () => {
  // Written in the machine's default locale, as the sentences under test are, so the cases hold
  // wherever they run.
  const on = longDate(MARCH_12_2026);
  // Each row gives the case, its fields, the login's refusal and the tabs' notice; undefined means
  // that nothing is said.
  it.each<[string, Partial<AccountStatus>, string | undefined, string | undefined]>([
    [
      "an expired line",
      { standing: "expired", expiresAt: MARCH_12_2026 },
      `Your subscription expired on ${on}. Renew it with your provider to watch again.`,
      `Your subscription expired on ${on}: your provider may stop sending channels.`,
    ],
    [
      "an expired line without its date",
      { standing: "expired", expiresAt: null },
      "Your subscription has expired. Renew it with your provider to watch again.",
      "Your subscription has expired: your provider may stop sending channels.",
    ],
    [
      "a banned line",
      { standing: "banned" },
      "This account has been banned by your provider.",
      "This account has been banned by your provider, which may stop sending channels.",
    ],
    [
      "a disabled line",
      { standing: "disabled" },
      "This account has been disabled by your provider.",
      "This account has been disabled by your provider, which may stop sending channels.",
    ],
    // The date alone decides nothing: the panel says whether it serves the line.
    ["an active line past its date", { expiresAt: MARCH_12_2026 }, undefined, undefined],
    [
      "a status of the panel's own",
      { standing: "unknown", statusText: "Paused" },
      undefined,
      undefined,
    ],
  ])("%s", (_, fields, refusal, notice) => {
    expect(signInRefusalWords(status(fields))).toBe(refusal);
    expect(noticeWords(status(fields))).toBe(notice);
  });
});

describe("Settings' rows", () => {
  // A known standing takes its name from the table, so the panel's "expired" shows as "Expired".
  // The panel's own text counts only for an unknown standing, and an empty one falls back to the
  // last wording.
  it.each<[Partial<AccountStatus>, string]>([
    [{}, "Active"],
    [{ trial: true }, "Active (trial)"],
    [{ standing: "expired", statusText: "expired" }, "Expired"],
    [{ standing: "unknown", statusText: "Paused" }, "Paused"],
    [{ standing: "unknown", statusText: "" }, "Not given by your provider"],
  ])("Status of %j: %s", (fields, words) => {
    expect(statusRowWords(status(fields))).toBe(words);
  });

  // The moment of expiry itself already counts as expired. Null is a line without end and has
  // words; undefined is a date not given, and yields no text.
  it.each<[number | null | undefined, number, string | undefined]>([
    [MARCH_12_2026, MARCH_12_2026 - DAY, `Expires ${longDate(MARCH_12_2026)}`],
    [MARCH_12_2026, MARCH_12_2026, `Expired on ${longDate(MARCH_12_2026)}`],
    [MARCH_12_2026, MARCH_12_2026 + DAY, `Expired on ${longDate(MARCH_12_2026)}`],
    [null, MARCH_12_2026, "No expiry"],
    [undefined, MARCH_12_2026, undefined],
  ])("Subscription ending %s, seen at %s: %s", (expiresAt, now, words) => {
    expect(expiryRowWords(status({ expiresAt }), now)).toBe(words);
  });

  // A count of 0 is still a count and is written out; only undefined leaves its part away.
  it.each<[number | undefined, number | undefined, string | undefined]>([
    [1, 0, "1 allowed, 0 in use"],
    [2, undefined, "2 allowed"],
    [undefined, 1, "1 in use"],
    [undefined, undefined, undefined],
  ])("Connections, %s allowed and %s in use: %s", (maxConnections, activeConnections, words) => {
    expect(connectionsRowWords(status({ maxConnections, activeConnections }))).toBe(words);
  });
});
