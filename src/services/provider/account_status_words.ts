/**
 * The account's status in a viewer's words, in one place for the three
 * screens that show it: the login screen (a line the panel serves nothing),
 * the tabs' notice (a line it still sends lists for) and Settings.
 */
import type { AccountStatus } from "../../models/account_status.ts";

const longDates = new Map<string, Intl.DateTimeFormat>();

/** A day with its month's name, as the locale writes it: "12 March 2026", "March 12, 2026". */
export function longDate(ms: number, locale?: string): string {
  const key = locale ?? "";
  let format = longDates.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { day: "numeric", month: "long", year: "numeric" });
    longDates.set(key, format);
  }
  return format.format(ms);
}

/** Why the panel no longer serves the line; undefined for one it serves, or says nothing of. */
function standingWords(status: AccountStatus): string | undefined {
  switch (status.standing) {
    case "expired":
      return typeof status.expiresAt === "number"
        ? `Your subscription expired on ${longDate(status.expiresAt)}`
        : "Your subscription has expired";
    case "banned":
      return "This account has been banned by your provider";
    case "disabled":
      return "This account has been disabled by your provider";
    default:
      return undefined;
  }
}

/** The login screen's words for a line that the panel checks but sends no channels for. */
export function signInRefusalWords(status: AccountStatus): string | undefined {
  const words = standingWords(status);
  if (words === undefined) return undefined;
  return status.standing === "expired"
    ? `${words}. Renew it with your provider to watch again.`
    : `${words}.`;
}

/** The tabs' notice for a line that the panel no longer serves but still sends lists for. */
export function noticeWords(status: AccountStatus): string | undefined {
  const words = standingWords(status);
  if (words === undefined) return undefined;
  return status.standing === "expired"
    ? `${words}: your provider may stop sending channels.`
    : `${words}, which may stop sending channels.`;
}

const STANDING_NAMES: Readonly<Record<Exclude<AccountStatus["standing"], "unknown">, string>> = {
  active: "Active",
  expired: "Expired",
  banned: "Banned",
  disabled: "Disabled",
};

/** Settings' Status row: the standing, or the panel's own word for one it alone uses. */
export function statusRowWords(status: AccountStatus): string {
  const name =
    status.standing === "unknown"
      ? status.statusText || "Not given by your provider"
      : STANDING_NAMES[status.standing];
  return status.trial ? `${name} (trial)` : name;
}

/** Settings' Expiry row at `nowMs`; undefined when the panel gave no date. */
export function expiryRowWords(status: AccountStatus, nowMs: number): string | undefined {
  const { expiresAt } = status;
  if (expiresAt === undefined) return undefined;
  if (expiresAt === null) return "No expiry";
  return expiresAt <= nowMs
    ? `Expired on ${longDate(expiresAt)}`
    : `Expires ${longDate(expiresAt)}`;
}

/** Settings' Connections row: how many streams may play at once, and how many do. */
export function connectionsRowWords(status: AccountStatus): string | undefined {
  const { maxConnections: allowed, activeConnections: inUse } = status;
  if (allowed === undefined) return inUse === undefined ? undefined : `${inUse} in use`;
  return inUse === undefined ? `${allowed} allowed` : `${allowed} allowed, ${inUse} in use`;
}
