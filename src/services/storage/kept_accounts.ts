import { Account, AccountFormatError } from "../../models/account.ts";
import { isJsonObject, parseJson, type JsonValue } from "../../models/json_value.ts";

/** One account kept on the device, as Settings → Accounts lists it. */
export interface KeptAccount {
  /**
   * Random, given when the account is first kept: the preferences name the
   * account in use, and key its favourites, by it, so that what lies in the
   * clear names no user and no playlist address.
   */
  readonly keptId: string;
  /** What the user calls it; the user name or the playlist's file name until renamed. */
  readonly name: string;
  /** Where it reads from, in words: the server's host, or the playlist's file name. */
  readonly place: string;
  readonly account: Account;
}

/**
 * The kept accounts as ACCOUNTS_KEY stores them. An item that is not an
 * account (damaged, or written by a later build with a type this one does
 * not know) is left out rather than costing the others.
 */
export function readKeptAccounts(text: string): KeptAccount[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const kept: KeptAccount[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    let account: Account;
    try {
      account = Account.fromJson(item.account ?? null);
    } catch (error) {
      if (error instanceof AccountFormatError) continue;
      throw error;
    }
    const keptId = item.keptId;
    if (typeof keptId !== "string" || keptId === "") continue;
    if (kept.some((other) => other.account.id === account.id)) continue;
    const name = typeof item.name === "string" ? item.name : "";
    const place = typeof item.place === "string" ? item.place : placeOf(account);
    kept.push({ keptId, name: name === "" ? placeOf(account) : name, place, account });
  }
  return kept;
}

export function writeKeptAccounts(kept: readonly KeptAccount[]): string {
  return JSON.stringify(
    kept.map(({ keptId, name, place, account }) => ({
      keptId,
      name,
      place,
      account: account.toJson(),
    })),
  );
}

/**
 * A newly kept account, named as the user first knows it: its user name,
 * or the playlist's file name. `fileName` is the name of the file a playlist
 * was sent from, which its account holds only as the server's id.
 */
export function newKeptAccount(
  account: Account,
  fileName?: string,
  keptId = newKeptId(),
): KeptAccount {
  const place = fileName ?? placeOf(account);
  const name = account.type === "xtream" ? account.username : place;
  return { keptId, name, place, account };
}

/** FORGOTTEN_ACCOUNTS_KEY's object; anything else reads as none forgotten. */
export function readForgottenAccounts(text: string): Record<string, string> {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return {};
  }
  if (!isJsonObject(value)) return {};
  const forgotten: Record<string, string> = {};
  for (const [id, keptId] of Object.entries(value)) {
    if (typeof keptId === "string") forgotten[id] = keptId;
  }
  return forgotten;
}

/** 128 random bits in hex; `getRandomValues`, unlike `randomUUID`, is there on plain http:// pages too. */
function newKeptId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Never the password, nor a playlist address's query, which panels fill
 * with the user name and password.
 */
function placeOf(account: Account): string {
  if (account.type === "xtream") return hostOf(account.server) ?? account.server;
  if (account.m3uUrl === undefined) return "Playlist file";
  // A panel's playlist is a script ("get.php"): its host says more.
  const segment = lastSegmentOf(account.m3uUrl);
  if (segment !== undefined && /\.m3u8?$/i.test(segment)) return segment;
  return hostOf(account.m3uUrl) ?? "Playlist";
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host || undefined;
  } catch {
    return undefined;
  }
}

function lastSegmentOf(address: string): string | undefined {
  try {
    const segment = new URL(address).pathname.split("/").pop() ?? "";
    return segment === "" ? undefined : decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
