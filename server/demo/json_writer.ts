/**
 * The JSON text of the demo provider's replies. Panels write ratings such as
 * 8.0 with their fraction and JSON.stringify cannot (it writes 8), and every
 * picture or stream address in a reply must start with the origin the request
 * came in on (127.0.0.1, a LAN address, a proxy's name). So a reply is
 * written once into a template whose bytes leave a gap wherever the origin
 * goes, and each origin is filled in by copying bytes, not by writing again.
 *
 * The text itself comes from JSON.stringify, several times faster than any
 * writer of our own on a list of 60,000 channels: the two special values
 * stringify to marked strings, and the marks are then edited out of the
 * bytes. A mark is a control character, which stringify writes as the six
 * characters \u0001 or \u0002; the catalogue's texts hold no control
 * characters, so those sequences occur only as marks.
 */

const ORIGIN_MARK = "\u0001";
const NUMBER_MARK = "\u0002";
/** How JSON.stringify writes either mark, up to the last digit ("1" or "2"). */
const ESCAPE_STEM = Buffer.from("\\u000");
const ESCAPE_LENGTH = ESCAPE_STEM.length + 1;
const QUOTE = 0x22;
const DIGIT_ONE = 0x31;

/** A number written exactly as given, e.g. "8.0". */
export class NumberText {
  constructor(readonly text: string) {}

  toJSON(): string {
    return NUMBER_MARK + this.text;
  }
}

/** An absolute address on the demo provider: the request's origin followed by this path. */
export class DemoUrl {
  constructor(readonly path: string) {}

  toJSON(): string {
    return ORIGIN_MARK + this.path;
  }
}

export type JsonOut =
  | null
  | boolean
  | number
  | string
  | NumberText
  | DemoUrl
  | readonly JsonOut[]
  /** An undefined member is one the panel leaves out altogether. */
  | { readonly [key: string]: JsonOut | undefined };

export class JsonTemplate {
  private constructor(
    /** The UTF-8 text without the origin. */
    private readonly bytes: Buffer,
    /** Byte offsets into `bytes` where the origin is inserted, ascending. */
    private readonly gaps: Uint32Array,
  ) {}

  static of(value: JsonOut): JsonTemplate {
    const marked = Buffer.from(JSON.stringify(value), "utf8");
    const bytes = Buffer.allocUnsafe(marked.length);
    const gaps: number[] = [];
    let from = 0;
    let to = 0;
    for (let at = marked.indexOf(ESCAPE_STEM); at >= 0; at = marked.indexOf(ESCAPE_STEM, from)) {
      if (marked[at + ESCAPE_STEM.length] === DIGIT_ONE) {
        // "\u0001/path" → "" + gap + "/path"
        to += marked.copy(bytes, to, from, at);
        gaps.push(to);
        from = at + ESCAPE_LENGTH;
      } else {
        // "\u00028.0" → 8.0: the quotes go as well.
        const close = marked.indexOf(QUOTE, at);
        to += marked.copy(bytes, to, from, at - 1);
        to += marked.copy(bytes, to, at + ESCAPE_LENGTH, close);
        from = close + 1;
      }
    }
    to += marked.copy(bytes, to, from);
    return new JsonTemplate(bytes.subarray(0, to), Uint32Array.from(gaps));
  }

  /** The reply's bytes with `origin` (e.g. "http://127.0.0.1:8686/demo") in every address. */
  render(origin: string): Buffer {
    if (this.gaps.length === 0) return this.bytes;
    const fill = Buffer.from(JSON.stringify(origin).slice(1, -1), "utf8");
    const result = Buffer.allocUnsafe(this.bytes.length + fill.length * this.gaps.length);
    let from = 0;
    let to = 0;
    for (const gap of this.gaps) {
      to += this.bytes.copy(result, to, from, gap);
      to += fill.copy(result, to);
      from = gap;
    }
    this.bytes.copy(result, to, from);
    return result;
  }
}

/** Renders a reply that is built per request and not kept. */
export function jsonBytes(value: JsonOut, origin: string): Buffer {
  return JsonTemplate.of(value).render(origin);
}
