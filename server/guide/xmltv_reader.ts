import { SaxesParser, type SaxesTagPlain } from "saxes";
import { XmlSpanGuard } from "./xml_span_guard.ts";
import { parseXmltvTime } from "./xmltv_time.ts";

export interface XmltvChannel {
  readonly id: string;
  readonly names: readonly string[];
}

export interface XmltvProgramme {
  readonly channel: string;
  /** Unix seconds. */
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export interface XmltvSink {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

/** Why a document could not be read as a guide. */
export type XmltvProblem =
  | { readonly kind: "not-xmltv"; readonly root: string }
  | { readonly kind: "malformed"; readonly detail: string }
  | { readonly kind: "empty" }
  /** A span of text (or a tag, comment, CDATA) longer than `XMLTV_LIMITS.span`. */
  | { readonly kind: "run-on"; readonly limit: number }
  /** Elements nested deeper than `XMLTV_LIMITS.depth`. */
  | { readonly kind: "too-deep"; readonly limit: number };

/**
 * Sizes real guides never reach (in UTF-16 units, as JavaScript counts):
 * what a guide sends beyond them is dropped, so that no field, and no
 * channel's list of names, grows with what a provider gone wrong sends.
 * A span or a nesting past its limit ends the reading.
 */
export const XMLTV_LIMITS = {
  name: 512,
  title: 1024,
  description: 8192,
  namesPerChannel: 16,
  /** Ids are short codes ("bbc1.uk"); a longer one names no channel worth keeping. */
  channelId: 128,
  span: 1024 * 1024,
  depth: 32,
} as const;

/** Characters handed to the parser at once. */
const SLICE = 64 * 1024;

type Field = "name" | "title" | "desc";

const FIELD_LIMITS: Readonly<Record<Field, number>> = {
  name: XMLTV_LIMITS.name,
  title: XMLTV_LIMITS.title,
  desc: XMLTV_LIMITS.description,
};

/**
 * Reads an XMLTV document piece by piece as it arrives, handing each channel
 * and programme on as soon as its element closes: a guide of hundreds of
 * megabytes never sits in memory. Only the first title and description of a
 * programme are kept (guides repeat them per language, the first is the
 * provider's own). A programme without a start, or whose stop is missing or
 * not after its start, is left out; the rest of the guide still counts.
 * What it holds at once is bounded (`XMLTV_LIMITS`), whatever the document.
 */
export class XmltvReader {
  readonly #parser = new SaxesParser<{ position: false; xmlns: false }>({
    position: false,
    xmlns: false,
  });
  readonly #sink: XmltvSink;
  readonly #spans = new XmlSpanGuard(XMLTV_LIMITS.span);
  #problem: XmltvProblem | undefined;
  #rootSeen = false;
  #depth = 0;
  #field: Field | undefined;
  #text = "";
  #channelId: string | undefined;
  #names: string[] = [];
  #programme: { channel: string; start: number; stop: number } | undefined;
  #title: string | undefined;
  #description: string | undefined;

  constructor(sink: XmltvSink) {
    this.#sink = sink;
    this.#parser.on("error", (error) => {
      // Guides use HTML entities (&nbsp;) that XML does not define; their text stays as written.
      if (/undefined entity/.test(error.message)) return;
      this.#problem ??= { kind: "malformed", detail: error.message };
    });
    this.#parser.on("opentag", (tag) => this.#open(tag));
    this.#parser.on("closetag", (tag) => this.#close(tag.name));
    this.#parser.on("text", (text) => this.#append(text));
    this.#parser.on("cdata", (text) => this.#append(text));
  }

  /** The first reason the document is no guide, once one is known. */
  get problem(): XmltvProblem | undefined {
    return this.#problem;
  }

  write(text: string): void {
    // In slices, so that the guard learns of the root and of every problem in good time.
    for (let at = 0; at < text.length && this.#problem === undefined; at += SLICE) {
      const slice = text.slice(at, at + SLICE);
      if (this.#spans.admit(slice)) this.#parser.write(slice);
      else this.#problem = { kind: "run-on", limit: XMLTV_LIMITS.span };
    }
  }

  /** Ends the document; the problem, if it turned out to be no guide. */
  close(): XmltvProblem | undefined {
    if (this.#problem === undefined) this.#parser.close();
    // A document with nothing but blanks fails only at its end, for want of a root.
    const noRoot = this.#problem?.kind === "malformed" && /root element/.test(this.#problem.detail);
    if (!this.#rootSeen && (this.#problem === undefined || noRoot))
      this.#problem = { kind: "empty" };
    return this.#problem;
  }

  #open(tag: SaxesTagPlain): void {
    this.#depth += 1;
    if (this.#depth > XMLTV_LIMITS.depth) {
      this.#problem ??= { kind: "too-deep", limit: XMLTV_LIMITS.depth };
      return;
    }
    if (!this.#rootSeen) {
      this.#rootSeen = true;
      this.#spans.enterRoot();
      if (tag.name !== "tv") this.#problem = { kind: "not-xmltv", root: tag.name };
      return;
    }
    const { attributes } = tag;
    switch (tag.name) {
      case "channel":
        this.#channelId = channelIdOf(attributes.id);
        this.#names = [];
        return;
      case "display-name":
        if (this.#channelId !== undefined && this.#names.length < XMLTV_LIMITS.namesPerChannel) {
          this.#startField("name");
        }
        return;
      case "programme": {
        const start = parseXmltvTime(attributes.start ?? "");
        const stop = parseXmltvTime(attributes.stop ?? "");
        const channel = channelIdOf(attributes.channel);
        this.#programme =
          start !== undefined && stop !== undefined && stop > start && channel !== undefined
            ? { channel, start, stop }
            : undefined;
        this.#title = undefined;
        this.#description = undefined;
        return;
      }
      case "title":
        if (this.#programme !== undefined && this.#title === undefined) this.#startField("title");
        return;
      case "desc":
        if (this.#programme !== undefined && this.#description === undefined) {
          this.#startField("desc");
        }
        return;
    }
  }

  #close(name: string): void {
    this.#depth -= 1;
    switch (name) {
      case "display-name":
        if (this.#field === "name") this.#names.push(this.#endField());
        return;
      case "title":
        if (this.#field === "title") this.#title = this.#endField();
        return;
      case "desc":
        if (this.#field === "desc") this.#description = this.#endField();
        return;
      case "channel":
        if (this.#channelId !== undefined) {
          this.#sink.channel({ id: this.#channelId, names: this.#names });
        }
        this.#channelId = undefined;
        return;
      case "programme":
        if (this.#programme !== undefined) {
          this.#sink.programme({
            ...this.#programme,
            title: this.#title ?? "",
            description: this.#description ?? "",
          });
        }
        this.#programme = undefined;
        return;
    }
  }

  #startField(field: Field): void {
    this.#field = field;
    this.#text = "";
  }

  /** Text of the field being read, up to its limit; blanks before it do not count against it. */
  #append(text: string): void {
    if (this.#field === undefined) return;
    const room = FIELD_LIMITS[this.#field] - this.#text.length;
    if (room <= 0) return;
    const piece = this.#text === "" ? text.trimStart() : text;
    this.#text += piece.length > room ? cutAt(piece, room) : piece;
  }

  #endField(): string {
    this.#field = undefined;
    return this.#text.trim();
  }
}

function channelIdOf(id: string | undefined): string | undefined {
  return id !== undefined && id.length <= XMLTV_LIMITS.channelId ? id : undefined;
}

/** The first `length` units of `text`, one fewer where that would split a character in two. */
function cutAt(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}
