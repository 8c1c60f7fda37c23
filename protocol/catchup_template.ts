/**
 * The grammar of M3U catch-up templates, shared by the app, which fills a
 * template in to address a past programme, and the relay, which lets an
 * address through only when it is that template filled in. Both read the
 * placeholders from this one table, so what the app sends and what the
 * relay accepts cannot drift apart.
 *
 * Placeholders, each also written with a leading "$": the programme's start
 * {utc} {start}, its end {end} {utcend}, the time of asking {lutc} {now}
 * {timestamp}, all Unix seconds; {duration} and {offset} (seconds from the
 * start to now), in seconds; any of these divided by N seconds as {name:N};
 * an instant written as a UTC wall time by a format of the letters Y m d H M
 * S and other characters as they are ({utc:YmdHMS}, {start:Y-m-d:H-M}); the
 * start's UTC parts alone as {Y} {m} {d} {H} {M} {S}; and {catchup-id}, the
 * guide's id of the programme. Numbers fill in as digits only, formats as
 * digits and their own characters, the id as letters, digits, "-" and "_" or
 * nothing: never a character that could end a path segment or begin a query,
 * nor a dot, so never a dot segment. An unknown one stays as written.
 */
import { parseUriReference } from "./uri_reference.ts";

export interface CatchupTimes {
  /** Unix seconds. */
  readonly start: number;
  readonly stop: number;
  readonly now: number;
  /** The guide's `catchup-id` of the programme, where it gives one. */
  readonly catchupId?: string;
}

const PLACEHOLDER = /\$?\{([A-Za-z]+(?:-[A-Za-z]+)*)(?::([^{}]+))?\}/g;
const NUMBER = "\\d{1,12}";
const two = (value: number) => String(value).padStart(2, "0");

/** The instants a placeholder may name. */
const INSTANTS: Readonly<Record<string, (times: CatchupTimes) => number>> = {
  utc: (t) => t.start,
  start: (t) => t.start,
  end: (t) => t.stop,
  utcend: (t) => t.stop,
  lutc: (t) => t.now,
  now: (t) => t.now,
  timestamp: (t) => t.now,
};

/** The lengths of time a placeholder may name, in seconds. */
const AMOUNTS: Readonly<Record<string, (times: CatchupTimes) => number>> = {
  duration: (t) => t.stop - t.start,
  // Never less than nothing: a start put later by a correction may not have come yet.
  offset: (t) => Math.max(0, t.now - t.start),
};

/** The letters of a format, each a part of a UTC wall time. */
const FORMAT_LETTERS: Readonly<
  Record<string, { readonly value: (date: Date) => string; readonly pattern: string }>
> = {
  Y: { value: (d) => String(d.getUTCFullYear()).padStart(4, "0"), pattern: "\\d{4}" },
  m: { value: (d) => two(d.getUTCMonth() + 1), pattern: "\\d{2}" },
  d: { value: (d) => two(d.getUTCDate()), pattern: "\\d{2}" },
  H: { value: (d) => two(d.getUTCHours()), pattern: "\\d{2}" },
  M: { value: (d) => two(d.getUTCMinutes()), pattern: "\\d{2}" },
  S: { value: (d) => two(d.getUTCSeconds()), pattern: "\\d{2}" },
};

/** A catch-up id the address may carry as it is; any other is left out. */
const CATCHUP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CATCHUP_ID_PATTERN = "[A-Za-z0-9_-]{0,64}";

/** What a placeholder fills in, and the pattern of all it may fill in. */
interface Filling {
  readonly text: (times: CatchupTimes) => string;
  readonly pattern: string;
}

function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function formatFilling(instant: (times: CatchupTimes) => number, format: string): Filling {
  const letters = [...format].map((letter) => ({ letter, part: own(FORMAT_LETTERS, letter) }));
  return {
    text: (times) => {
      const date = new Date(instant(times) * 1000);
      return letters.map(({ letter, part }) => part?.value(date) ?? letter).join("");
    },
    pattern: letters.map(({ letter, part }) => part?.pattern ?? escapeForPattern(letter)).join(""),
  };
}

/** The filling of `{name}` or `{name:argument}`, or undefined for a placeholder of no known form. */
function fillingOf(name: string, argument: string | undefined): Filling | undefined {
  const instant = own(INSTANTS, name);
  const count = instant ?? own(AMOUNTS, name);
  if (count !== undefined && (argument === undefined || /^\d+$/.test(argument))) {
    const divisor = Math.max(1, Number(argument ?? 1));
    return { text: (times) => String(Math.floor(count(times) / divisor)), pattern: NUMBER };
  }
  if (instant !== undefined && argument !== undefined) return formatFilling(instant, argument);
  if (argument !== undefined) return undefined;
  if (own(FORMAT_LETTERS, name) !== undefined) return formatFilling((t) => t.start, name);
  if (name === "catchup-id") {
    return {
      text: ({ catchupId = "" }) => (CATCHUP_ID.test(catchupId) ? catchupId : ""),
      pattern: CATCHUP_ID_PATTERN,
    };
  }
  return undefined;
}

/** A template with its placeholders filled in. */
export function fillCatchupTemplate(template: string, times: CatchupTimes): string {
  return template.replace(PLACEHOLDER, (whole, name: string, argument: string | undefined) => {
    return fillingOf(name, argument)?.text(times) ?? whole;
  });
}

/** Whether `address` is `template` filled in: its text exactly, fillings where placeholders were. */
export function fillsCatchupTemplate(template: string, address: string): boolean {
  let pattern = "";
  let copied = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    const filling = fillingOf(match[1] ?? "", match[2]);
    if (filling === undefined) continue;
    pattern += escapeForPattern(template.slice(copied, match.index)) + filling.pattern;
    copied = match.index + match[0].length;
  }
  pattern += escapeForPattern(template.slice(copied));
  return new RegExp(`^${pattern}$`).test(address);
}

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/** `append`: the template goes after the entry's own address. */
export function appendedCatchupTemplate(entryUrl: string, source: string): string {
  return `${entryUrl}${source}`;
}

/** `shift`: the entry's address asked with the start and the time of asking. */
export function shiftCatchupTemplate(entryUrl: string): string {
  return `${entryUrl}${entryUrl.includes("?") ? "&" : "?"}utc={utc}&lutc={lutc}`;
}

/** The last segment of a path, and whether it names an HLS playlist. */
const LAST_SEGMENT = /^(.*\/)([^/]*?)(\.m3u8)?$/;

/**
 * `flussonic`: Flussonic names an HLS archive by its start and length, an
 * MPEG-TS one by its start, in the folder of the live stream. Only an
 * address with a host and a path has such a folder: read as text, the
 * scheme's "//" would otherwise pass for one, and the archive's name for
 * the host (http://timeshift_abs-{utc}.ts).
 */
export function flussonicCatchupTemplate(entryUrl: string): string | undefined {
  const { scheme, authority, path, query, fragment } = parseUriReference(entryUrl);
  if (scheme === undefined || authority === undefined || authority === "") return undefined;
  const match = LAST_SEGMENT.exec(path);
  if (match === null) return undefined;
  const [, folder = "/", name = "", hls] = match;
  const base = `${scheme}://${authority}${folder}`;
  const rest = `${query === undefined ? "" : `?${query}`}${fragment === undefined ? "" : `#${fragment}`}`;
  return hls === undefined
    ? `${base}timeshift_abs-{utc}.ts${rest}`
    : `${base}${name}-{utc}-{duration}.m3u8${rest}`;
}

/**
 * Every template a past programme of an entry may be addressed by: those
 * that follow from its address alone, and with a `catchup-source`, that
 * source on its own and after the address.
 */
export function catchupTemplatesOf(entryUrl: string, source: string | undefined): string[] {
  const templates = [shiftCatchupTemplate(entryUrl)];
  const flussonic = flussonicCatchupTemplate(entryUrl);
  if (flussonic !== undefined) templates.push(flussonic);
  if (source !== undefined) templates.push(source, appendedCatchupTemplate(entryUrl, source));
  return templates;
}

/** The `catchup-source` attribute of an #EXTINF line as written, or undefined without one. */
export function catchupSourceOf(extinf: string): string | undefined {
  return /(?:^|[\s,])catchup-source="([^"]*)"/i.exec(extinf)?.[1];
}
