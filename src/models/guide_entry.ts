/**
 * The short programme guide of one channel as the Live TV tab reads it: which
 * listing is on now and which comes next, the texts of a listing, and times
 * of day in the device's clock convention. Pure: the caller passes "now".
 */
import { isJsonObject, textForm, type JsonObject, type JsonValue } from "./json_value.ts";

/** What the tab keeps per stream id: the listing on now and the next one, each or none. */
export interface EpgEntry {
  readonly current: JsonObject | null;
  readonly next: JsonObject | null;
}

/** A guide reply that cannot be read; the tab drops that channel's reply without a word. */
export class GuideFormatError extends Error {
  override name = "GuideFormatError";
}

/** "epg_listings" of a reply: absent or null is no listings, anything but an array is an error. */
export function epgListings(reply: JsonObject): readonly JsonValue[] {
  const listings = reply["epg_listings"];
  if (listings === undefined || listings === null) return [];
  if (!Array.isArray(listings)) throw new GuideFormatError('"epg_listings" is not an array');
  return listings;
}

/**
 * Unix seconds of "start_timestamp" or "stop_timestamp". Panels send them as
 * numbers or as digit strings; a value that is no decimal number reads as 0.
 */
export function guideTimestamp(listing: JsonObject, key: string): number {
  const value = listing[key];
  if (value === undefined || value === null) return 0;
  const text = textForm(listing, key).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** A decimal number with an optional sign, fraction and exponent (no hex, no Infinity). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The listing on at `now` (Unix seconds) and the next one. A listing that
 * ends exactly now still counts as on; of several that cover now the last in
 * the array wins (panels list a programme that has just been replaced before
 * its replacement), of the future ones the first.
 */
export function chooseGuideEntry(listings: readonly JsonValue[], now: number): EpgEntry {
  let current: JsonObject | null = null;
  let next: JsonObject | null = null;
  for (const listing of listings) {
    if (!isJsonObject(listing)) throw new GuideFormatError("a listing is not a JSON object");
    const start = guideTimestamp(listing, "start_timestamp");
    const stop = guideTimestamp(listing, "stop_timestamp");
    if (start <= now && stop >= now) current = listing;
    else if (start > now && next === null) next = listing;
  }
  return { current, next };
}

/** Elapsed fraction of a listing at `now`, or undefined when its times give no length. */
export function guideProgress(listing: JsonObject, now: number): number | undefined {
  const start = guideTimestamp(listing, "start_timestamp");
  const stop = guideTimestamp(listing, "stop_timestamp");
  return stop > start ? (now - start) / (stop - start) : undefined;
}

/** The decoded "title" or "description" of a listing; "" when absent. */
export function listingText(listing: JsonObject, key: "title" | "description"): string {
  const value = listing[key];
  return value === undefined || value === null ? "" : decodeEpgText(textForm(listing, key));
}

/** Padded RFC 4648 Base64: whole groups of four, "=" only to fill the last one, no white space. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Most panels send guide texts as Base64 of UTF-8, some as plain text; a text
 * that is not both strict Base64 and well-formed UTF-8 underneath is taken as
 * plain and shown as sent, trimmed.
 */
export function decodeEpgText(text: string): string {
  if (!BASE64.test(text)) return text.trim();
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  try {
    return strictUtf8.decode(bytes).trim();
  } catch {
    return text.trim();
  }
}

/** Whether the device shows times of day on the 24-hour clock, as its locale settings say. */
export function deviceUses24HourClock(): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(undefined, {
    hour: "numeric",
    minute: "2-digit",
  }).resolvedOptions();
  return hourCycle === "h23" || hourCycle === "h24";
}

/** Local time of day of Unix seconds: "07:05" on the 24-hour clock, "7:05 AM" otherwise. */
export function formatTimeOfDay(seconds: number, uses24HourClock: boolean): string {
  const time = new Date(seconds * 1000);
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, "0");
  if (uses24HourClock) return `${String(hours).padStart(2, "0")}:${minutes}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
