/** The constructs that run on over "<" until their own ending. */
type Enclosed = "comment" | "cdata" | "instruction";
type Span = "plain" | "opening" | Enclosed;

const OPENINGS: readonly (readonly [string, Enclosed])[] = [
  ["!--", "comment"],
  ["![CDATA[", "cdata"],
  ["?", "instruction"],
];
const ENDINGS: Readonly<Record<Enclosed, string>> = {
  comment: "-->",
  cdata: "]]>",
  instruction: "?>",
};

/**
 * Keeps what the XML parser must hold at once within a cap. saxes gathers a
 * text run, a tag with its attributes, a comment, a CDATA section or a
 * processing instruction whole before it hands it on, so a guide that sends
 * one of hundreds of megabytes costs that much memory whatever its reader
 * keeps of it. This follows the document as it is fed to the parser, span by
 * span (from one "<" to the next, or from "<!--" to "-->" and the like), and
 * tells when one grows past the cap, before the parser is handed it. The
 * prolog (declaration, doctype with any internal subset) counts as one span.
 */
export class XmlSpanGuard {
  readonly #max: number;
  #span: Span = "plain";
  #length = 0;
  #opening = "";
  /** The last characters of an enclosed span, where its ending may have begun. */
  #tail = "";
  #prolog: number | undefined = 0;

  constructor(maxChars: number) {
    this.#max = maxChars;
  }

  /** From here on the document is inside its root element. */
  enterRoot(): void {
    this.#prolog = undefined;
  }

  /** Follows `text` on from where the last piece ended; false once a span is past the cap. */
  admit(text: string): boolean {
    if (this.#prolog !== undefined) {
      this.#prolog += text.length;
      if (this.#prolog > this.#max) return false;
    }
    let at = 0;
    while (at < text.length) {
      if (this.#span === "plain") at = this.#plain(text, at);
      else if (this.#span === "opening") at = this.#open(text, at);
      else at = this.#enclosed(text, at, this.#span);
      if (this.#length > this.#max) return false;
    }
    return true;
  }

  #plain(text: string, at: number): number {
    const open = text.indexOf("<", at);
    if (open === -1) {
      this.#length += text.length - at;
      return text.length;
    }
    this.#length += open - at;
    if (this.#length > this.#max) return open;
    this.#span = "opening";
    this.#opening = "";
    this.#length = 1;
    return open + 1;
  }

  /** The characters after "<" tell a comment, CDATA or an instruction from a tag. */
  #open(text: string, at: number): number {
    this.#opening += text.charAt(at);
    this.#length += 1;
    const opened = OPENINGS.find(([start]) => start === this.#opening);
    if (opened !== undefined) {
      this.#span = opened[1];
      this.#tail = "";
    } else if (!OPENINGS.some(([start]) => start.startsWith(this.#opening))) {
      this.#span = "plain";
    }
    return at + 1;
  }

  #enclosed(text: string, at: number, span: Enclosed): number {
    const ending = ENDINGS[span];
    let end = -1;
    // An ending split between two pieces: its start closed the last one.
    for (let split = ending.length - 1; split > 0 && end === -1; split--) {
      if (this.#tail.endsWith(ending.slice(0, split)) && text.startsWith(ending.slice(split), at)) {
        end = at + ending.length - split;
      }
    }
    if (end === -1) {
      const found = text.indexOf(ending, at);
      if (found !== -1) end = found + ending.length;
    }
    if (end === -1) {
      this.#length += text.length - at;
      this.#tail = (this.#tail + text.slice(Math.max(at, text.length - ending.length))).slice(
        1 - ending.length,
      );
      return text.length;
    }
    this.#length += end - at;
    if (this.#length > this.#max) return end;
    this.#span = "plain";
    this.#length = 0;
    return end;
  }
}
