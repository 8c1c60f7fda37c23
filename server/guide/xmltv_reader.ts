import { SaxesParser, type SaxesTagPlain } from "saxes";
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
  | { readonly kind: "empty" };

type Field = "name" | "title" | "desc" | undefined;

/**
 * Reads an XMLTV document piece by piece as it arrives, handing each channel
 * and programme on as soon as its element closes: a guide of hundreds of
 * megabytes never sits in memory. Only the first title and description of a
 * programme are kept (guides repeat them per language, the first is the
 * provider's own). A programme without a start, or whose stop is missing or
 * not after its start, is left out; the rest of the guide still counts.
 */
export class XmltvReader {
  readonly #parser = new SaxesParser<{ position: false; xmlns: false }>({
    position: false,
    xmlns: false,
  });
  readonly #sink: XmltvSink;
  #problem: XmltvProblem | undefined;
  #rootSeen = false;
  #field: Field;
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
    this.#parser.on("text", (text) => {
      if (this.#field !== undefined) this.#text += text;
    });
    this.#parser.on("cdata", (text) => {
      if (this.#field !== undefined) this.#text += text;
    });
  }

  /** The first reason the document is no guide, once one is known. */
  get problem(): XmltvProblem | undefined {
    return this.#problem;
  }

  write(text: string): void {
    if (this.#problem === undefined) this.#parser.write(text);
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
    if (!this.#rootSeen) {
      this.#rootSeen = true;
      if (tag.name !== "tv") this.#problem = { kind: "not-xmltv", root: tag.name };
      return;
    }
    const { attributes } = tag;
    switch (tag.name) {
      case "channel":
        this.#channelId = attributes.id;
        this.#names = [];
        return;
      case "display-name":
        if (this.#channelId !== undefined) this.#startField("name");
        return;
      case "programme": {
        const start = parseXmltvTime(attributes.start ?? "");
        const stop = parseXmltvTime(attributes.stop ?? "");
        const channel = attributes.channel;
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

  #endField(): string {
    this.#field = undefined;
    return this.#text.trim();
  }
}
