/**
 * The grammar of M3U catch-up templates, shared by the app, which fills a
 * template in to address a past programme, and the relay, which lets an
 * address through only when it is that template filled in. Both read the
 * placeholders from this one table, so what the app sends and what the
 * relay accepts cannot drift apart.
 *
 * Placeholders: {utc}, {start}, ${start}, {end}, ${end}, {utcend}, {lutc},
 * {now}, ${now}, {timestamp}, {duration}, {offset} (seconds since the
 * start), {duration:N} and {offset:N} (divided by N seconds), and the
 * start's UTC parts {Y} {m} {d} {H} {M} {S}. Every one fills in as digits
 * only; an unknown one stays as written.
 */
import { parseUriReference } from "./uri_reference.ts";

/** Unix seconds. */
export interface CatchupTimes {
  readonly start: number;
  readonly stop: number;
  readonly now: number;
}

const PLACEHOLDER = /\$?\{([A-Za-z]+)(?::(\d+))?\}/g;
const two = (value: number) => String(value).padStart(2, "0");

/** Each placeholder's value, and the digits it may stand for in an address. */
const PLACEHOLDERS: Readonly<
  Record<
    string,
    { readonly value: (times: CatchupTimes) => number | string; readonly digits: string }
  >
> = {
  utc: { value: (t) => t.start, digits: "\\d{1,12}" },
  start: { value: (t) => t.start, digits: "\\d{1,12}" },
  end: { value: (t) => t.stop, digits: "\\d{1,12}" },
  utcend: { value: (t) => t.stop, digits: "\\d{1,12}" },
  lutc: { value: (t) => t.now, digits: "\\d{1,12}" },
  now: { value: (t) => t.now, digits: "\\d{1,12}" },
  timestamp: { value: (t) => t.now, digits: "\\d{1,12}" },
  duration: { value: (t) => t.stop - t.start, digits: "\\d{1,12}" },
  offset: { value: (t) => t.now - t.start, digits: "\\d{1,12}" },
  Y: { value: (t) => utcOf(t).getUTCFullYear(), digits: "\\d{4}" },
  m: { value: (t) => two(utcOf(t).getUTCMonth() + 1), digits: "\\d{2}" },
  d: { value: (t) => two(utcOf(t).getUTCDate()), digits: "\\d{2}" },
  H: { value: (t) => two(utcOf(t).getUTCHours()), digits: "\\d{2}" },
  M: { value: (t) => two(utcOf(t).getUTCMinutes()), digits: "\\d{2}" },
  S: { value: (t) => two(utcOf(t).getUTCSeconds()), digits: "\\d{2}" },
};

function utcOf(times: CatchupTimes): Date {
  return new Date(times.start * 1000);
}

function placeholderOf(name: string) {
  return Object.hasOwn(PLACEHOLDERS, name) ? PLACEHOLDERS[name] : undefined;
}

/** A template with its placeholders filled in. */
export function fillCatchupTemplate(template: string, times: CatchupTimes): string {
  return template.replace(PLACEHOLDER, (whole, name: string, divisor: string | undefined) => {
    const placeholder = placeholderOf(name);
    if (placeholder === undefined) return whole;
    const value = placeholder.value(times);
    if (divisor === undefined || typeof value !== "number") return String(value);
    return String(Math.floor(value / Math.max(1, Number(divisor))));
  });
}

/** Whether `address` is `template` filled in: its text exactly, digits where placeholders were. */
export function fillsCatchupTemplate(template: string, address: string): boolean {
  let pattern = "";
  let copied = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    const placeholder = placeholderOf(match[1] ?? "");
    if (placeholder === undefined) continue;
    pattern += escapeForPattern(template.slice(copied, match.index)) + placeholder.digits;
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
