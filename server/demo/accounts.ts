/**
 * The demo provider's accounts. Every account but one has the password
 * "demo"; the user name "demo" is a healthy line, and each other name selects
 * one way in which real providers fail, so that every failure path of a
 * client can be seen on purpose.
 */
import type { JsonOut } from "./json_writer.ts";
import { panelTime } from "./panel_time.ts";

export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "demo";
/** A second healthy line whose name and password occur nowhere else, for searches of stored bytes. */
export const DISTINCT_ACCOUNT = { username: "alice.smith", password: "S3cret-Pass!" } as const;
/**
 * A healthy line on a panel that keeps Berlin time, as many European panels
 * do: its account check says so, its wall times are Berlin's, and its
 * archive reads a catch-up start as a Berlin wall time.
 */
export const BERLIN_USER = "berlin";

/** The zone of each account's panel; UTC for the rest. */
const PANEL_ZONES: Readonly<Record<string, string>> = { [BERLIN_USER]: "Europe/Berlin" };

export function panelZoneOf(username: string): string {
  return Object.hasOwn(PANEL_ZONES, username) ? (PANEL_ZONES[username] as string) : "UTC";
}

const FAULT_MODES = [
  /** API replies come only after a delay. */
  "slow",
  /** Every request has its connection reset without a reply. */
  "down",
  /** API replies are an HTML error page with status 200. */
  "html",
  /** API replies are ISO-8859-1 text, so named in their content type. */
  "latin1",
  /** API replies are cut off halfway. */
  "badjson",
  /**
   * The line expired on a fixed day, but the panel serves it on, as panels
   * do until their expiry sweep runs: lists and streams still answer.
   */
  "expired",
  /** The provider banned the line: every action answers with the account object, streams are refused. */
  "banned",
  /** The provider disabled the line: as banned, in the panel's other word. */
  "disabled",
  /** Streams are refused unless the request's User-Agent is the app's. */
  "ua",
  /** The channel, movie and series lists hold one item whose id is quoted. */
  "baditems",
  /** API replies carry their usual JSON with status 500. */
  "status500",
] as const;

type FaultMode = (typeof FAULT_MODES)[number];
export type AccountMode = "healthy" | FaultMode;

export const APP_USER_AGENT = "LumivoPlayer/1.0";

/** The account that the credentials open, or undefined when they open none. */
export function accountFor(
  username: string | undefined,
  password: string | undefined,
): AccountMode | undefined {
  if (username === undefined) return undefined;
  const expected =
    username === DISTINCT_ACCOUNT.username ? DISTINCT_ACCOUNT.password : DEMO_PASSWORD;
  return password === expected ? modeOf(username) : undefined;
}

/**
 * How a known user's line behaves, for requests that already proved the
 * password (a stream token is granted only after it was checked).
 */
export function modeOf(username: string): AccountMode | undefined {
  if ([DEMO_USER, DISTINCT_ACCOUNT.username, BERLIN_USER].includes(username)) return "healthy";
  return (FAULT_MODES as readonly string[]).includes(username)
    ? (username as FaultMode)
    : undefined;
}

export const REFUSED_ACCOUNT: JsonOut = { user_info: { auth: 0 } };

/** Lines the provider has shut: the panel still checks them, but serves them nothing. */
type ShutMode = Extract<AccountMode, "banned" | "disabled">;

export function isShut(mode: AccountMode | undefined): mode is ShutMode {
  return mode === "banned" || mode === "disabled";
}

/** The status member as panels write it, by line. */
const STATUS_WORDS: Partial<Record<AccountMode, string>> = {
  expired: "Expired",
  banned: "Banned",
  disabled: "Disabled",
};

/** What the panel tells the user of a line that it no longer serves in full. */
const MESSAGES: Partial<Record<AccountMode, string>> = {
  expired: "Your subscription has expired.",
  banned: "Your account has been banned.",
  disabled: "Your account has been disabled.",
};

/**
 * The day the "expired" line ran out, 12 March 2025 at noon UTC (the same
 * date in every time zone but the farthest): fixed, so that a journey can
 * read it back, and before any clock the tests run at.
 */
export const EXPIRED_ON_SECONDS = 1_741_780_800;

export interface ServerAddress {
  readonly protocol: "http" | "https";
  readonly hostname: string;
  readonly port: string;
}

const DAY_SECONDS = 86_400;

/** The bare account check's reply, with members in the types panels use. */
export function accountInfo(
  username: string,
  mode: AccountMode,
  server: ServerAddress,
  nowMs: number,
): JsonOut {
  const now = Math.floor(nowMs / 1000);
  const today = now - (now % DAY_SECONDS);
  const zone = panelZoneOf(username);
  return {
    user_info: {
      username,
      password: DEMO_PASSWORD,
      message: MESSAGES[mode] ?? "Welcome to the Lumivo demo provider.",
      auth: 1,
      status: STATUS_WORDS[mode] ?? "Active",
      exp_date: String(mode === "expired" ? EXPIRED_ON_SECONDS : today + 365 * DAY_SECONDS),
      is_trial: "0",
      active_cons: "0",
      created_at: String(today - 400 * DAY_SECONDS),
      max_connections: "3",
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: {
      url: server.hostname,
      port: server.protocol === "http" ? server.port : "80",
      https_port: server.protocol === "https" ? server.port : "443",
      server_protocol: server.protocol,
      rtmp_port: "1935",
      timezone: zone,
      timestamp_now: now,
      time_now: panelTime(now, zone),
      process: true,
    },
  };
}
