/**
 * What a panel's account check says of the account's line (the "user_info"
 * of the bare player API reply): whether the panel still serves it, until
 * when, and how many streams it may play at once; and of the panel itself
 * (its "server_info"), the time zone it reads catch-up starts in. Panels
 * disagree on the types (dates as Unix seconds in strings or numbers, null
 * or 0 for a line without end, counts in quotes); a member that cannot be
 * read is unknown, never a failed sign-in.
 */
import { isJsonInteger, isJsonObject, type JsonObject } from "./json_value.ts";
import { namedZone, UTC_ZONE, zoneOfClock, type PanelTimeZone } from "./panel_time_zone.ts";
import { flagMember, parseBaseTenInteger } from "./record_reader.ts";

/** Where the panel stands with the line; "unknown" for a status it left out or words it alone uses. */
type AccountStanding = "active" | "expired" | "banned" | "disabled" | "unknown";

const STANDINGS: readonly AccountStanding[] = ["active", "expired", "banned", "disabled"];

export interface AccountStatus {
  readonly standing: AccountStanding;
  /** The panel's own word for it, trimmed ("Active", "Expired", …); "" when it sent none. */
  readonly statusText: string;
  /** When the line ends, in ms since the epoch; null for a line without end; undefined when unknown. */
  readonly expiresAt: number | null | undefined;
  /** How many streams the line may play at once; undefined when unknown. */
  readonly maxConnections: number | undefined;
  /** How many it plays now, by the panel's count; undefined when unknown. */
  readonly activeConnections: number | undefined;
  readonly trial: boolean;
  /** The panel's zone; UTC when the panel shows none. */
  readonly timeZone: PanelTimeZone;
}

/**
 * Past this, a date cannot be Unix seconds (it would be in the year 5138):
 * the panel wrote milliseconds.
 */
const LAST_SECONDS = 100_000_000_000;

export function readAccountStatus(reply: JsonObject): AccountStatus {
  const info = reply.user_info;
  const user: JsonObject = isJsonObject(info) ? info : {};
  const status = user.status;
  const statusText = typeof status === "string" ? status.trim() : "";
  const word = statusText.toLowerCase();
  return {
    standing: STANDINGS.find((standing) => standing === word) ?? "unknown",
    statusText,
    expiresAt: expiryOf(user),
    maxConnections: countOf(user, "max_connections"),
    activeConnections: countOf(user, "active_cons"),
    trial: flagMember(user, "is_trial"),
    timeZone: zoneOf(isJsonObject(reply.server_info) ? reply.server_info : {}),
  };
}

/**
 * The zone the panel names, else the one its clock shows: panels name zones
 * of PHP's list, which a browser may lack, and some leave the name empty.
 */
function zoneOf(server: JsonObject): PanelTimeZone {
  const { timezone, time_now: wallTime } = server;
  const named = typeof timezone === "string" ? namedZone(timezone) : undefined;
  const instant = wholeNumberOf(server, "timestamp_now");
  const shown =
    typeof wallTime === "string" && instant !== undefined
      ? zoneOfClock(wallTime, instant)
      : undefined;
  return named ?? shown ?? UTC_ZONE;
}

/** A whole number as a JSON integer or in quotes; anything else, absent included, is undefined. */
function wholeNumberOf(holder: JsonObject, key: string): number | undefined {
  const value = holder[key];
  if (typeof value === "string") return parseBaseTenInteger(value);
  return isJsonInteger(holder, key) ? (value as number) : undefined;
}

function countOf(user: JsonObject, key: string): number | undefined {
  const count = wholeNumberOf(user, key);
  return count !== undefined && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** Panels write a line without end as null, and some as 0. */
function expiryOf(user: JsonObject): number | null | undefined {
  const value = user.exp_date;
  if (value === null || (typeof value === "string" && value.trim().toLowerCase() === "null")) {
    return null;
  }
  const number = wholeNumberOf(user, "exp_date");
  if (number === undefined || !Number.isSafeInteger(number) || number < 0) return undefined;
  if (number === 0) return null;
  return number > LAST_SECONDS ? number : number * 1000;
}
