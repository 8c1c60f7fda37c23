/**
 * Reads an M3U playlist while its bytes arrive: each chunk's complete lines
 * become entries at once, so that a 30 MB playlist of 100,000 entries is
 * read during its download rather than after it.
 *
 * Real playlists are loose: CRLF or LF, a UTF-8 byte order mark, Latin-1
 * files, entries with no #EXTINF, names holding commas and quotes, headers
 * for the player in #EXTVLCOPT lines, Kodi's #KODIPROP lines. The reader
 * takes every entry it can and skips what it cannot read, counting it.
 */
import { PLAYLIST_CATCHUP_TAG, PLAYLIST_ENTRY_TAG } from "../../../protocol/relay_protocol.ts";
import { resolveReference } from "../../../protocol/uri_reference.ts";
import type { M3uEntry, M3uHeader } from "../../models/m3u_entry.ts";
import { bodyDecoder, type BodyDecoder } from "../../../protocol/reply_charset.ts";

const LINE_FEED = 0x0a;
const EXTINF = "#EXTINF:";
const EXTM3U = "#EXTM3U";
const EXTGRP = "#EXTGRP:";
const EXTVLCOPT = "#EXTVLCOPT:";
/** An address line names its scheme ("http://", "rtmp://", "udp://"). */
const ABSOLUTE_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The #EXTINF attributes an entry keeps, by the field they fill. */
type AttributeField =
  | "tvgId"
  | "tvgName"
  | "logo"
  | "group"
  | "channelNumber"
  | "catchup"
  | "catchupDays"
  | "catchupSource"
  | "catchupCorrection"
  | "timeshift"
  | "userAgent"
  | "referrer";

const ATTRIBUTE_FIELDS: ReadonlyMap<string, AttributeField> = new Map([
  ["tvg-id", "tvgId"],
  ["tvg-name", "tvgName"],
  ["tvg-logo", "logo"],
  ["group-title", "group"],
  ["tvg-chno", "channelNumber"],
  ["catchup", "catchup"],
  ["catchup-type", "catchup"],
  ["catchup-days", "catchupDays"],
  ["catchup-source", "catchupSource"],
  ["catchup-correction", "catchupCorrection"],
  ["timeshift", "timeshift"],
  ["user-agent", "userAgent"],
  ["http-user-agent", "userAgent"],
  ["referrer", "referrer"],
  ["http-referrer", "referrer"],
]);

/**
 * The #EXTINF line's fields before the address that completes the entry;
 * one shape for every entry, since a playlist holds 100,000 of them.
 */
type PendingInfo = Record<AttributeField, string> & { duration: number; name: string };

/** What one read of the playlist found, beside the entries it handed on. */
export interface M3uReadEnd {
  readonly header: M3uHeader;
  /** Whether the text began with #EXTM3U. */
  readonly sawHeader: boolean;
  /** Entries handed on. */
  readonly entries: number;
  /** Lines that looked like an address but were none. */
  readonly unreadable: number;
  /** The first characters of the text, for the failure of what is no playlist. */
  readonly textStart: string;
}

const TEXT_START_LENGTH = 200;
const RELAY_MARK_LINE = new RegExp(
  `^(?:${PLAYLIST_ENTRY_TAG}|${PLAYLIST_CATCHUP_TAG}).*(\r?\n|$)`,
  "gm",
);

export class M3uReader {
  readonly #onEntries: (entries: M3uEntry[]) => void;
  readonly #base: string | undefined;
  /** UTF-8 until a line is not valid UTF-8, then Latin-1 from there on. */
  #decoder: BodyDecoder = strictUtf8();
  #latin1 = false;
  /** Bytes after the last line feed so far, in the chunks they came in. */
  #tail: Uint8Array[] = [];
  #firstLine = true;
  #sawHeader = false;
  #textStart = "";
  readonly #guideUrls: string[] = [];
  /** The header's catch-up correction, for entries that give none of their own. */
  #catchupCorrection = "";
  #info: PendingInfo | undefined;
  #group = "";
  #userAgent = "";
  #referrer = "";
  #mark = "";
  #catchupMark = "";
  #entries = 0;
  #unreadable = 0;

  /**
   * @param onEntries receives the entries of each chunk, in playlist order
   * @param base the playlist's own address, against which relative entries resolve
   */
  constructor(onEntries: (entries: M3uEntry[]) => void, base?: string) {
    this.#onEntries = onEntries;
    this.#base = base !== undefined && ABSOLUTE_ADDRESS.test(base) ? base : undefined;
  }

  /**
   * Reads the complete lines of the bytes so far. The line the last chunk
   * left open is completed and read on its own, so that the rest of this
   * chunk is decoded where it lies instead of being copied behind it.
   */
  push(chunk: Uint8Array): void {
    const lastFeed = chunk.lastIndexOf(LINE_FEED);
    if (lastFeed < 0) {
      this.#tail.push(chunk.slice());
      return;
    }
    const entries: M3uEntry[] = [];
    let from = 0;
    if (this.#tail.length > 0) {
      from = chunk.indexOf(LINE_FEED) + 1;
      this.#readText(this.#decode(joinBytes([...this.#tail, chunk.subarray(0, from)])), entries);
    }
    this.#tail = lastFeed + 1 < chunk.length ? [chunk.slice(lastFeed + 1)] : [];
    if (from <= lastFeed) {
      this.#readText(this.#decode(chunk.subarray(from, lastFeed + 1)), entries);
    }
    this.#handOn(entries);
  }

  /** Reads the last line, which need not end with a line feed. */
  finish(): M3uReadEnd {
    if (this.#tail.length > 0) {
      const entries: M3uEntry[] = [];
      this.#readText(this.#decode(joinBytes(this.#tail)), entries);
      this.#handOn(entries);
    }
    this.#tail = [];
    return {
      header: { guideUrls: this.#guideUrls },
      sawHeader: this.#sawHeader,
      entries: this.#entries,
      unreadable: this.#unreadable,
      textStart: this.#textStart,
    };
  }

  /**
   * Text of whole lines. A line feed never occurs inside a UTF-8 sequence,
   * so each run of lines decodes on its own; the first run that is not
   * UTF-8 says the file is Latin-1, the usual charset of old playlists.
   */
  #decode(bytes: Uint8Array): string {
    if (!this.#latin1) {
      const text = this.#decoder.decode(bytes, true);
      if (text !== undefined) return text;
      this.#latin1 = true;
      this.#decoder = bodyDecoder("text/plain; charset=iso-8859-1");
    }
    return this.#decoder.decode(bytes, true) ?? "";
  }

  #handOn(entries: M3uEntry[]): void {
    if (entries.length === 0) return;
    this.#entries += entries.length;
    this.#onEntries(entries);
  }

  #readText(text: string, entries: M3uEntry[]): void {
    if (this.#textStart.length < TEXT_START_LENGTH) {
      // The relay marks what it takes for addresses even in a page that is no playlist.
      const own = text.replaceAll(RELAY_MARK_LINE, "");
      this.#textStart = (this.#textStart + own).slice(0, TEXT_START_LENGTH);
    }
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf("\n", start);
      if (end < 0) end = text.length;
      const line = text.slice(start, text.charCodeAt(end - 1) === 0x0d ? end - 1 : end);
      start = end + 1;
      const entry = this.#readLine(line);
      if (entry !== undefined) entries.push(entry);
    }
  }

  #readLine(raw: string): M3uEntry | undefined {
    let line = raw.trim();
    if (this.#firstLine) {
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1).trimStart();
      if (line === "") return undefined;
      this.#firstLine = false;
      if (startsWithTag(line, EXTM3U)) {
        this.#sawHeader = true;
        this.#readHeader(line.slice(EXTM3U.length));
        return undefined;
      }
    }
    if (line === "") return undefined;
    if (line.charCodeAt(0) !== 0x23 /* # */) return this.#readAddress(line);
    if (startsWithTag(line, EXTINF)) {
      this.#info = readExtinf(line.slice(EXTINF.length));
    } else if (line.startsWith(PLAYLIST_ENTRY_TAG)) {
      this.#mark = line.slice(PLAYLIST_ENTRY_TAG.length).trim();
    } else if (line.startsWith(PLAYLIST_CATCHUP_TAG)) {
      this.#catchupMark = line.slice(PLAYLIST_CATCHUP_TAG.length).trim();
    } else if (startsWithTag(line, EXTGRP)) {
      this.#group = line.slice(EXTGRP.length).trim();
    } else if (startsWithTag(line, EXTVLCOPT)) {
      this.#readVlcOption(line.slice(EXTVLCOPT.length));
    } else if (startsWithTag(line, EXTM3U)) {
      // A second header, as in playlists pasted together: its guides count too.
      this.#readHeader(line.slice(EXTM3U.length));
    }
    // Any other tag (#KODIPROP, #EXTVLCOPT of other options, comments) says nothing we use.
    return undefined;
  }

  #readHeader(rest: string): void {
    readAttributes(rest, 0, (key, value) => {
      const name = key.toLowerCase();
      if (name === "catchup-correction") this.#catchupCorrection ||= value.trim();
      if (name !== "url-tvg" && name !== "x-tvg-url") return;
      for (const address of value.split(",")) {
        const guide = address.trim();
        if (guide !== "" && !this.#guideUrls.includes(guide)) this.#guideUrls.push(guide);
      }
    });
  }

  #readVlcOption(option: string): void {
    const separator = option.indexOf("=");
    if (separator < 0) return;
    const key = option.slice(0, separator).trim().toLowerCase();
    const value = unquote(option.slice(separator + 1).trim());
    if (key === "http-user-agent") this.#userAgent = value;
    else if (key === "http-referrer" || key === "http-referer") this.#referrer = value;
  }

  #readAddress(line: string): M3uEntry | undefined {
    const url = this.#absolute(line);
    const info = this.#info;
    const mark = this.#mark;
    const catchupMark = this.#catchupMark;
    const group = this.#group;
    const userAgent = this.#userAgent;
    const referrer = this.#referrer;
    this.#info = undefined;
    this.#mark = "";
    this.#catchupMark = "";
    this.#group = "";
    this.#userAgent = "";
    this.#referrer = "";
    if (url === undefined) {
      this.#unreadable++;
      return undefined;
    }
    const fields = info ?? NO_INFO;
    return {
      url,
      name: fields.name || fields.tvgName || lastSegment(url),
      duration: fields.duration,
      tvgId: fields.tvgId,
      tvgName: fields.tvgName,
      logo: fields.logo,
      group: fields.group || group,
      channelNumber: fields.channelNumber,
      catchup: fields.catchup,
      catchupDays: fields.catchupDays,
      catchupSource: fields.catchupSource,
      catchupCorrection: fields.catchupCorrection || this.#catchupCorrection,
      timeshift: fields.timeshift,
      userAgent: fields.userAgent || userAgent,
      referrer: fields.referrer || referrer,
      mark,
      catchupMark,
    };
  }

  /**
   * The entry's absolute address. A relative one counts only after an
   * #EXTINF line and with a playlist address to resolve it against: alone,
   * a line of an HTML or JSON page would read as one. It is resolved as
   * the relay resolves it when it marks the entry, string by string: the
   * mark only matches the same bytes.
   */
  #absolute(line: string): string | undefined {
    if (ABSOLUTE_ADDRESS.test(line)) {
      // Resolving changes an absolute address only where a path segment is "." or "..".
      return line.includes("/.") ? resolveReference(line, line) : line;
    }
    if (this.#info === undefined || this.#base === undefined) return undefined;
    return resolveReference(this.#base, line);
  }
}

/** Tags are written in upper case, but some generators write them otherwise. */
function startsWithTag(line: string, tag: string): boolean {
  return line.length >= tag.length && line.slice(0, tag.length).toUpperCase() === tag;
}

/** `<duration> key="value" …,<name>`: the name is everything after the first comma outside a value. */
function readExtinf(rest: string): PendingInfo {
  const durationEnd = rest.search(/[\s,]|$/);
  const duration = Number.parseFloat(rest.slice(0, durationEnd));
  const info = emptyInfo(Number.isFinite(duration) ? duration : -1);
  const end = readAttributes(rest, durationEnd, (key, value) => {
    const field = ATTRIBUTE_FIELDS.get(key) ?? ATTRIBUTE_FIELDS.get(key.toLowerCase());
    if (field !== undefined && info[field] === "") info[field] = value;
  });
  const comma = rest.indexOf(",", end);
  info.name = comma < 0 ? "" : rest.slice(comma + 1).trim();
  return info;
}

/** A literal rather than a spread: one hidden class for every entry, built fast. */
function emptyInfo(duration: number): PendingInfo {
  return {
    duration,
    name: "",
    tvgId: "",
    tvgName: "",
    logo: "",
    group: "",
    channelNumber: "",
    catchup: "",
    catchupDays: "",
    catchupSource: "",
    catchupCorrection: "",
    timeshift: "",
    userAgent: "",
    referrer: "",
  };
}

/** An entry without #EXTINF. */
const NO_INFO: Readonly<PendingInfo> = emptyInfo(-1);

const ATTRIBUTE_KEY = /\s*([A-Za-z0-9_:.-]+)=/y;
const UNQUOTED_VALUE = /[^\s,]*/y;
/** What may follow the quote that closes a value: the name's comma, the next attribute, the end. */
const QUOTE_FOLLOWER = /\s*(,|$|[A-Za-z0-9_:.-]+=)/y;

/**
 * Hands on the `key="value"` pairs from `from` on; gives where they end. A value is
 * quoted with " or ', or runs to the next space or comma. A quote inside a
 * quoted value ends it only where the name's comma, another attribute or
 * the line's end follows, since some generators write quotes inside values
 * unescaped.
 */
function readAttributes(
  text: string,
  from: number,
  onAttribute: (key: string, value: string) => void,
): number {
  let at = from;
  for (;;) {
    ATTRIBUTE_KEY.lastIndex = at;
    const key = ATTRIBUTE_KEY.exec(text);
    if (key === null) break;
    let valueStart = ATTRIBUTE_KEY.lastIndex;
    const quote = text[valueStart];
    let valueEnd: number;
    let next: number;
    if (quote === '"' || quote === "'") {
      valueStart++;
      valueEnd = closingQuote(text, valueStart, quote);
      next = Math.min(valueEnd + 1, text.length);
    } else {
      UNQUOTED_VALUE.lastIndex = valueStart;
      UNQUOTED_VALUE.test(text);
      valueEnd = UNQUOTED_VALUE.lastIndex;
      next = valueEnd;
    }
    onAttribute(key[1] as string, trimmed(text.slice(valueStart, valueEnd)));
    at = next;
  }
  return at;
}

function closingQuote(text: string, from: number, quote: string): number {
  let at = text.indexOf(quote, from);
  while (at >= 0) {
    const after = text.charCodeAt(at + 1);
    if (Number.isNaN(after) || after === 0x2c /* , */) return at;
    QUOTE_FOLLOWER.lastIndex = at + 1;
    if (QUOTE_FOLLOWER.test(text)) return at;
    at = text.indexOf(quote, at + 1);
  }
  return text.length;
}

/** Values rarely carry spaces at their ends: most keep their string as it is. */
function trimmed(value: string): string {
  const first = value.charCodeAt(0);
  const last = value.charCodeAt(value.length - 1);
  return first > 0x20 && last > 0x20 ? value : value.trim();
}

function unquote(value: string): string {
  const first = value[0];
  return value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)
    ? value.slice(1, -1)
    : value;
}

/** The last segment of the address's path, without its query, decoded where it can be. */
function lastSegment(url: string): string {
  const path = url.replace(/[?#].*$/, "").replace(/\/+$/, "");
  const segment = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment) || url;
  } catch {
    return segment || url;
  }
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** UTF-8 that reports invalid bytes; a byte order mark is kept, to be dropped with the first line. */
function strictUtf8(): BodyDecoder {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  return {
    charset: "UTF-8",
    decode(chunk) {
      try {
        return decoder.decode(chunk);
      } catch {
        return undefined;
      }
    },
  };
}
