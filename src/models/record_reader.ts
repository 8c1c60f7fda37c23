/**
 * The type rules of the provider's list items and the error raised when an
 * item breaks one. The catalogue loads skip such an item and count it, so
 * that one odd entry among thousands costs only itself.
 *
 * The readers below run once per member of every catalogue item (hundreds of
 * thousands per load), so they are plain functions over the holder and key,
 * without per-call allocation.
 */
import {
  isJsonInteger,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from "./json_value.ts";

/** What a present member, or the item itself, has to be. */
export type RecordRule = "a JSON integer" | "a string" | "a JSON object";

export class RecordFormatError extends Error {
  override name = "RecordFormatError";
  /** The kind of record being built, e.g. "Channel". */
  readonly record: string;
  /** The offending member; undefined when the item itself is not an object. */
  readonly member: string | undefined;
  readonly rule: RecordRule;

  constructor(record: string, member: string | undefined, rule: RecordRule) {
    super(
      member === undefined
        ? `${record} item must be ${rule}`
        : `${record} member "${member}" must be ${rule}`,
    );
    this.record = record;
    this.member = member;
    this.rule = rule;
  }
}

export function objectItem(item: JsonValue, record: string): JsonObject {
  if (!isJsonObject(item)) throw new RecordFormatError(record, undefined, "a JSON object");
  return item;
}

/** A decimal integer in quotes, as many panels send ids: "1234", " 77 ". */
const QUOTED_ID = /^\s*-?\d+\s*$/;

/**
 * An id member: a JSON integer (17, not 17.0 or 1e3), or a string holding
 * a decimal integer, which many panels send ("stream_id": "1234"); absent
 * or null gives the fallback. Ids are 64-bit on the provider but kept as
 * numbers here: exact up to 2^53, which provider ids stay far below, and a
 * quoted id beyond it is refused rather than read as a neighbour's.
 */
export function idMember(json: JsonObject, key: string, fallback: number, record: string): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string" && QUOTED_ID.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  } else if (isJsonInteger(json, key)) {
    return value as number;
  }
  throw new RecordFormatError(record, key, "a JSON integer");
}

/** A member that must be a string when present; absent or null gives the fallback. */
export function stringMember(
  json: JsonObject,
  key: string,
  fallback: string,
  record: string,
): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new RecordFormatError(record, key, "a string");
  return value;
}

/** The text form of a member of any JSON type; absent or null gives the fallback. */
export function textMember(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(json, key);
}

/** The text form of a string or number member; anything else, absent included, gives "". */
export function scalarTextMember(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === "string" || typeof value === "number" ? textForm(json, key) : "";
}

/** A lenient flag: true for 1, "1" and true; anything else, absent included, is false. */
export function flagMember(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value === true || value === 1 || (typeof value === "string" && value.trim() === "1");
}

/**
 * A lenient count: a non-negative integer, as a number or in quotes; anything
 * else, absent included, gives 0.
 */
export function countMember(json: JsonObject, key: string): number {
  const value = json[key];
  const count =
    typeof value === "string" ? parseBaseTenInteger(value) : isJsonInteger(json, key) ? value : 0;
  return typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** The first member when present and not null (even ""), else the second: the string rules of both. */
export function firstPresentStringMember(
  json: JsonObject,
  first: string,
  second: string,
  record: string,
): string {
  const value = json[first];
  return value === undefined || value === null
    ? stringMember(json, second, "", record)
    : stringMember(json, first, "", record);
}

/** Optional white space, an optional sign, decimal digits, optional white space. */
const BASE_TEN_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The whole text as a base-ten integer, or undefined: " +42 " gives 42;
 * "12abc", "1.5", "0x1F" and "" give undefined.
 */
export function parseBaseTenInteger(text: string): number | undefined {
  // Number() accepts exactly the white space that \s matches, and the sign.
  return BASE_TEN_INTEGER.test(text) ? Number(text) : undefined;
}
