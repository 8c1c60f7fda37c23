/**
 * The provider's short guide of one channel (the `get_short_epg` reply) read
 * into programmes. Panels disagree on its forms: times as numbers or digit
 * strings, texts as Base64 of UTF-8 or plain.
 */
import { isJsonObject, textForm, type JsonObject } from "./json_value.ts";
import type { Programme } from "./programme.ts";
import { flagMember } from "./record_reader.ts";

/** A reply that cannot be read; the Live TV tab drops that channel's reply without a word. */
export class GuideFormatError extends Error {
  override name = "GuideFormatError";
}

/**
 * The programmes of a reply, in its order. Its "epg_listings" absent or null
 * is none; anything but an array of objects is an error.
 */
export function readShortGuide(reply: JsonObject): Programme[] {
  const items = reply["epg_listings"];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new GuideFormatError('"epg_listings" is not an array');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new GuideFormatError("a programme is not a JSON object");
    return {
      title: guideText(item, "title"),
      description: guideText(item, "description"),
      start: guideTimestamp(item, "start_timestamp"),
      stop: guideTimestamp(item, "stop_timestamp"),
      hasArchive: flagMember(item, "has_archive"),
    };
  });
}

/** A decimal number with an optional sign, fraction and exponent (no hex, no Infinity). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Unix seconds of a time member; a value that is no decimal number, absent included, reads as 0. */
function guideTimestamp(item: JsonObject, key: string): number {
  const value = item[key];
  if (value === undefined || value === null) return 0;
  const text = textForm(item, key).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** The decoded text form of a text member; "" when absent. */
function guideText(item: JsonObject, key: string): string {
  const value = item[key];
  return value === undefined || value === null ? "" : decodeGuideText(textForm(item, key));
}

/** Padded RFC 4648 Base64: whole groups of four, "=" only to fill the last one, no white space. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Letters and digits alone, so as much a plain word ("Kids", "Football") as Base64. */
const WORD = /^[A-Za-z0-9]+$/;
/** Control characters (C0, DEL, C1) but tab, line feed and carriage return. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{M}\p{N}]/gu;
const NON_BLANK = /\S/gu;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Most panels send guide texts as Base64 of UTF-8, some as plain text, and a
 * plain text can be valid Base64 too ("Film" is three bytes, one of them a
 * control character). So a text is decoded only when what it decodes to is
 * readable: well-formed UTF-8 without control characters (tab and line
 * breaks aside) and, for a text that could be a plain word, mostly letters
 * and digits. Otherwise it is shown as sent. Either way it is trimmed.
 */
export function decodeGuideText(text: string): string {
  const plain = text.trim();
  if (!BASE64.test(text)) return plain;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  let decoded: string;
  try {
    decoded = strictUtf8.decode(bytes);
  } catch {
    return plain;
  }
  if (CONTROL.test(decoded)) return plain;
  if (WORD.test(text) && !mostlyLettersOrDigits(decoded)) return plain;
  return decoded.trim();
}

/** Whether at least half of the text's non-blank characters are letters or digits (any script). */
function mostlyLettersOrDigits(text: string): boolean {
  const letters = text.match(LETTER_OR_DIGIT)?.length ?? 0;
  const nonBlank = text.match(NON_BLANK)?.length ?? 0;
  return letters * 2 >= nonBlank;
}
