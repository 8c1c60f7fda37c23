/**
 * JSON values as the provider sends them, read so that the integer/fraction
 * distinction of the reply survives: panels write "rating": 7.0 and
 * "stream_id": 17 and the screens must show "7.0" and reject "17.0" as an id.
 *
 * Plain JSON.parse turns 7.0 into 7. The engine hands revivers the source text
 * of every number (JSON.parse source text access), which keeps the difference,
 * but a reviver makes parsing a catalogue reply of tens of megabytes about ten
 * times slower. So the reviver runs only for a text that can hold an integral
 * number written with a fraction or an exponent, and the values stay plain
 * numbers: the members written that way are recorded beside their holder.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Members (by holder and key) whose number is integral but was written as 7.0 or 1e3. */
const fractionWritten = new WeakMap<object, Set<string>>();

/**
 * A number in value position (after ":", "," or "[") written with a fraction
 * of zeros only (7.0, 7.000) or with an exponent (1e3, 2.5E2), found at its
 * point or its "e". The position keeps addresses inside strings out: every
 * logo on "http://10.0.0.1/..." would otherwise send a whole catalogue reply
 * down the slow path. Two searches, each led by what it looks for and
 * checked behind, scan a channel list in two thirds of the time of one
 * search led by the position's characters, which occur everywhere.
 */
const INTEGRAL_FRACTION_CANDIDATES = [
  /(?<=[:,[]\s*-?\d+)\.0+(?![0-9])/,
  /(?<=[:,[]\s*-?\d+(?:\.\d+)?)[eE]/,
] as const;

/** Whether the text may hold an integral number written as 7.0 or 1e3; false alarms only cost time. */
export function mayHoldIntegralFraction(text: string): boolean {
  return INTEGRAL_FRACTION_CANDIDATES.some((candidate) => candidate.test(text));
}

const sourceTextSupported = (() => {
  let supported = false;
  JSON.parse("1", (_key, value: unknown, context?: { source?: string }) => {
    supported = context?.source === "1";
    return value;
  });
  return supported;
})();

function markFractionWritten(
  this: Record<string, unknown>,
  key: string,
  value: unknown,
  context?: { source?: string },
): unknown {
  if (typeof value === "number" && Number.isInteger(value) && /[.eE]/.test(context?.source ?? "")) {
    let keys = fractionWritten.get(this);
    if (!keys) {
      keys = new Set();
      fractionWritten.set(this, keys);
    }
    keys.add(key);
  }
  return value;
}

/**
 * Parses JSON text. Throws SyntaxError for text that is not JSON.
 *
 * Without source text access in the engine (older browsers), 7.0 reads as the
 * integer 7: the values are still right, only that distinction is lost.
 */
export function parseJson(text: string): JsonValue {
  if (sourceTextSupported && mayHoldIntegralFraction(text)) {
    return JSON.parse(text, markFractionWritten) as JsonValue;
  }
  return JSON.parse(text) as JsonValue;
}

/**
 * Parses the items of a JSON list from the text between its brackets, given
 * the offsets of the list's own commas in it (or a function that finds
 * them, called only when they are needed). The values, and the marks
 * inside the items, are those of parseJson on the whole list, but only the
 * items that may hold an integral number written with a fraction are parsed
 * again with the reviver: catalogues where one title in ten has
 * "rating": 8.0 do not pay for all.
 * The candidates' searches find those items: a candidate belongs to the
 * item after the last list comma before it (a bare number as an item is not
 * an object, and has no marks inside). Throws SyntaxError for text that is
 * not such a list.
 */
export function parseJsonItems(
  text: string,
  listCommas: readonly number[] | (() => readonly number[]),
): JsonValue[] {
  const items = JSON.parse(`[${text}]`) as JsonValue[];
  if (!sourceTextSupported) return items;
  // Found only once a candidate shows up: most catalogue pieces have none.
  let commas: readonly number[] | undefined;
  const reparsed = new Set<number>();
  for (const candidate of INTEGRAL_FRACTION_CANDIDATES) {
    const search = new RegExp(candidate.source, "g");
    let index = 0;
    for (let match = search.exec(text); match !== null; match = search.exec(text)) {
      commas ??= typeof listCommas === "function" ? listCommas() : listCommas;
      while (index < commas.length && (commas[index] as number) < match.index) index += 1;
      if (reparsed.has(index) || typeof items[index] !== "object") continue;
      reparsed.add(index);
      const start = index === 0 ? 0 : (commas[index - 1] as number) + 1;
      const end = index < commas.length ? (commas[index] as number) : text.length;
      items[index] = JSON.parse(text.slice(start, end), markFractionWritten) as JsonValue;
    }
  }
  return items;
}

/** Whether holder[key] is a number written without a fraction and an exponent. */
export function isJsonInteger(holder: JsonObject | JsonValue[], key: string | number): boolean {
  const value = (holder as Record<string, JsonValue>)[key];
  return (
    typeof value === "number" &&
    Number.isInteger(value) &&
    !fractionWritten.get(holder)?.has(String(key))
  );
}

/**
 * The text form of holder[key]: a string unchanged, an integer in plain
 * decimal, a fraction in its shortest form that reads back to the same value
 * with at least one digit after the point (7.5 → "7.5", 7.0 → "7.0").
 * Other values (true, lists, objects) are written as JSON.
 */
export function textForm(holder: JsonObject | JsonValue[], key: string | number): string {
  const value = (holder as Record<string, JsonValue>)[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (isJsonInteger(holder, key)) return integerText(value);
    const shortest = String(value);
    return /[.eE]/.test(shortest) || !Number.isFinite(value) ? shortest : `${shortest}.0`;
  }
  return JSON.stringify(value ?? null);
}

function integerText(value: number): string {
  // String(1e21) is "1e+21"; an integer is always written in plain decimal.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
